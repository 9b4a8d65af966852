/*
 * Loads a quiz's questions and their options with two queries run side by side, then joins them in
 * memory, so the number of queries does not grow with the number of questions. The rows include
 * the answer column.
 */
import type { Selectable } from 'kysely';
import type { Db } from './database.ts';
import type { OptionsTable, QuestionsTable } from './tables.ts';

export type OptionRow = Omit<Selectable<OptionsTable>, 'question_id' | 'position'>;

export interface QuestionRow extends Omit<Selectable<QuestionsTable>, 'event_id' | 'position'> {
  options: OptionRow[];
}

/** The one reader of a quiz's questions, in order, each with its options in order. */
export async function readQuestions(db: Db, eventId: number): Promise<QuestionRow[]> {
  const [questions, options] = await Promise.all([
    db.selectFrom('questions').select(['id', 'type', 'question', 'answer']).where('event_id', '=', eventId).orderBy('position').orderBy('id').execute(),
    db
      .selectFrom('options as o')
      .innerJoin('questions as q', 'q.id', 'o.question_id')
      .select(['o.question_id', 'o.option', 'o.value', 'o.label'])
      .where('q.event_id', '=', eventId)
      .orderBy('o.question_id')
      .orderBy('o.position')
      .execute(),
  ]);
  const byQuestion = new Map<number, OptionRow[]>();
  // Options arrive sorted by position within each question, so appending keeps their order. The
  // question_id serves only for grouping and is dropped from the option.
  for (const { question_id, ...option } of options) {
    const list = byQuestion.get(question_id) ?? [];
    list.push(option);
    byQuestion.set(question_id, list);
  }
  // The order comes from the first query; a question without options gets an empty list.
  return questions.map((question) => ({ ...question, options: byQuestion.get(question.id) ?? [] }));
}
