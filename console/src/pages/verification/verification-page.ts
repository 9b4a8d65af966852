import { DatePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import type { VerificationDay, VerificationNumber } from '../../../../contract/console/verification';
import { ConsoleApi } from '../../services/console-api';

/** What a code's row says happened to it. */
export const codeOutcome = (code: VerificationNumber['codes'][number]): string =>
  code.status === 'failed' ? 'not sent (provider failed)' : code.used_at !== null ? 'verified' : code.tries >= 3 ? 'dead after 3 wrong tries' : code.status === 'sent' ? `sent, ${code.tries} wrong tries` : 'being sent';

/** Admins: the texts of the last 30 days, one number's history (masked) and revoking its tokens. */
@Component({
  selector: 'nidhura-verification-page',
  imports: [ReactiveFormsModule, DatePipe, MatTableModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  templateUrl: './verification-page.html',
  styleUrl: './verification-page.scss',
})
export class VerificationPage {
  private readonly api = inject(ConsoleApi);
  protected readonly dayColumns = ['day', 'sent', 'verified', 'failed', 'blocked'];
  protected readonly codeColumns = ['sent_at', 'outcome'];
  protected readonly outcome = codeOutcome;
  protected readonly enabled = signal<boolean | null>(null);
  protected readonly days = signal<VerificationDay[]>([]);
  protected readonly found = signal<VerificationNumber | null>(null);
  protected readonly notice = signal('');
  protected readonly number = new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern('^[0-9]{10}$')] });
  /** The number last looked up, kept only here for the revocation that may follow. */
  private lookedUp = '';

  constructor() {
    void this.api.verificationDays().then(
      (reply) => {
        this.enabled.set(reply.enabled);
        this.days.set(reply.days);
      },
      () => this.notice.set('The counts could not be loaded.'),
    );
  }

  protected async lookUp(): Promise<void> {
    if (this.number.invalid) {
      this.number.markAsTouched();
      return;
    }
    this.notice.set('');
    this.lookedUp = this.number.value;
    try {
      this.found.set(await this.api.lookUpNumber(this.lookedUp));
      // The full number leaves the screen once it has been looked up.
      this.number.reset();
    } catch {
      this.notice.set('The number could not be looked up.');
    }
  }

  protected async revoke(): Promise<void> {
    const found = this.found();
    if (!found || !this.lookedUp) return;
    if (!window.confirm(`Revoke every token of ${found.masked}? The resident will have to verify the number again with a new code.`)) return;
    try {
      const { revoked } = await this.api.revokeNumber(this.lookedUp);
      this.notice.set(`${revoked} ${revoked === 1 ? 'token' : 'tokens'} of ${found.masked} revoked.`);
      this.found.set({ ...found, live_tokens: 0 });
    } catch {
      this.notice.set('The tokens could not be revoked.');
    }
  }
}
