import type { Selectable } from 'kysely';
import { moveIdCountersPast, type Database, type Db } from './database.ts';
import type { CategoryType } from '../../contract/categories.ts';
import { readQuestions, type QuestionRow } from './questions.ts';
import type { CategoriesTable, EventsTable, OptionsTable, QuestionsTable } from './tables.ts';

/** A whole catalogue to store, as the catalogue file gives it: times in ms, flags as booleans. */
export interface CatalogueToStore {
  categories: readonly (Pick<CategoriesTable, 'name' | 'type' | 'icon'> & {
    id: number;
    open: boolean;
    events: readonly (Pick<EventsTable, 'name' | 'description'> & {
      id: number;
      startsAt: number;
      endsAt: number;
      /** The catalogue file's name for `shows_agree`. */
      readonly: boolean;
      quiz: {
        minutes: number;
        questions: readonly (Pick<QuestionsTable, 'type' | 'question' | 'answer'> & { options: readonly Pick<OptionsTable, 'option' | 'value' | 'label'>[] })[];
      } | null;
    })[];
  })[];
}

export type CategoryRow = Omit<Selectable<CategoriesTable>, 'position'>;

/** An event with what its category says about it. */
export interface EventRow extends Selectable<EventsTable> {
  category_type: CategoryType;
  category_open: CategoriesTable['open'];
}

export class CatalogueRepository {
  constructor(private readonly db: Db) {}

  async categories(): Promise<CategoryRow[]> {
    return this.db.selectFrom('categories').select(['id', 'name', 'type', 'icon', 'open']).orderBy('position').orderBy('id').execute();
  }

  async category(id: number): Promise<CategoryRow | undefined> {
    return this.db.selectFrom('categories').select(['id', 'name', 'type', 'icon', 'open']).where('id', '=', id).executeTakeFirst();
  }

  private events(withArchived = false) {
    const all = this.db
      .selectFrom('events as e')
      .innerJoin('categories as c', 'c.id', 'e.category_id')
      .selectAll('e')
      .select(['c.type as category_type', 'c.open as category_open']);
    // An archived event is kept for its entries and reports but no longer offered.
    return withArchived ? all : all.where('e.archived_at', 'is', null);
  }

  async eventsOfCategory(categoryId: number): Promise<EventRow[]> {
    return this.events().where('e.category_id', '=', categoryId).orderBy('e.id').execute();
  }

  /** Events running at `now`, of every category. */
  async runningEvents(now: number): Promise<EventRow[]> {
    return this.events().where('e.starts_at', '<=', now).where('e.ends_at', '>', now).orderBy('e.id').execute();
  }

  /** An event offered to residents. */
  async event(id: number): Promise<EventRow | undefined> {
    return this.events().where('e.id', '=', id).executeTakeFirst();
  }

  /** An event offered or archived: archiving hides it from residents, not its results from officials or the public. */
  async recordedEvent(id: number): Promise<EventRow | undefined> {
    return this.events(true).where('e.id', '=', id).executeTakeFirst();
  }

  /** The option keys of a question of this quiz; none when the question belongs elsewhere. */
  async optionKeys(questionId: number, eventId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('options as o')
      .innerJoin('questions as q', 'q.id', 'o.question_id')
      .select('o.option')
      .where('q.id', '=', questionId)
      .where('q.event_id', '=', eventId)
      .execute();
    return rows.map((row) => row.option);
  }

  /** The quiz's questions in order, each with its options in order. */
  questions(eventId: number): Promise<QuestionRow[]> {
    return readQuestions(this.db, eventId);
  }

  async isEmpty(): Promise<boolean> {
    return (await this.db.selectFrom('categories').select('id').limit(1).executeTakeFirst()) === undefined;
  }
}

export interface History {
  entries: number;
  attempts: number;
}

/** Entries and quiz attempts tied to the catalogue, which replacing it would lose. */
export async function contestHistory(db: Db): Promise<History> {
  const [entries, attempts] = await Promise.all(
    (['entries', 'attempts'] as const).map(async (table) => {
      const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
      return Number(row.count);
    }),
  );
  return { entries: entries!, attempts: attempts! };
}

export class CatalogueInUseError extends Error {}

// Children before parents, so that foreign keys hold at every step.
// Children before parents; the review and results rows go with the entries and events they are about.
const CONTEST_TABLES = [
  'result_places',
  'published_results',
  'judgement_points',
  'judgements',
  'entry_decisions',
  'picture_renditions',
  'event_criteria',
  'judge_assignments',
  'reports',
  'answers',
  'attempts',
  'entries',
  'options',
  'questions',
  'events',
  'categories',
] as const;

/**
 * Replaces categories, events and quizzes in one transaction. Residents stay.
 * Entries and attempts belong to the old events, so they go too, but only when
 * `dropHistory` says so; the file names of the dropped entries are returned
 * for the caller to delete once the transaction has committed.
 */
export async function replaceCatalogue(
  { db, engine }: Database,
  catalogue: CatalogueToStore,
  options: { dropHistory: boolean },
): Promise<{ droppedFiles: string[] }> {
  return db.transaction().execute(async (trx) => {
    const history = await contestHistory(trx);
    if ((history.entries > 0 || history.attempts > 0) && !options.dropHistory) {
      throw new CatalogueInUseError(
        `the database holds ${history.entries} picture entries and ${history.attempts} quiz attempts of the current catalogue`,
      );
    }
    const files = (await trx.selectFrom('entries').select(['photo_one', 'photo_two']).execute()).flatMap((row) =>
      row.photo_two ? [row.photo_one, row.photo_two] : [row.photo_one],
    );
    for (const table of CONTEST_TABLES) await trx.deleteFrom(table).execute();

    for (const [position, category] of catalogue.categories.entries()) {
      await trx
        .insertInto('categories')
        .values({ id: category.id, position, name: category.name, type: category.type, icon: category.icon, open: category.open ? 1 : 0 })
        .execute();
      for (const event of category.events) {
        await trx
          .insertInto('events')
          .values({
            id: event.id,
            category_id: category.id,
            name: event.name,
            description: event.description,
            starts_at: Math.round(event.startsAt),
            ends_at: Math.round(event.endsAt),
            shows_agree: event.readonly ? 1 : 0,
            quiz_seconds: event.quiz ? Math.round(event.quiz.minutes * 60) : null,
          })
          .execute();
        for (const [index, question] of (event.quiz?.questions ?? []).entries()) {
          const { id } = await trx
            .insertInto('questions')
            .values({ event_id: event.id, position: index, type: question.type, question: question.question, answer: question.answer })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (question.options.length === 0) continue;
          await trx
            .insertInto('options')
            .values(question.options.map((option, at) => ({ question_id: id, position: at, option: option.option, value: option.value, label: option.label })))
            .execute();
        }
      }
    }
    await moveIdCountersPast(trx, engine, ['categories', 'events', 'questions']);
    return { droppedFiles: files };
  });
}
