import { randomInt } from 'node:crypto';
import type { ContestantDetails, ContestantRow } from '../db/contestants.ts';
import type { SendCounts, Verification } from '../db/verification.ts';
import { newToken } from '../domain/tokens.ts';
import type { Clock } from '../domain/clock.ts';
import type { Verification as VerificationSettings } from '../settings.ts';
import type { SmsGateway } from './sms-gateway.ts';
import { Hasher, sameHash } from './verify-key.ts';

export const CODE_LENGTH = 6;
export const CODE_VALID_MS = 10 * 60_000;
export const MAX_TRIES = 3;
/** A new code may be asked for this long after the last one. */
export const RESEND_WAIT_MS = 60_000;
export const CODES_PER_WINDOW = 3;
export const CODE_WINDOW_MS = 10 * 60_000;
export const CODES_PER_DAY = 10;

export type RefusalReason =
  | 'not_mobile'
  | 'wait'
  | 'number_limit'
  | 'address_limit'
  | 'daily_cap'
  | 'gateway'
  | 'none'
  | 'expired'
  | 'tries'
  | 'used'
  | 'wrong';

export interface VerifyRefusal {
  refused: RefusalReason;
  status: 400 | 429 | 503;
  message: string;
  /** Seconds until a new code may be asked for. */
  retryIn?: number;
  triesLeft?: number;
}

export interface CodeSent {
  /** Seconds the code stays valid. */
  expiresIn: number;
  /** Seconds until "Send again". */
  resendIn: number;
}

export const GATEWAY_DOWN = 'Could not send the code, try again in a minute.';

const seconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));
const refusal = (refused: RefusalReason, status: VerifyRefusal['status'], message: string, more: Partial<VerifyRefusal> = {}): VerifyRefusal => ({
  refused,
  status,
  message,
  ...more,
});

/** The number as an official or a message may show it: the last three digits only. */
export const maskNumber = (phNumber: string): string => `${'•'.repeat(Math.max(0, phNumber.length - 3))}${phNumber.slice(-3)}`;

/**
 * One-time codes to residents' phones and the resident tokens they earn.
 * Everything is counted in the database, so limits hold across processes.
 */
export class PhoneVerification {
  private readonly hasher: Hasher;
  private readonly dayFormat: Intl.DateTimeFormat;

  constructor(
    private readonly repo: Verification,
    private readonly settings: VerificationSettings,
    key: Buffer,
    private readonly gateway: SmsGateway,
    private readonly clock: Clock,
    timeZone: string,
    private readonly onGatewayFailure: (error: unknown) => void,
  ) {
    this.hasher = new Hasher(key);
    this.dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
  }

  /** YYYY-MM-DD in the server's zone. */
  day(ms: number): string {
    return this.dayFormat.format(new Date(ms));
  }

  /**
   * Sends a new code to the number. The answer is the same whether or not the
   * number is registered: nothing about the resident is read here.
   */
  async send(phNumber: string, client: string, pending: Omit<ContestantDetails, 'phNumber'> | null): Promise<CodeSent | VerifyRefusal> {
    const now = this.clock.now();
    const day = this.day(now);
    if (!this.settings.mobilePattern.test(phNumber)) {
      await this.repo.countBlocked(day);
      return refusal('not_mobile', 400, 'Please enter a mobile number: the code is sent to it by SMS.');
    }
    const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
    let blocked: VerifyRefusal | undefined;
    const admit = (counts: SendCounts): boolean => {
      blocked = this.limitOf(counts, now);
      return blocked === undefined;
    };
    const reserved = await this.repo.reserve(
      { phNumber, codeHash: this.hasher.code(phNumber, code), client, sentAt: now, expiresAt: now + CODE_VALID_MS, pending },
      day,
      { dailyCap: this.settings.dailyCap, perAddressPerHour: this.settings.codesPerAddressPerHour },
      CODE_WINDOW_MS,
      admit,
    );
    if ('refused' in reserved) {
      await this.repo.countBlocked(day);
      return blocked ?? refusal('daily_cap', 503, "Today's limit of texts has been reached. Please try again tomorrow.");
    }
    try {
      await this.gateway.send(phNumber, this.text(code));
    } catch (error) {
      this.onGatewayFailure(error);
      await this.repo.markFailed(reserved.id, day);
      return refusal('gateway', 503, GATEWAY_DOWN, { retryIn: 60 });
    }
    await this.repo.markSent(reserved.id);
    return { expiresIn: CODE_VALID_MS / 1000, resendIn: RESEND_WAIT_MS / 1000 };
  }

