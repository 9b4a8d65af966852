/*
 * Loads the daily text counts as soon as the page is created, then serves two actions on one phone
 * number: looking up its history and revoking its tokens. Replies go into signals for the template
 * to read. Revoking does nothing until a lookup has filled numberHistory. A failed load of the
 * counts is reported through PageLoad's problem, while failures of the two number actions, and the
 * result of a revocation, go to notice.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import type { VerificationDay, VerificationNumber } from '../../../../contract/console/verification';
import { ConsoleApi, problemMessage } from '../../services/console-api';
import { SessionStore } from '../../services/session-store';
import { confirmStep } from '../../shared/confirm-dialog';
import { LoadProblem } from '../../shared/load-problem';
import { PageLoad } from '../../shared/page-load';
import { ZoneTimePipe } from '../../shared/zone-time';

/** What a code's row says happened to it. */
export const codeOutcome = (code: VerificationNumber['codes'][number]): string =>
  code.status === 'failed' ? 'not sent (provider failed)' : code.used_at !== null ? 'verified' : code.tries >= 3 ? 'dead after 3 wrong tries' : code.status === 'sent' ? `sent, ${code.tries} wrong tries` : 'being sent';

/**
 * Every key of a day except its date, so a dayCounts entry with an unknown key does not compile.
 */
type DayCount = Exclude<keyof VerificationDay, 'day'>;

/** Admins: the texts of the last 30 days, one number's history (masked) and revoking its tokens. */
@Component({
  selector: 'nidhura-verification-page',
  imports: [ReactiveFormsModule, ZoneTimePipe, MatTableModule, MatFormFieldModule, MatInputModule, MatButtonModule, LoadProblem],
  templateUrl: './verification-page.html',
  styleUrl: './verification-page.scss',
})
export class VerificationPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  protected readonly store = inject(SessionStore);
  protected readonly dayCounts: { key: DayCount; label: string }[] = [
    { key: 'sent', label: 'Texts sent' },
    { key: 'verified', label: 'Codes verified' },
    { key: 'failed', label: 'Failures' },
    { key: 'blocked', label: 'Blocked requests' },
  ];
  /**
   * Gives day, sent, verified, failed, blocked. Field initialisers run from top to bottom, so
   * dayCounts has to stay declared above this line.
   */
  protected readonly dayColumns = ['day', ...this.dayCounts.map((count) => count.key)];
  protected readonly codeColumns = ['sent_at', 'outcome'];
  protected readonly outcome = codeOutcome;
  /**
   * Null until the first reply, which keeps "not known yet" apart from false.
   */
  protected readonly enabled = signal<boolean | null>(null);
  protected readonly days = signal<VerificationDay[]>([]);
  protected readonly loaded = signal(false);
  private readonly pageLoad = new PageLoad('The counts could not be loaded.');
  protected readonly problem = this.pageLoad.problem;
  protected readonly numberHistory = signal<VerificationNumber | null>(null);
  protected readonly notice = signal('');
  /**
   * Accepts exactly ten digits, without spaces or a country prefix. Being nonNullable, the control
   * goes back to its initial text on reset() instead of to null.
   */
  protected readonly numberField = new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern('^[0-9]{10}$')] });
  /** The number last looked up, kept only here for the revocation that may follow. */
  private lookedUp = '';

  constructor() {
    // Not awaited: PageLoad.run catches a failed request and turns it into problem, so no
    // rejection is left unhandled.
    void this.load();
  }

  protected async load(): Promise<void> {
    await this.pageLoad.run(async () => {
      const reply = await this.api.verificationDays();
      this.enabled.set(reply.enabled);
      this.days.set(reply.days);
      // Nothing sets this back to false, so after a later failed load it stays true and the
      // earlier counts are kept.
      this.loaded.set(true);
    });
  }

  protected async lookUp(): Promise<void> {
    if (this.numberField.invalid) {
      // Material shows a field's error once it is touched, so this makes the failed check visible
      // when the field was never entered.
      this.numberField.markAsTouched();
      return;
    }
    this.notice.set('');
    this.lookedUp = this.numberField.value;
    try {
      this.numberHistory.set(await this.api.lookUpNumber(this.lookedUp));
      // The full number leaves the screen once it has been looked up.
      this.numberField.reset();
    } catch (error) {
      this.notice.set(problemMessage(error, 'The number could not be looked up.'));
    }
  }

  protected async revoke(): Promise<void> {
    const found = this.numberHistory();
    if (!found || !this.lookedUp) return;
    // Closing the dialog without choosing counts as no, since confirmStep accepts nothing but
    // true.
    const confirmed = await confirmStep(this.dialog, {
      title: `Revoke the tokens of ${found.masked}?`,
      message: 'Every phone that acts for this number stops at its next request. The resident will have to verify the number again with a new code.',
      confirm: 'Revoke its tokens',
    });
    if (!confirmed) return;
    try {
      const { revoked } = await this.api.revokeNumber(this.lookedUp);
      this.notice.set(`${revoked} ${revoked === 1 ? 'token' : 'tokens'} of ${found.masked} revoked.`);
      // No second lookup is made: the token count is zeroed locally and the rest of the history
      // stays as it was.
      this.numberHistory.set({ ...found, live_tokens: 0 });
    } catch (error) {
      this.notice.set(problemMessage(error, 'The tokens could not be revoked.'));
    }
  }
}
