import { Injectable, inject, signal } from '@angular/core';
import { POST } from '../../contract/paths';
import type { Reply } from '../../contract/received';
import { AuthService, codePendingIn, phoneOf, type LoginRecord } from './auth-service';
import { requestFailureNotice } from './failure-notice';
import { RestService } from './rest-service';
import { accepted, replyIn, saidIn } from './reply-leniency';

/** A code on its way to the phone, or about to be asked for. */
export interface PendingCode {
  phone: string;
  /** The registration "Send again" sends once more; none when a registered number is being proved. */
  registration?: { name: string; address: string };
  /** False until a code has gone out for this screen. */
  sent: boolean;
  /** When "Send again" is offered (ms since the epoch). */
  resendAt: number;
}

export type CodeOutcome =
  | { ok: true; message?: string }
  | { ok: false; message: string; refused?: string; retryIn?: number; triesLeft?: number };

export const SOMETHING_WRONG = 'Something went wrong. Please try again.';

/** What the server said about a refused code request, as the screen tells it. */
function refusalOf(reply: Reply | undefined, err?: unknown): CodeOutcome & { ok: false } {
  const data = (reply?.data ?? {}) as { refused?: unknown; retry_in?: unknown; tries_left?: unknown };
  const message = saidIn(reply) ?? requestFailureNotice(err) ?? SOMETHING_WRONG;
  return {
    ok: false,
    message,
    refused: typeof data.refused === 'string' ? data.refused : undefined,
    retryIn: typeof data.retry_in === 'number' ? data.retry_in : undefined,
    triesLeft: typeof data.tries_left === 'number' ? data.tries_left : undefined,
  };
}

/**
 * The one-time code of a server that verifies phones: sending it (again) and
 * checking it. Used only when such a server asks for it.
 */
@Injectable({ providedIn: 'root' })
export class VerificationService {
  private readonly rest = inject(RestService);
  private readonly auth = inject(AuthService);
  private readonly clock = { now: () => Date.now() };

  readonly pending = signal<PendingCode | null>(null);

  /** A registration answered with a code sent. */
  begin(phone: string, registration: { name: string; address: string }, resendIn: number): void {
    this.pending.set({ phone, registration, sent: true, resendAt: this.clock.now() + resendIn * 1000 });
  }

  /** The logged-in resident's number must be proved; no code has been sent yet. Answers false when nobody is logged in. */
  proveLoggedIn(): boolean {
    const phone = this.auth.phone();
    if (phone === undefined) return false;
    this.pending.set({ phone, sent: false, resendAt: 0 });
    return true;
  }

  /** Sends a (new) code: the registration again, or for a registered number the code alone. */
  async send(): Promise<CodeOutcome> {
    const pending = this.pending();
    if (!pending) return { ok: false, message: SOMETHING_WRONG };
    try {
      const reply = pending.registration
        ? await this.auth.login(pending.registration.name, pending.phone, pending.registration.address)
        : await this.rest.postrequest(POST.verifySend, { ph_number: pending.phone });
      const code = codePendingIn(reply);
      if (!code) {
        // A server that took the registration outright has logged the resident in.
        if (pending.registration && phoneOf(reply) !== undefined) return { ok: true };
        return refusalOf(reply);
      }
      this.pending.set({ ...pending, sent: true, resendAt: this.clock.now() + code.resend_in * 1000 });
      return { ok: true, message: typeof reply.message === 'string' ? reply.message : undefined };
    } catch (err) {
      console.log('Sending the code failed', err);
      const refused = refusalOf(replyIn(err), err);
      if (refused.retryIn !== undefined) this.pending.set({ ...pending, resendAt: this.clock.now() + refused.retryIn * 1000 });
      return refused;
    }
  }

  /** Checks the typed code; a right one logs the resident in with the token. */
  async check(code: string): Promise<CodeOutcome> {
    const pending = this.pending();
    if (!pending) return { ok: false, message: SOMETHING_WRONG };
    try {
      const reply = await this.rest.postrequest(POST.verifyCheck, { ph_number: pending.phone, code });
      if (!accepted(reply) || phoneOf(reply) === undefined) return refusalOf(reply);
      this.auth.verified(reply as LoginRecord);
      this.pending.set(null);
      return { ok: true, message: typeof reply.message === 'string' ? reply.message : undefined };
    } catch (err) {
      console.log('Checking the code failed', err);
      return refusalOf(replyIn(err), err);
    }
  }
}
