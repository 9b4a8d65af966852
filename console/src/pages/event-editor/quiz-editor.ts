/*
 * Edits a list of quiz questions that the parent holds and shares through a two-way model. Edits
 * build new arrays and objects instead of changing the ones handed in, so the signal sees a new
 * value and the parent's copies stay intact. Field edits pass through one private method that
 * replaces a single question, and option edits through a second that builds on it. An uploaded
 * picture ends in the same option setter, once the server has named it.
 */
import { Component, inject, input, model, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { Question } from '../../../../contract/console/catalogue';
import { ApiProblem, ConsoleApi } from '../../services/console-api';
import { readAsBase64 } from '../../services/read-as-base64';
import { QuestionPreview } from './question-preview';

/**
 * The letters that identify the choices, in display order. A blank question and a change of type
 * each make one empty option per letter.
 */
export const KEYS = ['a', 'b', 'c', 'd'] as const;

/** A new question has no correct answer until the editor chooses one. */
export const blankQuestion = (): Question => ({
  type: 'text',
  question: '',
  answer: '',
  options: KEYS.map((option) => ({ option, value: '' })),
});

/** Picture choices name a picture of the media folder. */
export const pictureUrl = (value: string): string => (value ? `/media/${value}` : '');

/** The questions of one quiz, edited as a list; the event page saves them with the event. Frozen once a resident has sat it. */
@Component({
  selector: 'nidhura-quiz-editor',
  imports: [MatButtonModule, MatFormFieldModule, MatInputModule, MatRadioModule, MatSelectModule, QuestionPreview],
  templateUrl: './quiz-editor.html',
  styleUrl: './quiz-editor.scss',
})
export class QuizEditor {
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  readonly questions = model.required<Question[]>();
  readonly frozen = input(false);
  /** The server's sentences, keyed `questions.2.options`. */
  readonly problems = input<Record<string, string>>({});
  // Not `copy`: a copy event bubbling up from a field (Ctrl+C) would have started a copy of the event.
  readonly copyRequested = output<void>();
  protected readonly keys = KEYS;
  protected readonly pictureUrl = pictureUrl;

  /**
   * Replaces one question with a merged copy; the others keep their identity. The position in the
   * list is the only key, as questions are not looked up by an id.
   */
  private change(index: number, change: Partial<Question>): void {
    this.questions.update((list) => list.map((q, i) => (i === index ? { ...q, ...change } : q)));
  }

  protected setText(index: number, question: string): void {
    this.change(index, { question });
  }

  /**
   * A text choice holds words and a picture choice holds a file name, so switching type empties
   * all the options, captions included. The question's wording and the answer letter stay.
   */
  protected setType(index: number, type: Question['type']): void {
    this.change(index, { type, options: KEYS.map((option) => ({ option, value: '' })) });
  }

  protected setAnswer(index: number, answer: string): void {
    this.change(index, { answer });
  }

  protected setOption(index: number, key: string, value: string): void {
    this.changeOption(index, key, { value });
  }

  protected setCaption(index: number, key: string, label: string): void {
    this.changeOption(index, key, { label });
  }

  /**
   * The index must point at an existing question, or reading its options throws. A key that
   * matches no option leaves the values unchanged.
   */
  private changeOption(index: number, key: string, change: Partial<Question['options'][number]>): void {
    const options = this.questions()[index]!.options.map((o) => (o.option === key ? { ...o, ...change } : o));
    this.change(index, { options });
  }

  protected async uploadOption(index: number, key: string, input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Nothing was chosen, for example when the file picker was cancelled.
    if (!file) return;
    try {
      const picture = await this.api.uploadPicture(await readAsBase64(file));
      // Reached only after both the reading and the upload succeed, so a failure leaves the option
      // with its earlier value.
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
      // Moving the first question up or the last one down lands here. Returning the same array
      // means the signal reports no change.
      if (to < 0 || to >= list.length) return list;
      const next = [...list];
      const [moved] = next.splice(index, 1);
      // `to` is the final position, counted after the removal: moving 0 to 2 in [A, B, C] first
      // leaves [B, C], then gives [B, C, A].
      next.splice(to, 0, moved!);
      return next;
    });
  }

  protected problemOf(index: number, field: string): string {
    return this.problems()[`questions.${index}.${field}`] ?? '';
  }
}
