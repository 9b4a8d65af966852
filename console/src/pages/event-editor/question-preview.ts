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
  template: `
    <div class="phone" role="region" [attr.aria-label]="'Preview of question ' + number()">
      <div class="card">
        <p><strong>Question {{ number() }}</strong></p>
        <div class="question" [innerHTML]="question().question"></div>
        <ul [class.pictures]="question().type === 'image'">
          @for (option of question().options; track option.option) {
            <li [class.right]="option.option === question().answer">
              <span class="key">{{ option.option }}</span>
              @if (question().type === 'image') {
                @if (pictureUrl()(option.value); as url) {
                  <img [src]="url" [alt]="option.label || 'Choice ' + option.option" />
                } @else {
                  <span>(no picture yet)</span>
                }
              } @else {
                <span>{{ option.value }}</span>
              }
              @if (option.option === question().answer) {
                <span class="mark">right answer</span>
              }
            </li>
          }
        </ul>
      </div>
    </div>
  `,
  styleUrl: './phone-preview.scss',
  styles: `
    ul { list-style: none; padding: 0; margin: 8px 0 0; display: grid; gap: 6px; }
    ul.pictures { grid-template-columns: 1fr 1fr; }
    li { display: flex; align-items: center; gap: 8px; padding: 6px 8px; border: 1px solid #ccc; border-radius: 6px; }
    li.right { border: 2px solid #1b5e20; }
    img { width: 80px; height: 80px; object-fit: contain; }
    .key { font-weight: 600; }
    .mark { font-size: 12px; color: #1b5e20; margin-left: auto; }
  `,
})
export class QuestionPreview {
  readonly question = input.required<PreviewQuestion>();
  readonly number = input(1);
  readonly pictureUrl = input<(value: string) => string>(() => '');
}
