export interface AnswerKey {
  questionId: number;
  correct: string;
}

/** One point per question whose recorded answer is its correct option key. */
export function score(key: readonly AnswerKey[], answers: ReadonlyMap<number, string>): number {
  return key.filter((question) => answers.get(question.questionId) === question.correct).length;
}
