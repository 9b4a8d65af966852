import { sql, type Selectable } from 'kysely';
import { Contestants, type ContestantDetails, type ContestantRow } from './contestants.ts';
import type { Database, Db } from './database.ts';
import { prepareByKey, prepareRead, prepareWrite } from './prepared.ts';
import type { PhoneCodesTable, VerifyDaysTable } from './tables.ts';

export type CodeRow = Selectable<PhoneCodesTable>;
export type DayRow = Selectable<VerifyDaysTable>;

export interface SendLimits {
  dailyCap: number;
  perAddressPerHour: number;
}

/** What stands in the way of a new code, as counted under the day's lock. */
export type SendCounts =
  | { capReached: true }
  | { capReached: false; numberLastWindow: number; numberLastDay: number; lastSentAt: number | null; addressLastHour: number; oldestInWindow: number | null };

export interface NewCode {
  phNumber: string;
  codeHash: string;
  client: string;
  sentAt: number;
  expiresAt: number;
  /** The registration the code completes, if any. */
  pending: Omit<ContestantDetails, 'phNumber'> | null;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

class Refused extends Error {}

/** Codes, resident tokens and the day's counts of texts. */
export class Verification {
  private readonly db: Db;
  /** The number's newest code that reached the provider; older ones are dead once a new one is sent. */
  readonly latestCode: (phNumber: string) => Promise<CodeRow | undefined>;
  private readonly countWrongTry: (id: number, maxTries: number) => Promise<{ tries: number }[]>;
  private readonly liveToken: (tokenHash: string) => Promise<{ token_hash: string; ph_number: string } | undefined>;

  // The reads and writes of a check and of every guarded request are prepared once.
  constructor(database: Database) {
    const db = (this.db = database.db);
    this.latestCode = prepareRead(database, 1, (phNumber: string) =>
      db
        .selectFrom('phone_codes')
        .selectAll()
        .where('ph_number', '=', phNumber)
        .where('status', '=', 'sent')
        .orderBy('sent_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1),
    );
    this.countWrongTry = prepareWrite(database, 2, (id: number, maxTries: number) =>
      db
        .updateTable('phone_codes')
        .set({ tries: sql`tries + 1` })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .where('tries', '<', maxTries)
        .returning('tries'),
    );
    const live = () => db.selectFrom('resident_tokens').select(['token_hash', 'ph_number']).where('revoked_at', 'is', null);
    this.liveToken = prepareByKey(
      database,
      (tokenHash) => live().where('token_hash', '=', tokenHash),
      (tokenHashes) => live().where('token_hash', '=', sql<string>`any(${tokenHashes})`),
      'token_hash',
    );
  }

  /**
   * Counts the number's and the address's codes and, when `admit` agrees,
   * adds the new code, all under the lock of the day's row: two processes
   * sending at once are counted one after the other. Answers the new code's
   * id, or the counts that refused it.
   */
  async reserve(
    code: NewCode,
    day: string,
    limits: SendLimits,
    windowMs: number,
    admit: (counts: SendCounts) => boolean,
  ): Promise<{ id: number } | { refused: SendCounts }> {
    let counts: SendCounts = { capReached: true };
    try {
      return await this.db.transaction().execute(async (trx) => {
        // First statement a write: SQLite takes its write lock here, PostgreSQL the day's row.
        const counted = await trx
          .insertInto('verify_days')
          .values({ day, sent: 1 })
          .onConflict((conflict) =>
            conflict
              .column('day')
              .doUpdateSet({ sent: sql`verify_days.sent + 1` })
              .where('verify_days.sent', '<', limits.dailyCap),
          )
          .returning('sent')
          .executeTakeFirst();
        if (!counted) throw new Refused();
        const now = code.sentAt;
        const number = await trx
          .selectFrom('phone_codes')
          .select([
            sql<number>`count(*) filter (where sent_at > ${now - windowMs})`.as('window'),
            sql<number>`count(*)`.as('day'),
            sql<number | null>`max(sent_at)`.as('last'),
            sql<number | null>`min(sent_at) filter (where sent_at > ${now - windowMs})`.as('oldest'),
          ])
          .where('ph_number', '=', code.phNumber)
          .where('status', '!=', 'failed')
          .where('sent_at', '>', now - DAY)
          .executeTakeFirstOrThrow();
        const address = await trx
          .selectFrom('phone_codes')
          .select(sql<number>`count(*)`.as('hour'))
          .where('client', '=', code.client)
          .where('status', '!=', 'failed')
          .where('sent_at', '>', now - HOUR)
          .executeTakeFirstOrThrow();
        counts = {
          capReached: false,
          numberLastWindow: Number(number.window),
          numberLastDay: Number(number.day),
          lastSentAt: number.last === null ? null : Number(number.last),
          oldestInWindow: number.oldest === null ? null : Number(number.oldest),
          addressLastHour: Number(address.hour),
        };
        if (!admit(counts)) throw new Refused();
        const row = await trx
          .insertInto('phone_codes')
          .values({
            ph_number: code.phNumber,
            code_hash: code.codeHash,
            status: 'sending',
            client: code.client,
            sent_at: code.sentAt,
            expires_at: code.expiresAt,
            used_at: null,
            name: code.pending?.name ?? null,
            ward: code.pending?.ward ?? null,
            address: code.pending?.address ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { id: row.id };
      });
    } catch (error) {
      if (error instanceof Refused) return { refused: counts };
      throw error;
    }
  }

  async markSent(id: number): Promise<void> {
    await this.db.updateTable('phone_codes').set({ status: 'sent' }).where('id', '=', id).execute();
  }

  /** A text the provider did not take: not counted as sent, nor against the number's budget. */
  async markFailed(id: number, day: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('phone_codes').set({ status: 'failed' }).where('id', '=', id).execute();
      await trx
        .updateTable('verify_days')
        .set({ sent: sql`sent - 1`, failed: sql`failed + 1` })
        .where('day', '=', day)
        .execute();
    });
  }

  async countBlocked(day: string): Promise<void> {
    await this.db
      .insertInto('verify_days')
      .values({ day, blocked: 1 })
      .onConflict((conflict) => conflict.column('day').doUpdateSet({ blocked: sql`verify_days.blocked + 1` }))
      .execute();
  }

  /** Counts a wrong try while the code still takes tries; answers the tries made, or undefined when it no longer did. */
  async wrongTry(id: number, maxTries: number): Promise<number | undefined> {
    return (await this.countWrongTry(id, maxTries))[0]?.tries;
  }

  /**
   * Uses the code once and for all, completes its registration, revokes the
   * number's other tokens and keeps the new one. Of parallel uses of one code
   * only the first gets past the first statement; the others get null.
   */
  async complete(
    code: CodeRow,
    tokenHash: string,
    now: number,
    day: string,
    maxTries: number,
  ): Promise<{ contestant: ContestantRow | undefined } | null> {
    return this.db.transaction().execute(async (trx) => {
      const used = await trx
        .updateTable('phone_codes')
        .set({ used_at: now })
        .where('id', '=', code.id)
        .where('used_at', 'is', null)
        .where('tries', '<', maxTries)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) return null;
      const contestants = new Contestants(trx);
      const contestant =
        code.name !== null && code.ward !== null && code.address !== null
          ? await contestants.register({ phNumber: code.ph_number, name: code.name, ward: code.ward, address: code.address }, now)
          : await contestants.byPhone(code.ph_number);
      await trx
        .updateTable('resident_tokens')
        .set({ revoked_at: now, revoked_by: 'verified-again' })
        .where('ph_number', '=', code.ph_number)
        .where('revoked_at', 'is', null)
        .execute();
      await trx.insertInto('resident_tokens').values({ token_hash: tokenHash, ph_number: code.ph_number, issued_at: now, revoked_at: null, revoked_by: null }).execute();
      await trx
        .insertInto('verify_days')
        .values({ day, verified: 1 })
        .onConflict((conflict) => conflict.column('day').doUpdateSet({ verified: sql`verify_days.verified + 1` }))
        .execute();
      return { contestant };
    });
  }

