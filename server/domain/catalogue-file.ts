import { readFileSync } from 'node:fs';
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';
import { Value, ValueErrorType } from '@sinclair/typebox/value';
import { CATEGORY_TYPES, type CategoryType } from '../../contract/categories.ts';

/**
 * The contest catalogue as an operator writes it (server/demo/contests.json):
 * categories in display order, each with its events; quiz events carry their
 * questions. Times are either offsets from the moment of loading ("-1h",
 * "+30d", "now") or ISO date-times with a zone.
 */
export interface Catalogue {
  categories: CatalogueCategory[];
}

export interface CatalogueCategory {
  id: number;
  name: string;
  type: CategoryType;
  /** Picture path under the media folder. */
  icon: string;
  open: boolean;
  events: CatalogueEvent[];
}

export interface CatalogueEvent {
  id: number;
  name: string;
  /** HTML terms. */
  description: string;
  startsAt: number;
  endsAt: number;
  readonly: boolean;
  quiz: CatalogueQuiz | null;
}

export interface CatalogueQuiz {
  minutes: number;
  questions: CatalogueQuestion[];
}

export type QuestionType = 'text' | 'image';

export interface CatalogueQuestion {
  type: QuestionType;
  /** HTML. */
  question: string;
  options: CatalogueOption[];
  /** The correct option key. */
  answer: string;
}

export interface CatalogueOption {
  option: string;
  /** The choice's text, or for image questions its picture path under the media folder. */
  value: string;
  /** What the report shows for an image choice; the picture path when absent. */
  label: string | null;
}

export class CatalogueError extends Error {}

const TIME_MESSAGE = 'must be "now", an offset such as "-1h" or "+30d", or a date-time with a zone';

const OFFSET = /^([+-])(\d+(?:\.\d+)?)([mhd])$/;
const UNIT_MS = { m: 60_000, h: 3_600_000, d: 86_400_000 } as const;

/** Reads a time of the catalogue file relative to `now`. */
export function resolveTime(when: string, now: number): number | null {
  if (when === 'now') return now;
  const offset = OFFSET.exec(when);
  if (offset) {
    const [, sign, amount, unit] = offset;
    return now + (sign === '-' ? -1 : 1) * Number(amount) * UNIT_MS[unit as keyof typeof UNIT_MS];
  }
  // Only full date-times with a zone, so the file means the same on every host.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(when)) return null;
  const ms = Date.parse(when);
  return Number.isFinite(ms) ? ms : null;
}

// The file's shape as a schema; each check carries the sentence told to the operator.
const text = (options: object = {}) => Type.String({ pattern: '\\S', message: 'must be a non-empty text', ...options });
const wholeNumber = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, message: 'must be a whole number above 0' });
const flag = Type.Boolean({ message: 'must be true or false' });
const mediaPath = text({
  pattern: '^[A-Za-z0-9_-]+(/[A-Za-z0-9_-]+)*\\.(svg|png|jpg|jpeg|webp)$',
  message: 'must be a picture path inside the media folder, such as "quiz/apple.svg"',
});
/** A list; `short` is said when it has fewer than `minItems`. */
const list = <T extends TSchema>(items: T, minItems = 0, short = '') =>
  Type.Array(items, { minItems, message: 'must be a list', short });
const object = <T extends TProperties>(properties: T) => Type.Object(properties, { message: 'must be an object' });
const time = Type.String({ message: TIME_MESSAGE });

const OptionFile = object({
  option: text(),
  value: text(),
  label: Type.Optional(Type.String({ message: 'must be text' })),
});
const QuestionFile = object({
  type: Type.Union([Type.Literal('text'), Type.Literal('image')], { message: 'must be "text" or "image"' }),
  question: text(),
  options: list(OptionFile, 2, 'needs at least two choices'),
  answer: text(),
});
const QuizFile = object({
  minutes: Type.Number({ exclusiveMinimum: 0, message: 'must be a number above 0' }),
  questions: list(QuestionFile, 1, 'must not be empty'),
});
const EventFile = object({
  id: wholeNumber,
  name: text(),
  description: text(),
  starts: time,
  ends: time,
  readonly: Type.Optional(flag),
  quiz: Type.Optional(Type.Unknown()),
});
const CategoryFile = object({
  id: wholeNumber,
  name: text(),
  type: Type.Union(
    CATEGORY_TYPES.map((type) => Type.Literal(type)),
    { message: `must be one of ${CATEGORY_TYPES.join(', ')}` },
  ),
  icon: mediaPath,
  open: flag,
  events: Type.Optional(list(EventFile)),
});
const CatalogueFile = Type.Object(
  { categories: list(CategoryFile, 1, 'must not be empty') },
  { message: 'must be an object' },
);

