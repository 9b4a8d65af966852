import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../../services/device/key-value-store';

/** A choice on one question: the question's id and the option key sent as `answer`. */
export interface Choice {
  question_id: number;
  answer: string;
}

const keyOf = (token: string) => `unsent-answers:${token}`;

/** The choices of what was stored, leaving out anything that is not one. */
export function choicesIn(value: unknown): Choice[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    const { question_id, answer } = (entry ?? {}) as { question_id?: unknown; answer?: unknown };
    const id = typeof question_id === 'string' ? Number(question_id) : question_id;
    return Number.isSafeInteger(id) && typeof answer === 'string' && answer !== '' ? [{ question_id: id as number, answer }] : [];
  });
}

/**
 * The choices the server has not answered yet, kept on the phone per exam
 * token: a reload, a closed app or a lost connection must not lose them.
 */
@Injectable({ providedIn: 'root' })
export class KeptAnswers {
  private readonly store = inject(KeyValueStore);

  async load(token: string): Promise<Choice[]> {
    try {
      const raw = await this.store.get(keyOf(token));
      return raw ? choicesIn(JSON.parse(raw)) : [];
    } catch (err) {
      console.log('Reading the unsent answers failed', err);
      return [];
    }
  }

  /** Nothing left to send removes the record. */
  save(token: string, choices: Choice[]): void {
    const done = choices.length === 0 ? this.store.remove(keyOf(token)) : this.store.set(keyOf(token), JSON.stringify(choices));
    done.catch((err) => console.log('Keeping the unsent answers failed', err));
  }
}
