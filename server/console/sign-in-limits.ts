/*
 * Keeps one row per failed sign-in and derives blocks from the rows, so there is no counter to
 * reset when the window passes. The same row counts towards both its name and its address.
 */
import type { ConsoleDb } from './console-db.ts';

export interface SignInLimitSettings {
  windowMs: number;
  perAccount: number;
  perAddress: number;
}

export type SignInBlock = { by: 'account' | 'address'; retryAfterMs: number };

/** Failed sign-ins counted in the database, per sign-in name and per address, over a sliding window. */
export class SignInLimits {
  constructor(
    private readonly db: ConsoleDb,
    private readonly limits: SignInLimitSettings,
  ) {}

  async blocked(username: string, address: string, now: number): Promise<SignInBlock | null> {
    const since = now - this.limits.windowMs;
    for (const [by, column, value, limit] of [
      ['account', 'username', username, this.limits.perAccount],
      ['address', 'address', address, this.limits.perAddress],
    ] as const) {
      const rows = await this.db
        .selectFrom('sign_in_failures')
        .select('at')
        .where(column, '=', value)
        .where('at', '>', since)
        .orderBy('at', 'desc')
        .limit(limit)
        .execute();
      // Rows come newest first, so with a limit of 5 this is the fifth newest failure, undefined
      // if there are fewer. The block lifts when that one leaves the window: 5 minutes old in a 15
      // minute window gives 10 minutes to wait.
      const oldest = rows[limit - 1];
      if (oldest) return { by, retryAfterMs: oldest.at + this.limits.windowMs - now };
    }
    return null;
  }

  async fail(username: string, address: string, now: number): Promise<void> {
    await this.db.insertInto('sign_in_failures').values({ username, address, at: now }).execute();
    // Removes just the rows that blocked() would no longer count, whatever their name or address.
    await this.db.deleteFrom('sign_in_failures').where('at', '<=', now - this.limits.windowMs).execute();
  }

  async succeed(username: string): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('username', '=', username).execute();
  }
}