/** Throws a CatalogueError naming the first place where the value breaks the schema. */
function check<T extends TSchema>(schema: T, value: unknown, where: string): Static<T> {
  const error = Value.Errors(schema, value).First();
  if (!error) return value as Static<T>;
  // "/categories/0/type" is told as "categories[0].type".
  const place = error.path
    .split('/')
    .slice(1)
    .reduce((at, step) => (/^\d+$/.test(step) ? `${at}[${step}]` : at ? `${at}.${step}` : step), where);
  const said = error.schema as { message?: string; short?: string };
  const message = (error.type === ValueErrorType.ArrayMinItems ? said.short : said.message) ?? error.message;
  throw new CatalogueError(`${place || 'the catalogue'} ${message}`);
}

/** Checks a parsed catalogue file and resolves its times; throws CatalogueError naming the bad field. */
export function parseCatalogue(input: unknown, now: number): Catalogue {
  const file = check(CatalogueFile, input, '');
  const categoryIds = new Set<number>();
  const eventIds = new Set<number>();
  const categories = file.categories.map((item, i): CatalogueCategory => {
    const where = `categories[${i}]`;
    if (categoryIds.has(item.id)) throw new CatalogueError(`${where}.id: ${item.id} is used twice`);
    categoryIds.add(item.id);
    const events = (item.events ?? []).map((event, j) => {
      const parsed = parseEvent(event, `${where}.events[${j}]`, item.type === 'quiz', now);
      if (eventIds.has(parsed.id)) throw new CatalogueError(`${where}.events[${j}].id: ${parsed.id} is used twice`);
      eventIds.add(parsed.id);
      return parsed;
    });
    return { id: item.id, name: item.name, type: item.type, icon: item.icon, open: item.open, events };
  });
  return { categories };
}

function parseEvent(item: Static<typeof EventFile>, where: string, isQuiz: boolean, now: number): CatalogueEvent {
  const resolve = (key: 'starts' | 'ends'): number => {
    const ms = resolveTime(item[key].trim(), now);
    if (ms === null) throw new CatalogueError(`${where}.${key} ${TIME_MESSAGE}`);
    return ms;
  };
  const startsAt = resolve('starts');
  const endsAt = resolve('ends');
  if (endsAt <= startsAt) throw new CatalogueError(`${where}: ends must come after starts`);
  if (isQuiz && item.quiz === undefined) throw new CatalogueError(`${where}.quiz is needed in a quiz category`);
  if (!isQuiz && item.quiz !== undefined) throw new CatalogueError(`${where}.quiz belongs only in a quiz category`);
  return {
    id: item.id,
    name: item.name,
    description: item.description,
    startsAt,
    endsAt,
    readonly: item.readonly ?? true,
    quiz: isQuiz ? parseQuiz(check(QuizFile, item.quiz, `${where}.quiz`), `${where}.quiz`) : null,
  };
}

function parseQuiz(quiz: Static<typeof QuizFile>, where: string): CatalogueQuiz {
  const questions = quiz.questions.map((question, i): CatalogueQuestion => {
    const at = `${where}.questions[${i}]`;
    const keys = new Set<string>();
    const options = question.options.map((option, j): CatalogueOption => {
      const on = `${at}.options[${j}]`;
      // The app carries a choice as "<question id>|<key>" and trims the key.
      if (option.option.includes('|') || option.option.trim() !== option.option) {
        throw new CatalogueError(`${on}.option must not hold "|" or blanks at its ends`);
      }
      if (keys.has(option.option)) throw new CatalogueError(`${on}.option: "${option.option}" is used twice`);
      keys.add(option.option);
      if (question.type === 'image') check(mediaPath, option.value, `${on}.value`);
      return { option: option.option, value: option.value, label: option.label ?? null };
    });
    if (!keys.has(question.answer)) throw new CatalogueError(`${at}.answer must be one of the option keys`);
    return { type: question.type, question: question.question, options, answer: question.answer };
  });
  return { minutes: quiz.minutes, questions };
}

/** Every picture the catalogue links to, for checking that the media folder holds them. */
export function cataloguePictures(catalogue: Catalogue): string[] {
  const pictures = new Set<string>();
  for (const category of catalogue.categories) {
    pictures.add(category.icon);
    for (const event of category.events) {
      for (const question of event.quiz?.questions ?? []) {
        if (question.type === 'image') for (const option of question.options) pictures.add(option.value);
      }
    }
  }
  return [...pictures];
}

/** Reads and checks a catalogue file, resolving its times against `now`. */
export function readCatalogueFile(file: string, now: number): Catalogue {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new CatalogueError(`${file} could not be read as JSON: ${(error as Error).message}`);
  }
  try {
    return parseCatalogue(json, now);
  } catch (error) {
    if (error instanceof CatalogueError) throw new CatalogueError(`${file}: ${error.message}`);
    throw error;
  }
}
