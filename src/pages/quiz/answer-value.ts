import type { Id } from '../../../contract/received';

/** What a question's radio button carries: the question id, "|", the option key, nothing between. */
export function answerValue(questionId: Id, option: string): string {
  return `${questionId}|${option}`;
}

/** A question's id as the answers carry it: the decimal integer its text starts with. */
export const questionIdOf = (id: Id): number => Number.parseInt(String(id), 10);

export interface ParsedAnswer {
  question_id: number;
  answer: string;
}

/**
 * Takes an answer value apart at its first "|" only: an option key may itself
 * hold "|", and cutting it there would send a different answer.
 * Undefined for a value that is not an answer value.
 */
export function parseAnswerValue(value: unknown): ParsedAnswer | undefined {
  if (typeof value !== 'string') return undefined;
  const bar = value.indexOf('|');
  if (bar < 0) return undefined;
  const question_id = Number.parseInt(value.slice(0, bar), 10);
  if (!Number.isSafeInteger(question_id)) return undefined;
  return { question_id, answer: value.slice(bar + 1).trim() };
}
