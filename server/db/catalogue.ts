import type { CategoryType } from '../../contract/categories.ts';
import type { Catalogue, QuestionType } from '../domain/catalogue.ts';
import type { Db } from './database.ts';

export interface CategoryRow {
  id: number;
  name: string;
  type: CategoryType;
  icon: string;
  open: 0 | 1;
}

/** An event with what its category says about it. */
export interface EventRow {
  id: number;
  category_id: number;
  name: string;
  description: string;
  starts_at: number;
  ends_at: number;
  readonly: 0 | 1;
  quiz_seconds: number | null;
  category_type: CategoryType;
  category_open: 0 | 1;
}

export interface OptionRow {
  option: string;
  value: string;
  label: string | null;
}

export interface QuestionRow {
  id: number;
  type: QuestionType;
  question: string;
  answer: string;
  options: OptionRow[];
}

const EVENT_COLUMNS = `e.id, e.category_id, e.name, e.description, e.starts_at, e.ends_at, e.readonly, e.quiz_seconds,
  c.type AS category_type, c.open AS category_open`;

export class CatalogueRepository {
  private readonly categoriesStatement;
  private readonly categoryStatement;
  private readonly eventsOfCategoryStatement;
  private readonly eventStatement;
  private readonly questionsStatement;
  private readonly optionsStatement;
  private readonly optionKeysStatement;

  constructor(db: Db) {
    this.categoriesStatement = db.prepare<[], CategoryRow>('SELECT id, name, type, icon, open FROM categories ORDER BY position, id');
    this.categoryStatement = db.prepare<[number], CategoryRow>('SELECT id, name, type, icon, open FROM categories WHERE id = ?');
    this.eventsOfCategoryStatement = db.prepare<[number], EventRow>(
      `SELECT ${EVENT_COLUMNS} FROM events e JOIN categories c ON c.id = e.category_id WHERE e.category_id = ? AND e.archived_at IS NULL`,
    );
    this.eventStatement = db.prepare<[number], EventRow>(
      `SELECT ${EVENT_COLUMNS} FROM events e JOIN categories c ON c.id = e.category_id WHERE e.id = ? AND e.archived_at IS NULL`,
    );
    this.questionsStatement = db.prepare<[number], Omit<QuestionRow, 'options'>>(
      'SELECT id, type, question, answer FROM questions WHERE event_id = ? ORDER BY position, id',
    );
    this.optionsStatement = db.prepare<[number], OptionRow & { question_id: number }>(
      `SELECT o.question_id, o.option, o.value, o.label FROM options o JOIN questions q ON q.id = o.question_id
       WHERE q.event_id = ? ORDER BY o.question_id, o.position`,
    );
    this.optionKeysStatement = db
      .prepare<[number, number], string>(
        'SELECT o.option FROM options o JOIN questions q ON q.id = o.question_id WHERE q.id = ? AND q.event_id = ?',
      )
      .pluck();
  }

  categories(): CategoryRow[] {
    return this.categoriesStatement.all();
  }

  category(id: number): CategoryRow | undefined {
    return this.categoryStatement.get(id);
  }

  eventsOfCategory(categoryId: number): EventRow[] {
    return this.eventsOfCategoryStatement.all(categoryId);
  }

  event(id: number): EventRow | undefined {
    return this.eventStatement.get(id);
  }

  /** The option keys of a question of this quiz; none when the question belongs elsewhere. */
  optionKeys(questionId: number, eventId: number): string[] {
    return this.optionKeysStatement.all(questionId, eventId);
  }

  /** The quiz's questions in order, each with its options in order. */
  questions(eventId: number): QuestionRow[] {
    const byQuestion = new Map<number, OptionRow[]>();
    for (const { question_id, ...option } of this.optionsStatement.all(eventId)) {
      const options = byQuestion.get(question_id) ?? [];
      options.push(option);
      byQuestion.set(question_id, options);
    }
    return this.questionsStatement.all(eventId).map((question) => ({ ...question, options: byQuestion.get(question.id) ?? [] }));
  }
}

export function catalogueIsEmpty(db: Db): boolean {
  return db.prepare('SELECT 1 FROM categories LIMIT 1').get() === undefined;
}

export interface History {
  entries: number;
  attempts: number;
}

/** Entries and quiz attempts tied to the catalogue, which replacing it would lose. */
export function contestHistory(db: Db): History {
  const count = (table: string): number => db.prepare<[], number>(`SELECT count(*) FROM ${table}`).pluck().get() ?? 0;
  return { entries: count('entries'), attempts: count('attempts') };
}

export class CatalogueInUseError extends Error {}

/**
 * Replaces categories, events and quizzes in one transaction. Residents stay.
 * Entries and attempts belong to the old events, so they go too, but only when
 * `dropHistory` says so; the file names of the dropped entries are returned
 * for the caller to delete once the transaction has committed.
 */
export function replaceCatalogue(db: Db, catalogue: Catalogue, options: { dropHistory: boolean }): { droppedFiles: string[] } {
  const replace = db.transaction((): string[] => {
    const history = contestHistory(db);
    if ((history.entries > 0 || history.attempts > 0) && !options.dropHistory) {
      throw new CatalogueInUseError(
        `the database holds ${history.entries} picture entries and ${history.attempts} quiz attempts of the current catalogue`,
      );
    }
    const files = db
      .prepare<[], { photo_one: string; photo_two: string | null }>('SELECT photo_one, photo_two FROM entries')
      .all()
      .flatMap((row) => (row.photo_two ? [row.photo_one, row.photo_two] : [row.photo_one]));
    for (const table of ['reports', 'answers', 'attempts', 'entries', 'options', 'questions', 'events', 'categories']) {
      db.exec(`DELETE FROM ${table}`);
    }
    const insertCategory = db.prepare('INSERT INTO categories (id, position, name, type, icon, open) VALUES (?, ?, ?, ?, ?, ?)');
    const insertEvent = db.prepare(
      `INSERT INTO events (id, category_id, name, description, starts_at, ends_at, readonly, quiz_seconds)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertQuestion = db.prepare('INSERT INTO questions (event_id, position, type, question, answer) VALUES (?, ?, ?, ?, ?)');
    const insertOption = db.prepare('INSERT INTO options (question_id, position, option, value, label) VALUES (?, ?, ?, ?, ?)');
    catalogue.categories.forEach((category, position) => {
      insertCategory.run(category.id, position, category.name, category.type, category.icon, category.open ? 1 : 0);
      for (const event of category.events) {
        insertEvent.run(
          event.id,
          category.id,
          event.name,
          event.description,
          Math.round(event.startsAt),
          Math.round(event.endsAt),
          event.readonly ? 1 : 0,
          event.quiz ? Math.round(event.quiz.minutes * 60) : null,
        );
        event.quiz?.questions.forEach((question, index) => {
          const { lastInsertRowid } = insertQuestion.run(event.id, index, question.type, question.question, question.answer);
          question.options.forEach((option, at) => insertOption.run(lastInsertRowid, at, option.option, option.value, option.label));
        });
      }
    });
    return files;
  });
  return { droppedFiles: replace.immediate() };
}
