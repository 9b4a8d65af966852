import type { Db } from './database.ts';

export const SETUP_LINK_MS = 60 * 60 * 1000;

/** One-time links through which the first admin sets a password; only the token's hash is kept. */
export class SetupLinks {
  constructor(private readonly db: Db) {}

  async create(tokenHash: string, now: number): Promise<void> {
    await this.db.insertInto('setup_links').values({ token_hash: tokenHash, expires_at: now + SETUP_LINK_MS, used_at: null }).execute();
  }

  /** Marks the link used; false when it is unknown, used or expired. */
  async use(tokenHash: string, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('setup_links')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async isLive(tokenHash: string, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('setup_links')
      .select('token_hash')
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row !== undefined;
  }
}