  private limitOf(counts: SendCounts, now: number): VerifyRefusal | undefined {
    if (counts.capReached) return undefined;
    if (counts.lastSentAt !== null && now - counts.lastSentAt < RESEND_WAIT_MS) {
      const retryIn = seconds(counts.lastSentAt + RESEND_WAIT_MS - now);
      return refusal('wait', 429, `A code was sent a moment ago. You can ask for a new one in ${retryIn} seconds.`, { retryIn });
    }
    if (counts.numberLastDay >= CODES_PER_DAY) {
      return refusal('number_limit', 429, 'Too many codes have been sent to this number today. Please try again tomorrow.');
    }
    if (counts.numberLastWindow >= CODES_PER_WINDOW) {
      const retryIn = seconds((counts.oldestInWindow ?? now) + CODE_WINDOW_MS - now);
      const minutes = Math.ceil(retryIn / 60);
      return refusal('number_limit', 429, `Too many codes have been sent to this number. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`, {
        retryIn,
      });
    }
    if (counts.addressLastHour >= this.settings.codesPerAddressPerHour) {
      return refusal('address_limit', 429, 'Too many codes have been asked for from this connection. Please try again in an hour.');
    }
    return undefined;
  }

  /**
   * The text: who sends it, the code, and not to share it. A last line
   * "@host #code" lets a browser on the phone offer the code to that site alone.
   */
  text(code: string): string {
    const said = `${code} is your code to verify your mobile number with ${this.settings.municipality}. It is valid for 10 minutes. Do not share this code with anyone.`;
    return this.settings.codeHost ? `${said}\n\n@${this.settings.codeHost} #${code}` : said;
  }

  /** Checks a code; a right one completes the registration it was sent for and issues a resident token. */
  async check(phNumber: string, code: string): Promise<{ token: string; contestant: ContestantRow | undefined } | VerifyRefusal> {
    const now = this.clock.now();
    const row = await this.repo.latestCode(phNumber);
    if (!row) return refusal('none', 400, 'No code is waiting for this number. Please ask for a new code.');
    if (row.used_at !== null) return refusal('used', 400, 'This code has already been used. Please ask for a new code.');
    if (row.tries >= MAX_TRIES) return this.tooManyTries(now);
    if (row.expires_at <= now) return refusal('expired', 400, 'This code has expired. Please ask for a new code.');
    if (!sameHash(this.hasher.code(phNumber, code), row.code_hash)) {
      const tries = await this.repo.wrongTry(row.id, MAX_TRIES);
      if (tries === undefined) return (await this.repo.latestCode(phNumber))?.used_at ? refusal('used', 400, 'This code has already been used. Please ask for a new code.') : this.tooManyTries(now);
      const triesLeft = MAX_TRIES - tries;
      return refusal(
        'wrong',
        400,
        triesLeft > 0
          ? `Wrong code. ${triesLeft} ${triesLeft === 1 ? 'try' : 'tries'} left.`
          : 'Wrong code. No tries left: please ask for a new code.',
        { triesLeft },
      );
    }
    const token = newToken();
    const done = await this.repo.complete(row, this.hasher.token(token), now, this.day(now), MAX_TRIES);
    if (!done) return refusal('used', 400, 'This code has already been used. Please ask for a new code.');
    return { token, contestant: done.contestant };
  }

  private async tooManyTries(now: number): Promise<VerifyRefusal> {
    await this.repo.countBlocked(this.day(now));
    return refusal('tries', 429, 'Too many wrong tries: this code no longer works. Please ask for a new code.');
  }

  /** The number a resident token stands for, or undefined for no, an unknown or a revoked token. */
  async holderOf(token: string | undefined): Promise<string | undefined> {
    if (!token || token.length > 128) return undefined;
    return this.repo.holderOf(this.hasher.token(token));
  }

  /** Change Number: the phone gives its token up. */
  async forget(token: string): Promise<void> {
    await this.repo.revoke({ tokenHash: this.hasher.token(token) }, 'change-number', this.clock.now());
  }

  revokeNumber(phNumber: string, by: string): Promise<number> {
    return this.repo.revoke({ phNumber }, by, this.clock.now());
  }

  get repository(): Verification {
    return this.repo;
  }
}
