/*
 * Checks and cleans what an editor submits for a category, an event or a list of quiz questions.
 * The checks gather messages in a map keyed by field name, so one pass reports problems in several
 * fields and an empty map means the input is accepted. Lengths are measured on the cleaned text,
 * so the cleaned form is what has to be stored: checkEvent hands it back beside the problems,
 * while questions go through cleanQuestion separately.
 */
import { CATEGORY_TYPES, hasResidentScreen, openWithoutScreen } from '../../contract/categories.ts';
import type { CategoryInput, EventInput, Question } from '../../contract/console/catalogue.ts';
import { fromLocalText } from '../../contract/zoned-time.ts';
import type { FieldProblems } from './official-fields.ts';
import { plainText, sanitizeRichText } from './rich-text.ts';

/**
 * The order counts as well as the letters, because questionProblems compares a question's joined
 * keys with this list.
 */
export const OPTION_KEYS = ['a', 'b', 'c', 'd'] as const;

/**
 * Measures the name after plainText, so one made of spaces alone counts as empty. A type without a
 * resident screen is refused only while the category is open, and an unknown type gets its own
 * message before that question arises.
 */
export function categoryProblems(input: CategoryInput): FieldProblems {
  const problems: FieldProblems = {};
  const name = plainText(input.name);
  if (name.length < 1 || name.length > 60) problems['name'] = 'Give a name of 1 to 60 characters.';
  if (!(CATEGORY_TYPES as readonly string[]).includes(input.type)) problems['type'] = 'Choose one of the contest types.';
  else if (input.open && !hasResidentScreen(input.type)) problems['type'] = openWithoutScreen(input.type);
  return problems;
}

/**
 * The times are 0 when their text could not be read, so use these values only when problems is
 * empty.
 */
export interface CheckedEvent {
  problems: FieldProblems;
  startsAt: number;
  endsAt: number;
  description: string;
  name: string;
}

export function checkEvent(input: EventInput, isQuiz: boolean, zone: string): CheckedEvent {
  const problems: FieldProblems = {};
  const name = plainText(input.name);
  if (name.length < 1 || name.length > 100) problems['name'] = 'Give a name of 1 to 100 characters.';
  const description = sanitizeRichText(input.description);
  if (description.length > 20_000) problems['description'] = 'The terms may be at most 20,000 characters long.';
  const startsAt = fromLocalText(input.starts_at, zone);
  const endsAt = fromLocalText(input.ends_at, zone);
  if (startsAt === null) problems['starts_at'] = `Give a start date and time that exists in ${zone}.`;
  // The two times are compared only when both could be read, so a bad start does not also blame
  // the end. Equal times are refused.
  if (endsAt === null) problems['ends_at'] = `Give an end date and time that exists in ${zone}.`;
  else if (startsAt !== null && endsAt <= startsAt) problems['ends_at'] = 'The end must come after the start.';
  if (isQuiz) {
    const minutes = input.quiz_minutes;
    // 1 and 180 pass; null, 0, 2.5 and 181 do not.
    if (minutes === null || !Number.isInteger(minutes) || minutes < 1 || minutes > 180) {
      problems['quiz_minutes'] = 'A quiz lasts 1 to 180 whole minutes.';
    }
  } else if (input.quiz_minutes !== null) {
    problems['quiz_minutes'] = 'Only quiz events have a duration.';
  }
  return { problems, startsAt: startsAt ?? 0, endsAt: endsAt ?? 0, description, name };
}

/** Problems keyed `questions.2.options` and so on; `pictureExists` says whether an image choice names a known picture. */
export function questionProblems(questions: Question[], pictureExists: (value: string) => boolean): FieldProblems {
  const problems: FieldProblems = {};
  questions.forEach((question, index) => {
    const at = `questions.${index}`;
    const text = sanitizeRichText(question.question);
    if (text.length < 1) problems[`${at}.question`] = 'Write the question.';
    const keys = question.options.map((option) => option.option);
    // Three choices join to "a,b,c" and fail, as do four in another order. The value checks below
    // run only once the keys are right.
    if (keys.join() !== OPTION_KEYS.join()) problems[`${at}.options`] = 'Give the four choices a, b, c and d.';
    else if (question.options.some((option) => option.value.trim() === '')) {
      problems[`${at}.options`] = question.type === 'image' ? 'Choose a picture for every choice.' : 'Write every choice.';
    } else if (question.type === 'image' && question.options.some((option) => !pictureExists(option.value))) {
      problems[`${at}.options`] = 'Every picture choice must be an uploaded picture.';
    }
    // Stands outside the chain above, so a caption that is too long replaces an earlier message
    // for the same choices.
    if (question.type === 'image' && question.options.some((option) => plainText(option.label ?? '').length > 200)) {
      problems[`${at}.options`] = 'A caption may be at most 200 characters long.';
    }
    if (!(OPTION_KEYS as readonly string[]).includes(question.answer)) problems[`${at}.answer`] = 'Choose the correct answer: a, b, c or d.';
  });
  return problems;
}

export const cleanQuestion = (question: Question): Question => ({
  type: question.type,
  question: sanitizeRichText(question.question),
  answer: question.answer,
  options: question.options.map((option) => {
    // A text choice loses any label it came with; an image choice keeps one only if something is
    // left after cleaning.
    if (question.type === 'text') return { option: option.option, value: plainText(option.value) };
    const label = plainText(option.label ?? '');
    return { option: option.option, value: option.value.trim(), ...(label ? { label } : {}) };
  }),
});
