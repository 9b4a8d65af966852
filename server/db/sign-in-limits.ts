import { inTurn, type Db, type Engine } from './database.ts';

export interface SignInLimitSettings {
  windowMs: number;
  perAccount: number;
  perAddress: number;
}

export type SignInBlock = { by: 'account' | 'address'; retryAfterMs: number };

/** A sign-in attempt counted before its password is checked. */
export type SignInTicket = { ticket: number };

// Any fixed number, the same in every process: taking a sign-in budget.
const RESERVE_LOCK = 7_301_003;

/**
 * Failed sign-ins counted in the database, per sign-in name and per address,
 * over a sliding window. An attempt is counted as failed before its password
 * is checked (the check takes a tenth of a second), and forgiven once it
 * succeeds; taking the count and adding the attempt happen in one turn, in
 * every process, so guesses sent at once are never more than the budget.
 */
export class SignInLimits {
  constructor(
    private readonly db: Db,
    private readonly limits: SignInLimitSettings,
    private readonly engine: Engine,
  ) {}

  async blocked(username: string, address: string, now: number, db: Db = this.db): Promise<SignInBlock | null> {
    const since = now - this.limits.windowMs;
    for (const [by, column, value, limit] of [
      ['account', 'username', username, this.limits.perAccount],
      ['address', 'address', address, this.limits.perAddress],
    ] as const) {
      const rows = await db
        .selectFrom('sign_in_failures')
        .select('at')
        .where(column, '=', value)
        .where('at', '>', since)
        .orderBy('at', 'desc')
        .limit(limit)
        .execute();
      const oldest = rows[limit - 1];
      if (oldest) return { by, retryAfterMs: oldest.at + this.limits.windowMs - now };
    }
    return null;
  }

  /** Counts the attempt as failed unless the budget is spent; the ticket settles it. */
  async reserve(username: string, address: string, now: number): Promise<SignInTicket | SignInBlock> {
    return inTurn({ engine: this.engine, db: this.db as unknown as Db }, RESERVE_LOCK, async (trx) => {
      const db = trx as unknown as Db;
      const block = await this.blocked(username, address, now, db);
      if (block) return block;
      await db.deleteFrom('sign_in_failures').where('at', '<=', now - this.limits.windowMs).execute();
      const { id } = await db.insertInto('sign_in_failures').values({ username, address, at: now }).returning('id').executeTakeFirstOrThrow();
      return { ticket: id };
    });
  }

  /** A sign-in that went through forgives the name's failures, the reserved one among them. */
  async succeed(username: string): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('username', '=', username).execute();
  }
}
