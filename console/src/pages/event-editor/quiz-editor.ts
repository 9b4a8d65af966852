import { Component, computed, inject, input, type OnInit, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { EventDetail, Question } from '../../../../contract/console/catalogue';
import { ApiProblem, ConsoleApi } from '../../services/console-api';
import { readAsBase64 } from '../../services/read-file';
import { QuestionPreview } from './question-preview';

export const KEYS = ['a', 'b', 'c', 'd'] as const;

export const blankQuestion = (): Question => ({
  type: 'text',
  question: '',
  answer: 'a',
  options: KEYS.map((option) => ({ option, value: '' })),
});

/** Picture choices name a picture of the media folder. */
export const pictureUrl = (value: string): string => (value ? `/media/${value}` : '');

/** The questions of one quiz, edited as a list and saved together; frozen once a resident has sat it. */
@Component({
  selector: 'nidhura-quiz-editor',
  imports: [MatButtonModule, MatFormFieldModule, MatInputModule, MatRadioModule, MatSelectModule, QuestionPreview],
  templateUrl: './quiz-editor.html',
  styleUrl: './quiz-editor.scss',
})
export class QuizEditor implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  readonly event = input.required<EventDetail>();
  readonly saved = output<EventDetail>();
  // Not `copy`: a copy event bubbling up from a field (Ctrl+C) would have started a copy of the event.
  readonly copyRequested = output<void>();
  protected readonly keys = KEYS;
  protected readonly pictureUrl = pictureUrl;
  protected readonly questions = signal<Question[]>([]);
  protected readonly problems = signal<Record<string, string>>({});
  protected readonly problem = signal('');
  protected readonly frozen = computed(() => this.event().attempts > 0 || this.event().archived);

  ngOnInit(): void {
    const list = this.event().question_list.map(({ type, question, answer, options }) => ({ type, question, answer, options }));
    this.questions.set(list.length ? list : [blankQuestion()]);
  }

  private change(index: number, change: Partial<Question>): void {
    this.questions.update((list) => list.map((q, i) => (i === index ? { ...q, ...change } : q)));
  }

  protected setText(index: number, question: string): void {
    this.change(index, { question });
  }

  protected setType(index: number, type: Question['type']): void {
    this.change(index, { type, options: KEYS.map((option) => ({ option, value: '' })) });
  }

  protected setAnswer(index: number, answer: string): void {
    this.change(index, { answer });
  }

  protected setOption(index: number, key: string, value: string): void {
    const options = this.questions()[index]!.options.map((o) => (o.option === key ? { ...o, value } : o));
    this.change(index, { options });
  }

  protected async uploadOption(index: number, key: string, input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    if (!file) return;
    try {
      const picture = await this.api.uploadPicture(await readAsBase64(file));
      this.setOption(index, key, picture.name);
    } catch (error) {
      this.snack.open(error instanceof ApiProblem ? error.message : 'The picture could not be sent.', 'OK');
    }
  }

  protected add(): void {
    this.questions.update((list) => [...list, blankQuestion()]);
  }

  protected remove(index: number): void {
    this.questions.update((list) => list.filter((_, i) => i !== index));
  }

  protected move(index: number, to: number): void {
    this.questions.update((list) => {
      if (to < 0 || to >= list.length) return list;
      const next = [...list];
      const [moved] = next.splice(index, 1);
      next.splice(to, 0, moved!);
      return next;
    });
  }

  protected problemOf(index: number, field: string): string {
    return this.problems()[`questions.${index}.${field}`] ?? '';
  }

  protected async save(): Promise<void> {
    this.problem.set('');
    this.problems.set({});
    try {
      const saved = await this.api.saveQuestions(this.event().id, this.questions());
      this.snack.open(`${saved.questions} question${saved.questions === 1 ? '' : 's'} saved.`, 'OK', { duration: 4000 });
      this.saved.emit(saved);
    } catch (error) {
      if (!(error instanceof ApiProblem)) throw error;
      this.problem.set(error.message);
      this.problems.set(error.fields);
    }
  }
}
