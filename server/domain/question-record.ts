import type { OptionRecord, QuizQuestion } from '../../contract/records.ts';

/** A question as the catalogue stores it; its answer is never read here. */
export interface StoredQuestion {
  id: number;
  type: 'text' | 'image';
  question: string;
  options: readonly { option: string; value: string }[];
}

/** A question as the app shows it: options as given, picture paths as links, no answer. */
export function questionRecord(row: StoredQuestion, pictureUrl: (picture: string) => string): QuizQuestion {
  const options = (image: boolean): OptionRecord[] =>
    row.options.map((option) => ({ option: option.option, value: image ? pictureUrl(option.value) : option.value }));
  return {
    id: row.id,
    type: row.type,
    question: row.question,
    text_options: row.type === 'text' ? options(false) : [],
    image_options: row.type === 'image' ? options(true) : [],
  };
}