  /** The number a live token was issued to. */
  async holderOf(tokenHash: string): Promise<string | undefined> {
    return (await this.liveToken(tokenHash))?.ph_number;
  }

  /** Revokes one token (by its hash) or every live token of a number; answers how many. */
  async revoke(which: { tokenHash: string } | { phNumber: string }, by: string, now: number): Promise<number> {
    const result = await this.db
      .updateTable('resident_tokens')
      .set({ revoked_at: now, revoked_by: by })
      .where((eb) => ('tokenHash' in which ? eb('token_hash', '=', which.tokenHash) : eb('ph_number', '=', which.phNumber)))
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** The days from `from` to `to` (YYYY-MM-DD, both included), newest first. */
  async days(from: string, to: string): Promise<DayRow[]> {
    return this.db.selectFrom('verify_days').selectAll().where('day', '>=', from).where('day', '<=', to).orderBy('day', 'desc').execute();
  }

  /** What an official may see of one number: its codes' outcomes and its tokens. */
  async numberHistory(phNumber: string): Promise<{ codes: Pick<CodeRow, 'sent_at' | 'status' | 'tries' | 'used_at'>[]; liveTokens: number; lastVerifiedAt: number | null }> {
    const codes = await this.db
      .selectFrom('phone_codes')
      .select(['sent_at', 'status', 'tries', 'used_at'])
      .where('ph_number', '=', phNumber)
      .orderBy('sent_at', 'desc')
      .limit(20)
      .execute();
    const tokens = await this.db
      .selectFrom('resident_tokens')
      .select([sql<number>`count(*) filter (where revoked_at is null)`.as('live'), sql<number | null>`max(issued_at)`.as('last')])
      .where('ph_number', '=', phNumber)
      .executeTakeFirstOrThrow();
    return { codes, liveTokens: Number(tokens.live), lastVerifiedAt: tokens.last === null ? null : Number(tokens.last) };
  }
}
