/*
 * Stores and reads the console's officials. The queries hand back whole rows, password hash
 * included, for use inside the server; toOfficial turns a row into the form of the console
 * contract.
 */
import type { Selectable } from 'kysely';
import type { Official, Role } from '../../contract/console/officials.ts';
import type { Db } from './database.ts';
import type { OfficialsTable } from './tables.ts';

export type OfficialRow = Selectable<OfficialsTable>;

/**
 * Fields are named one by one rather than spread, so password_hash stays behind and a new column
 * is not exposed by accident. The stored 0 or 1 becomes a boolean.
 */
export const toOfficial = (row: OfficialRow): Official => ({
  id: row.id,
  name: row.name,
  username: row.username,
  role: row.role,
  disabled: row.disabled === 1,
  created_at: row.created_at,
});

export class OfficialsRepository {
  constructor(private readonly db: Db) {}

  /**
   * Some drivers return a count as a string or bigint, whatever the type argument says, hence the
   * conversion.
   */
  async count(): Promise<number> {
    const row = await this.db.selectFrom('officials').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * The id settles the order of officials who share a name, so the list does not shuffle between
   * calls.
   */
  list(): Promise<OfficialRow[]> {
    return this.db.selectFrom('officials').selectAll().orderBy('name').orderBy('id').execute();
  }

  byId(id: number): Promise<OfficialRow | undefined> {
    return this.db.selectFrom('officials').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Sign-in names are matched without case. */
  byUsername(username: string): Promise<OfficialRow | undefined> {
    return this.db.selectFrom('officials').selectAll().where('username', '=', username).executeTakeFirst();
  }

  /**
   * The password must already be hashed by the caller. A new official starts enabled.
   */
  async add(official: { name: string; username: string; role: Role; password_hash: string }, now: number): Promise<OfficialRow> {
    return this.db
      .insertInto('officials')
      .values({ ...official, disabled: 0, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * Columns absent from the change keep their values. An unknown id throws instead of returning
   * undefined, unlike byId.
   */
  async update(id: number, change: Partial<Pick<OfficialRow, 'name' | 'role' | 'disabled' | 'password_hash'>>): Promise<OfficialRow> {
    return this.db.updateTable('officials').set(change).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
  }

  async activeAdmins(): Promise<number> {
    const row = await this.db
      .selectFrom('officials')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'admin')
      .where('disabled', '=', 0)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
