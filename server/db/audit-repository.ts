import type { AuditPage } from '../../contract/console/audit.ts';
import type { Db } from './database.ts';

export interface Actor {
  id: number | null;
  name: string;
}

export interface AuditFilter {
  officialId?: number;
  action?: string;
  from?: number;
  to?: number;
}

const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** Who changed what, when, with the record before and after; rows are never changed or removed. */
export class AuditRepository {
  constructor(private readonly db: Db) {}

  async record(actor: Actor, action: string, subject: string, before: unknown, after: unknown, now: number): Promise<void> {
    await this.db
      .insertInto('audit_log')
      .values({
        at: now,
        official_id: actor.id,
        official_name: actor.name,
        action,
        subject,
        before: before === undefined ? null : JSON.stringify(before),
        after: after === undefined ? null : JSON.stringify(after),
      })
      .execute();
  }

  async page(filter: AuditFilter, page: number, size: number): Promise<AuditPage> {
    let query = this.db.selectFrom('audit_log');
    if (filter.officialId !== undefined) query = query.where('official_id', '=', filter.officialId);
    if (filter.action) query = query.where('action', '=', filter.action);
    if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
    if (filter.to !== undefined) query = query.where('at', '<', filter.to);
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    const rows = await query
      .selectAll()
      .orderBy('id', 'desc')
      .limit(size)
      .offset(page * size)
      .execute();
    const names = await this.subjectNames(rows.map((row) => row.subject));
    const actions = await this.db.selectFrom('audit_log').select('action').distinct().orderBy('action').execute();
    return {
      total: Number(total),
      entries: rows.map((row) => ({ ...row, subject_name: names.get(row.subject) ?? null, before: parse(row.before), after: parse(row.after) })),
      actions: actions.map((row) => row.action),
    };
  }

  /** Names for subjects such as "event 1202" and "official 4", read once per kind for the whole page. */
  private async subjectNames(subjects: readonly string[]): Promise<Map<string, string>> {
    const ids = (kind: string) => [...new Set(subjects.flatMap((subject) => (subject.startsWith(`${kind} `) ? [Number(subject.slice(kind.length + 1))] : [])))].filter(Number.isSafeInteger);
    const names = new Map<string, string>();
    const read = async (kind: string, table: 'events' | 'categories' | 'officials') => {
      const wanted = ids(kind);
      if (wanted.length === 0) return;
      const rows = await this.db.selectFrom(table).select(['id', 'name']).where('id', 'in', wanted).execute();
      for (const row of rows) names.set(`${kind} ${row.id}`, row.name);
    };
    await Promise.all([read('event', 'events'), read('category', 'categories'), read('official', 'officials')]);
    return names;
  }
}
