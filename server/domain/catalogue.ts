/*
 * Turns an operator's JSON file of contests into typed, checked data. readCatalogueFile reads and
 * parses the file, then hands the value to parseCatalogue, which walks down through categories,
 * events, quizzes and options and builds new objects from the fields it knows. The small checkers
 * take each value together with its path in the file, so the first bad field stops the load with a
 * CatalogueError that says where it sits. One `now` is passed down the whole walk, so all offsets
 * in a load count from the same moment. cataloguePictures works on the finished result and touches
 * no disk.
 */
import { readFileSync } from 'node:fs';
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
  /**
   * Milliseconds since the epoch, already resolved; parseEvent lets an event through only when
   * endsAt is greater than startsAt.
   */
  startsAt: number;
  endsAt: number;
  readonly: boolean;
  /**
   * Null exactly when the category's type is not quiz, since parseEvent refuses a quiz that is
   * absent or misplaced.
   */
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

/**
 * Adds nothing to Error but its class, which lets readCatalogueFile tell a fault in the file's
 * content from any other failure.
 */
export class CatalogueError extends Error {}

/**
 * The sign is required and no blanks may stand inside: "+1.5h" matches, "1h" and "+ 1h" do not.
 */
const OFFSET = /^([+-])(\d+(?:\.\d+)?)([mhd])$/;
const UNIT_MS = { m: 60_000, h: 3_600_000, d: 86_400_000 } as const;

/** Reads a time of the catalogue file relative to `now`. */
export function resolveTime(when: string, now: number): number | null {
  if (when === 'now') return now;
  const offset = OFFSET.exec(when);
  if (offset) {
    const [, sign, amount, unit] = offset;
    // For "-1.5h" this is now - 1.5 * 3,600,000, or 5,400,000 ms before `now`. The cast holds
    // because the pattern admits only m, h and d as the unit.
    return now + (sign === '-' ? -1 : 1) * Number(amount) * UNIT_MS[unit as keyof typeof UNIT_MS];
  }
  // Only full date-times with a zone, so the file means the same on every host.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(when)) return null;
  const ms = Date.parse(when);
  // The pattern checks digits, not ranges: "2026-13-01T00:00Z" passes it, but Date.parse gives
  // NaN, which becomes null here.
  return Number.isFinite(ms) ? ms : null;
}

/** Checks a parsed catalogue file and resolves its times; throws CatalogueError naming the bad field. */
export function parseCatalogue(input: unknown, now: number): Catalogue {
  const root = record(input, 'the catalogue');
  const categoryIds = new Set<number>();
  // Made outside the category loop, so an event id must be unique across the whole catalogue, not
  // just within its category.
  const eventIds = new Set<number>();
  const categories = list(root['categories'], 'categories').map((raw, i): CatalogueCategory => {
    const where = `categories[${i}]`;
    const item = record(raw, where);
    const id = positiveInteger(item['id'], `${where}.id`);
    if (categoryIds.has(id)) throw new CatalogueError(`${where}.id: ${id} is used twice`);
    categoryIds.add(id);
    const type = item['type'];
    // Must come before the events are read, because whether the type is quiz decides if each event
    // needs a quiz.
    if (typeof type !== 'string' || !(CATEGORY_TYPES as readonly string[]).includes(type)) {
      throw new CatalogueError(`${where}.type must be one of ${CATEGORY_TYPES.join(', ')}`);
    }
    // A missing or null list counts as empty, so a category may stand without events.
    const events = list(item['events'] ?? [], `${where}.events`).map((rawEvent, j) => {
      const event = parseEvent(rawEvent, `${where}.events[${j}]`, type === 'quiz', now);
      if (eventIds.has(event.id)) throw new CatalogueError(`${where}.events[${j}].id: ${event.id} is used twice`);
      eventIds.add(event.id);
      return event;
    });
    return {
      id,
      name: text(item['name'], `${where}.name`),
      type: type as CategoryType,
      icon: mediaPath(item['icon'], `${where}.icon`),
      open: bool(item['open'], `${where}.open`),
      events,
    };
  });
  if (categories.length === 0) throw new CatalogueError('categories must not be empty');
  return { categories };
}

function parseEvent(raw: unknown, where: string, isQuiz: boolean, now: number): CatalogueEvent {
  const item = record(raw, where);
  const time = (key: string): number => {
    const when = item[key];
    // Blanks around the time are tolerated, but a bare number is refused, even one in epoch
    // milliseconds.
    const ms = typeof when === 'string' ? resolveTime(when.trim(), now) : null;
    if (ms === null) {
      throw new CatalogueError(`${where}.${key} must be "now", an offset such as "-1h" or "+30d", or a date-time with a zone`);
    }
    return ms;
  };
  const startsAt = time('starts');
  const endsAt = time('ends');
  // Equal times are refused too: the end is exclusive in isRunning, so such an event could never
  // run.
  if (endsAt <= startsAt) throw new CatalogueError(`${where}: ends must come after starts`);
  // Only an absent key counts as no quiz. A null passes this line and then fails in parseQuiz,
  // while outside a quiz category a null is refused by the next check.
  if (isQuiz && item['quiz'] === undefined) throw new CatalogueError(`${where}.quiz is needed in a quiz category`);
  if (!isQuiz && item['quiz'] !== undefined) throw new CatalogueError(`${where}.quiz belongs only in a quiz category`);
  // Leaving out `readonly` means true; a null there is an error, not a default.
  return {
    id: positiveInteger(item['id'], `${where}.id`),
    name: text(item['name'], `${where}.name`),
    description: text(item['description'], `${where}.description`),
    startsAt,
    endsAt,
    readonly: item['readonly'] === undefined ? true : bool(item['readonly'], `${where}.readonly`),
    quiz: isQuiz ? parseQuiz(item['quiz'], `${where}.quiz`) : null,
  };
}

