import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { EnvService } from './env-service';
import { KeyValueStore } from './device/key-value-store';
import { POST } from '../../contract/paths';
import type { Contestant, RegisterRequest, Reply } from '../../contract/received';
import { asReply } from './rest-service';
import { deadlineFor, withDeadline } from './request-deadline';

export const LOGIN_KEY = 'token';

/** The login record: the registration reply exactly as the server sent it. */
export type LoginRecord = Reply<Contestant>;

/** The resident's phone number in a login record, or undefined when it has none. */
export function phoneOf(record: unknown): string | undefined {
  const phone = (record as LoginRecord | null | undefined)?.data?.ph_number;
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : undefined;
}

/**
 * The Login store. Registering is what logs a resident in; the reply is kept
 * under "token" and its data.ph_number identifies the resident from then on.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(EnvService);
  private readonly store = inject(KeyValueStore);
  private readonly loggedIn = signal(false);

  /** In-memory flag: false until getToken has read the store. */
  get isLoggedIn(): boolean {
    return this.loggedIn();
  }

  /**
   * Sends the registration. A reply that carries data.ph_number is kept as the
   * login whatever its `success` says (a server may refuse a duplicate and still
   * return the record); one without it is no login and changes nothing.
   */
  async login(name: string, phoneNumber: string, address: string): Promise<LoginRecord> {
    const url = this.env.API_URL + POST.contestants;
    const body: RegisterRequest = { name, ph_number: phoneNumber, address };
    const headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    const request = withDeadline(this.http.post<unknown>(url, body, { headers }), url, deadlineFor(0));
    const reply = asReply<Contestant>(await firstValueFrom(request), url);
    if (phoneOf(reply) !== undefined) {
      this.store.set(LOGIN_KEY, JSON.stringify(reply)).then(
        () => console.log('Login record stored'),
        (err) => console.log('Storing the login record failed', err),
      );
      this.loggedIn.set(true);
    }
    return reply;
  }

  async logout(): Promise<boolean> {
    try {
      await this.store.remove(LOGIN_KEY);
      this.loggedIn.set(false);
      return true;
    } catch (err) {
      console.log('Removing the login record failed', err);
      this.loggedIn.set(false);
      return false;
    }
  }

  async get_details(): Promise<LoginRecord | null> {
    try {
      const raw = await this.store.get(LOGIN_KEY);
      return raw ? (JSON.parse(raw) as LoginRecord) : null;
    } catch (err) {
      console.log('Reading the login record failed', err);
      return null;
    }
  }

  async getToken(): Promise<void> {
    this.loggedIn.set((await this.get_details()) !== null);
  }
}
