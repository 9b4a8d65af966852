import { Injectable, inject } from '@angular/core';
import { AuthService, codePendingIn, phoneOf, type LoginRecord } from './auth-service';
import { saidIn } from './reply-leniency';

export type Registration =
  /** The reply names the resident's number: the Login store now holds it. */
  | 'logged in'
  /** A server that verifies phones sent a code; the registration completes on the code screen. */
  | { codeSent: { expires_in: number; resend_in: number } }
  /** Anything else is a refusal, with the server's words if it said any. */
  | { refused: string | undefined };

/** How a registration reply is read; a code asked for comes before a login. */
export function registrationIn(reply: LoginRecord): Registration {
  const code = codePendingIn(reply);
  if (code) return { codeSent: code };
  return phoneOf(reply) !== undefined ? 'logged in' : { refused: saidIn(reply) };
}

/**
 * The registration form's one request, through the Login store, which keeps a
 * reply that logs the resident in. A failed request rejects as it came.
 */
@Injectable({ providedIn: 'root' })
export class RegistrationService {
  private readonly auth = inject(AuthService);

  register(name: string, ph_number: string, address: string): Promise<Registration> {
    return this.auth.login(name, ph_number, address).then(registrationIn);
  }
}