function parseQuiz(raw: unknown, where: string): CatalogueQuiz {
  const item = record(raw, where);
  const minutes = item['minutes'];
  if (typeof minutes !== 'number' || !(minutes > 0)) throw new CatalogueError(`${where}.minutes must be a number above 0`);
  const questions = list(item['questions'], `${where}.questions`).map((rawQuestion, i): CatalogueQuestion => {
    const at = `${where}.questions[${i}]`;
    const question = record(rawQuestion, at);
    const type = question['type'];
    if (type !== 'text' && type !== 'image') throw new CatalogueError(`${at}.type must be "text" or "image"`);
    // Created afresh for each question, so two questions may both use the key "a".
    const keys = new Set<string>();
    const options = list(question['options'], `${at}.options`).map((rawOption, j): CatalogueOption => {
      const on = `${at}.options[${j}]`;
      const option = record(rawOption, on);
      const key = text(option['option'], `${on}.option`);
      // The app carries a choice as "<question id>|<key>" and trims the key.
      if (key.includes('|') || key.trim() !== key) {
        throw new CatalogueError(`${on}.option must not hold "|" or blanks at its ends`);
      }
      // The answer refers to an option by its key, so a repeated key would leave the correct
      // choice ambiguous.
      if (keys.has(key)) throw new CatalogueError(`${on}.option: "${key}" is used twice`);
      keys.add(key);
      const label = option['label'];
      // A null label is refused; the key has to be left out to get the null stored below.
      if (label !== undefined && typeof label !== 'string') throw new CatalogueError(`${on}.label must be text`);
      return {
        option: key,
        value: type === 'image' ? mediaPath(option['value'], `${on}.value`) : text(option['value'], `${on}.value`),
        label: label ?? null,
      };
    });
    if (options.length < 2) throw new CatalogueError(`${at}.options needs at least two choices`);
    const answer = text(question['answer'], `${at}.answer`);
    // The comparison is exact: with keys "a" and "b", both "A" and "a " are refused.
    if (!keys.has(answer)) throw new CatalogueError(`${at}.answer must be one of the option keys`);
    return { type, question: text(question['question'], `${at}.question`), options, answer };
  });
  if (questions.length === 0) throw new CatalogueError(`${where}.questions must not be empty`);
  return { minutes, questions };
}

function record(value: unknown, where: string): Record<string, unknown> {
  // typeof gives 'object' for null and for arrays as well, so both need their own test.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new CatalogueError(`${where} must be an object`);
  return value as Record<string, unknown>;
}

function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new CatalogueError(`${where} must be a list`);
  return value;
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new CatalogueError(`${where} must be a non-empty text`);
  // Returned as written; trimming serves only the emptiness test, so blanks at the ends survive.
  return value;
}

function bool(value: unknown, where: string): boolean {
  if (typeof value !== 'boolean') throw new CatalogueError(`${where} must be true or false`);
  return value;
}

function positiveInteger(value: unknown, where: string): number {
  // Above the safe range, different numbers in the file can parse to the same value, which would
  // blur the duplicate checks on ids.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new CatalogueError(`${where} must be a whole number above 0`);
  }
  return value;
}

/** A relative path inside the media folder. */
function mediaPath(value: unknown, where: string): string {
  const path = text(value, where);
  // A dot may stand only before the lower-case extension and a slash only between names, so
  // "../a.svg", "/a.svg" and "a.b.svg" are all refused.
  if (!/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(svg|png|jpg|jpeg|webp)$/.test(path)) {
    throw new CatalogueError(`${where} must be a picture path inside the media folder, such as "quiz/apple.svg"`);
  }
  return path;
}

/** Every picture the catalogue links to, for checking that the media folder holds them. */
export function cataloguePictures(catalogue: Catalogue): string[] {
  // A set, so a picture shared by several categories or options is listed once, in order of first
  // use.
  const pictures = new Set<string>();
  for (const category of catalogue.categories) {
    pictures.add(category.icon);
    for (const event of category.events) {
      for (const question of event.quiz?.questions ?? []) {
        // For text questions `value` holds the wording of the choice, not a path, so they are
        // passed over.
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
    // A file that cannot be opened and one with broken JSON both end in the catch below.
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new CatalogueError(`${file} could not be read as JSON: ${(error as Error).message}`);
  }
  try {
    return parseCatalogue(json, now);
  } catch (error) {
    // Puts the file name before the field path; other errors pass on unchanged.
    if (error instanceof CatalogueError) throw new CatalogueError(`${file}: ${error.message}`);
    throw error;
  }
}
