import { Component, input } from '@angular/core';

export interface PreviewQuestion {
  type: 'text' | 'image';
  question: string;
  options: { option: string; value: string; label?: string }[];
  answer: string;
}

/** One quiz question as the resident's quiz slide shows it, with the right choice marked for the official. */
@Component({
  selector: 'nidhura-question-preview',
  templateUrl: './question-preview.html',
  styleUrls: ['./phone-preview.scss', './question-preview.scss'],
})
export class QuestionPreview {
  readonly question = input.required<PreviewQuestion>();
  readonly number = input(1);
  readonly pictureUrl = input<(value: string) => string>(() => '');
}
