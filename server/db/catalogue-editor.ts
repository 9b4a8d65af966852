import { sql, type Selectable } from 'kysely';
import type { CategoriesTable, EventsTable } from './tables.ts';
import type { Db } from './database.ts';
import { readQuestions } from './questions.ts';

export type EditorCategoryRow = Selectable<CategoriesTable> & { events: number };
export type EditorEventRow = Selectable<EventsTable> & {
  category_name: string;
  category_type: string;
  entries: number;
  attempts: number;
  questions: number;
};
export interface EditorQuestion {
  id: number;
  type: 'text' | 'image';
  question: string;
  answer: string;
  /** `label`: a picture choice's caption, the text a resident's report gives for it. */
  options: { option: string; value: string; label?: string }[];
}

export type CategoryFields = Pick<CategoriesTable, 'name' | 'type' | 'icon' | 'open'>;
export type EventFields = Omit<Selectable<EventsTable>, 'id' | 'archived_at'>;

/** The catalogue as the console edits it; the resident routes read the same tables on every request. */
export class CatalogueEditor {
  constructor(private readonly db: Db) {}

  categories(): Promise<EditorCategoryRow[]> {
    return this.db
      .selectFrom('categories as c')
      .selectAll('c')
      .select((eb) =>
        eb.selectFrom('events as e').whereRef('e.category_id', '=', 'c.id').where('e.archived_at', 'is', null).select(eb.fn.countAll<number>().as('n')).as('events'),
      )
      .orderBy('c.position')
      .orderBy('c.id')
      .execute() as Promise<EditorCategoryRow[]>;
  }

  async category(id: number): Promise<EditorCategoryRow | undefined> {
    return (await this.categories()).find((category) => category.id === id);
  }

  async addCategory(fields: CategoryFields): Promise<number> {
    const { position } = await this.db
      .selectFrom('categories')
      .select(sql<number>`coalesce(max(position), -1) + 1`.as('position'))
      .executeTakeFirstOrThrow();
    const row = await this.db.insertInto('categories').values({ ...fields, position }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  async updateCategory(id: number, fields: Partial<CategoryFields>): Promise<void> {
    await this.db.updateTable('categories').set(fields).where('id', '=', id).execute();
  }

  /** Positions follow `ids`; categories not named keep their order after them. */
  async reorder(ids: number[]): Promise<void> {
    const rest = (await this.categories()).map((c) => c.id).filter((id) => !ids.includes(id));
    const order = [...ids, ...rest];
    for (const [position, id] of order.entries()) await this.db.updateTable('categories').set({ position }).where('id', '=', id).execute();
  }

  // Counts come from one grouped pass per table, not a subquery per event: the list holds hundreds.
  private eventQuery() {
    const counted = (table: 'entries' | 'attempts' | 'questions') =>
      this.db.selectFrom(table).select(['event_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('event_id');
    return this.db
      .selectFrom('events as e')
      .innerJoin('categories as c', 'c.id', 'e.category_id')
      .leftJoin(counted('entries').as('n'), 'n.event_id', 'e.id')
      .leftJoin(counted('attempts').as('a'), 'a.event_id', 'e.id')
      .leftJoin(counted('questions').as('q'), 'q.event_id', 'e.id')
      .selectAll('e')
      .select(['c.name as category_name', 'c.type as category_type'])
      .select((eb) => [
        eb.fn.coalesce('n.n', eb.lit(0)).as('entries'),
        eb.fn.coalesce('a.n', eb.lit(0)).as('attempts'),
        eb.fn.coalesce('q.n', eb.lit(0)).as('questions'),
      ]);
  }

  events(): Promise<EditorEventRow[]> {
    return this.eventQuery().orderBy('e.starts_at', 'desc').orderBy('e.id', 'desc').execute() as Promise<EditorEventRow[]>;
  }

  event(id: number): Promise<EditorEventRow | undefined> {
    return this.eventQuery().where('e.id', '=', id).executeTakeFirst() as Promise<EditorEventRow | undefined>;
  }

  /** Live events of the category whose times cross [startsAt, endsAt). */
  overlapping(categoryId: number, startsAt: number, endsAt: number, except: number | null) {
    let query = this.db
      .selectFrom('events')
      .select(['id', 'name'])
      .where('category_id', '=', categoryId)
      .where('archived_at', 'is', null)
      .where('starts_at', '<', endsAt)
      .where('ends_at', '>', startsAt);
    if (except !== null) query = query.where('id', '!=', except);
    return query.orderBy('starts_at').execute();
  }

  async addEvent(fields: EventFields): Promise<number> {
    const row = await this.db.insertInto('events').values({ ...fields, archived_at: null }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  async updateEvent(id: number, fields: EventFields): Promise<void> {
    await this.db.updateTable('events').set(fields).where('id', '=', id).execute();
  }

  async archiveEvent(id: number, now: number): Promise<void> {
    await this.db.updateTable('events').set({ archived_at: now }).where('id', '=', id).execute();
  }

  /** Deletes an event with nobody's work in it, and what officials set up for it: judges, criteria, an empty publication. */
  async deleteEvent(id: number): Promise<void> {
    await this.replaceQuestions(id, []);
    await this.db.deleteFrom('judge_assignments').where('event_id', '=', id).execute();
    await this.db.deleteFrom('event_criteria').where('event_id', '=', id).execute();
    await this.db.deleteFrom('result_places').where('event_id', '=', id).execute();
    await this.db.deleteFrom('published_results').where('event_id', '=', id).execute();
    await this.db.deleteFrom('events').where('id', '=', id).execute();
  }

  async restoreEvent(id: number): Promise<void> {
    await this.db.updateTable('events').set({ archived_at: null }).where('id', '=', id).execute();
  }

  /** A picture choice's caption is left out where it has none, as the editor sends it. */
  async questions(eventId: number): Promise<EditorQuestion[]> {
    return (await readQuestions(this.db, eventId)).map((question) => ({
      ...question,
      options: question.options.map(({ option, value, label }) => (label === null ? { option, value } : { option, value, label })),
    }));
  }

  async replaceQuestions(eventId: number, questions: Omit<EditorQuestion, 'id'>[]): Promise<void> {
    const ids = this.db.selectFrom('questions').select('id').where('event_id', '=', eventId);
    await this.db.deleteFrom('options').where('question_id', 'in', ids).execute();
    await this.db.deleteFrom('questions').where('event_id', '=', eventId).execute();
    for (const [position, question] of questions.entries()) {
      const { id } = await this.db
        .insertInto('questions')
        .values({ event_id: eventId, position, type: question.type, question: question.question, answer: question.answer })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [at, option] of question.options.entries()) {
        await this.db.insertInto('options').values({ question_id: id, position: at, option: option.option, value: option.value, label: option.label || null }).execute();
      }
    }
  }

  async addPicture(name: string, mime: string, bytes: Buffer): Promise<void> {
    await this.db.insertInto('pictures').values({ name, mime, bytes }).onConflict((oc) => oc.column('name').doNothing()).execute();
  }

  picture(name: string) {
    return this.db.selectFrom('pictures').selectAll().where('name', '=', name).executeTakeFirst();
  }
}
