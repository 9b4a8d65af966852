/*
 * Appends audit entries to `audit_log` and reads them back filtered and paged. The before and
 * after records are stored as JSON text and parsed again on reading.
 */
import type { AuditEntry } from '../../contract/console/audit.ts';
import type { ConsoleDb } from './console-db.ts';

/**
 * `id` is null when no signed-in official acted; the name is stored beside it in either case.
 */
export interface Actor {
  id: number | null;
  name: string;
}

/**
 * Times are half-open: `from` is included, `to` is not, so adjoining ranges share no entry.
 */
export interface AuditFilter {
  officialId?: number;
  action?: string;
  from?: number;
  to?: number;
}

const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** Who changed what, when, with the record before and after; rows are never changed or removed. */
export class AuditRepository {
  constructor(private readonly db: ConsoleDb) {}

  /**
   * An undefined side is stored as SQL null, a null one as the text `null`; both read back as
   * null.
   */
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

  /**
   * Pages count from 0: page 2 of size 50 skips 100 rows. Count and rows are separate queries, so
   * an entry recorded in between may show in only one.
   */
  async page(filter: AuditFilter, page: number, size: number): Promise<{ total: number; entries: AuditEntry[] }> {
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
    return { total: Number(total), entries: rows.map((row) => ({ ...row, before: parse(row.before), after: parse(row.after) })) };
  }
}
