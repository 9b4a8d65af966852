import type { Db } from './database.ts';
import type { OfficialRow } from './officials-repository.ts';

export interface SessionLimits {
  idleMs: number;
  absoluteMs: number;
}

export interface LiveSession {
  official: OfficialRow;
  createdAt: number;
  seenAt: number;
}

// A busy console would otherwise write on every request; a minute of slack is harmless against a 30-minute idle limit.
const TOUCH_EVERY_MS = 60_000;

export class SessionsRepository {
  constructor(
    private readonly db: Db,
    private readonly limits: SessionLimits,
  ) {}

  async start(idHash: string, officialId: number, now: number): Promise<void> {
    await this.db.insertInto('console_sessions').values({ id_hash: idHash, official_id: officialId, created_at: now, seen_at: now }).execute();
  }

  /** The session's official when the session is neither ended, idle too long, too old, nor its official disabled. */
  async find(idHash: string, now: number): Promise<LiveSession | undefined> {
    const row = await this.db
      .selectFrom('console_sessions as s')
      .innerJoin('officials as o', 'o.id', 's.official_id')
      .selectAll('o')
      .select(['s.created_at as session_created_at', 's.seen_at'])
      .where('s.id_hash', '=', idHash)
      .where('s.ended_at', 'is', null)
      .where('s.seen_at', '>', now - this.limits.idleMs)
      .where('s.created_at', '>', now - this.limits.absoluteMs)
      .where('o.disabled', '=', 0)
      .executeTakeFirst();
    if (!row) return undefined;
    const { session_created_at, seen_at, ...official } = row;
    let seenAt = seen_at;
    if (now - seen_at >= TOUCH_EVERY_MS) {
      await this.db.updateTable('console_sessions').set({ seen_at: now }).where('id_hash', '=', idHash).execute();
      seenAt = now;
    }
    return { official: { ...official, created_at: official.created_at }, createdAt: session_created_at, seenAt };
  }

  async end(idHash: string, now: number): Promise<void> {
    await this.db.updateTable('console_sessions').set({ ended_at: now }).where('id_hash', '=', idHash).where('ended_at', 'is', null).execute();
  }

  /** Ends every open session of an official; answers how many were open. */
  async endAllOf(officialId: number, now: number): Promise<number> {
    const result = await this.db
      .updateTable('console_sessions')
      .set({ ended_at: now })
      .where('official_id', '=', officialId)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }
}
