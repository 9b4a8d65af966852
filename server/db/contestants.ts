import type { Selectable } from 'kysely';
import type { Db } from './database.ts';
import type { ContestantsTable } from './tables.ts';

export type ContestantRow = Selectable<ContestantsTable>;

export interface ContestantDetails {
  phNumber: string;
  name: string;
  ward: string;
  address: string;
}

export class Contestants {
  constructor(private readonly db: Db) {}

  /** Registering again (a new phone, a changed address) updates the same resident. */
  async register(details: ContestantDetails, now: number): Promise<ContestantRow> {
    return this.db
      .insertInto('contestants')
      .values({
        ph_number: details.phNumber,
        name: details.name,
        ward: details.ward,
        address: details.address,
        registered_at: now,
        updated_at: now,
      })
      .onConflict((conflict) =>
        conflict.column('ph_number').doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          ward: eb.ref('excluded.ward'),
          address: eb.ref('excluded.address'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async byPhone(phNumber: string): Promise<ContestantRow | undefined> {
    return this.db.selectFrom('contestants').selectAll().where('ph_number', '=', phNumber).executeTakeFirst();
  }

  async count(): Promise<number> {
    const { count } = await this.db.selectFrom('contestants').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
    return Number(count);
  }
}
