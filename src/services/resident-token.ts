import { Injectable, signal } from '@angular/core';

/**
 * The resident token a server that verifies phones gave this phone, and the
 * refusals that ask for one. It depends on nothing, so the REST client can
 * send the token without knowing the Login store that keeps it.
 */
@Injectable({ providedIn: 'root' })
export class ResidentToken {
  /** Sent with every request while set; set only once a server has issued one. */
  readonly value = signal<string | undefined>(undefined);
  /** Ticks each time the server answers that this phone must verify the number first. */
  readonly asked = signal(0);

  verificationAsked(): void {
    this.asked.update((n) => n + 1);
  }
}
