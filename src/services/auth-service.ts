import { Injectable, computed, inject, signal } from '@angular/core';
import { KeyValueStore } from './device/key-value-store';
import { POST } from '../../contract/paths';
import type { Contestant, Reply } from '../../contract/received';
import { RestService } from './rest-service';
import { ResidentToken } from './resident-token';
import { secondsOr, textOf } from './reply-leniency';

export const LOGIN_KEY = 'token';

/** The login record: the registration reply exactly as the server sent it. */
export type LoginRecord = Reply<Contestant>;

/** The resident's phone number in a login record, or undefined when it has none. */
export function phoneOf(record: unknown): string | undefined {
  return textOf((record as LoginRecord | null | undefined)?.data?.ph_number);
}

/** The resident token a verifying server put in the login record, if any. */
export function tokenOf(record: unknown): string | undefined {
  const token = (record as LoginRecord | null | undefined)?.data?.['resident_token'];
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** A registration reply that asks for the code sent to the phone, rather than logging in. */
export function codePendingIn(reply: unknown): { expires_in: number; resend_in: number } | undefined {
  const verify = (reply as LoginRecord | null | undefined)?.data?.verify;
  if (verify === null || typeof verify !== 'object') return undefined;
  return { expires_in: secondsOr(verify.expires_in, 600), resend_in: secondsOr(verify.resend_in, 60) };
}

/**
 * The Login store. Registering is what logs a resident in; the reply is kept
 * under "token" and its data.ph_number identifies the resident from then on.
 * The record is read from the store once, at start, and held here for every screen.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly rest = inject(RestService);
  private readonly store = inject(KeyValueStore);
  private readonly token = inject(ResidentToken);
  private readonly record = signal<LoginRecord | null>(null);
  private loading: Promise<void> | undefined;
  /** Set by a login or logout, which the stored record must then not overwrite. */
  private changed = false;

  /** The logged-in resident's record; null when nobody is, or before the store has been read. */
  readonly resident = this.record.asReadonly();
  readonly phone = computed(() => phoneOf(this.record()));
  readonly loggedIn = computed(() => this.record() !== null);

  get isLoggedIn(): boolean {
    return this.loggedIn();
  }

  /** Reads the stored login; every later call waits for that one read. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    try {
      const raw = await this.store.get(LOGIN_KEY);
      if (!this.changed) this.keep(raw ? (JSON.parse(raw) as LoginRecord) : null);
    } catch (err) {
      console.log('Reading the login record failed', err);
    }
  }

  /** The resident's phone number once the store has been read; undefined when nobody is logged in. */
  async phoneNumber(): Promise<string | undefined> {
    await this.load();
    return this.phone();
  }

  /**
   * Sends the registration. A reply that carries data.ph_number is kept as the
   * login whatever its `success` says (a server may refuse a duplicate and still
   * return the record); one without it is no login and changes nothing.
   */
  async login(name: string, phoneNumber: string, address: string): Promise<LoginRecord> {
    const reply = await this.rest.postrequest(POST.contestants, { name, ph_number: phoneNumber, address });
    // A server that verifies phones logs nobody in until the code it sent is typed in.
    if (phoneOf(reply) !== undefined && codePendingIn(reply) === undefined) this.remember(reply);
    return reply;
  }

  /** The reply to a right code becomes the login record, the resident token in it. */
  verified(reply: LoginRecord): void {
    if (phoneOf(reply) !== undefined) this.remember(reply);
  }

  private remember(reply: LoginRecord): void {
    this.store.set(LOGIN_KEY, JSON.stringify(reply)).then(
      () => console.log('Login record stored'),
      (err) => console.log('Storing the login record failed', err),
    );
    this.changed = true;
    this.keep(reply);
  }

  private keep(record: LoginRecord | null): void {
    this.record.set(record);
    this.token.value.set(tokenOf(record));
  }

  /** Forgets the login here at once; false when the store could not remove it (the next launch finds it again). */
  async logout(): Promise<boolean> {
    this.changed = true;
    // The server is told that this phone no longer acts for the number; the phone forgets it either way.
    if (this.token.value() !== undefined) {
      this.rest.postrequest(POST.verifyForget, {}).catch((err) => console.log('Giving the resident token up failed', err));
    }
    this.keep(null);
    try {
      await this.store.remove(LOGIN_KEY);
      return true;
    } catch (err) {
      console.log('Removing the login record failed', err);
      return false;
    }
  }
}
