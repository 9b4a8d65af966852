import { Injectable } from '@angular/core';

/** What the browser's one-time-code request takes, where it has one. */
type OtpRequest = CredentialRequestOptions & { otp: { transport: string[] } };

/**
 * The code of an incoming SMS, where the browser can read one for the page
 * (the text must end in the site's "@host #code" line). Elsewhere the code
 * field's autocomplete="one-time-code" lets the keyboard offer it.
 */
@Injectable({ providedIn: 'root' })
export class OneTimeCodeReader {
  /** The code, or undefined where the browser cannot read it or the wait is called off. */
  async read(signal: AbortSignal): Promise<string | undefined> {
    if (typeof window === 'undefined' || !('OTPCredential' in window) || !navigator.credentials) return undefined;
    try {
      const credential = (await navigator.credentials.get({ otp: { transport: ['sms'] }, signal } as OtpRequest)) as
        | (Credential & { code?: string })
        | null;
      return typeof credential?.code === 'string' ? credential.code : undefined;
    } catch {
      return undefined;
    }
  }
}
