import { computed, inject, Injectable, signal } from '@angular/core';
import type { Role } from '../../../contract/console/officials';
import type { Session } from '../../../contract/console/session';
import { ConsoleApi } from './console-api';

/** The signed-in official, asked of the server once and kept in one signal. */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly api = inject(ConsoleApi);
  private readonly current = signal<Session | null | undefined>(undefined);
  readonly session = this.current.asReadonly();
  readonly official = computed(() => this.current()?.official ?? null);
  readonly timeZone = computed(() => this.current()?.time_zone ?? 'UTC');

  constructor() {
    this.api.onSignedOut = () => this.current.set(null);
  }

  /** The session, from the server the first time. */
  async load(): Promise<Session | null> {
    const known = this.current();
    if (known !== undefined) return known;
    try {
      this.current.set(await this.api.session());
    } catch {
      this.current.set(null);
    }
    return this.current() ?? null;
  }

  /** After signing in or out, which the server has already answered. */
  set(session: Session | null): void {
    this.current.set(session);
  }

  /** Whether the official works as one of `roles`: an admin does every role's work, so `may()` asks for an admin. */
  may(...roles: Role[]): boolean {
    const role = this.official()?.role;
    return role === 'admin' || (role !== undefined && roles.includes(role));
  }
}
