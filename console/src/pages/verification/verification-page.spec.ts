/*
 * Tests the verification page against a fake API that records each lookup and revocation as a line
 * of text. A helper builds the page with fixed data and returns shortcuts for typing, clicking and
 * reading. The cases follow the daily counts and a retry, a lookup with its time conversion, and a
 * revocation that must be confirmed. Comparing the recorded lines shows both what was sent and
 * what was not.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatTableHarness } from '@angular/material/table/testing';
import type { VerificationDays, VerificationNumber } from '../../../../contract/console/verification';
import { ApiProblem, ConsoleApi } from '../../services/console-api';
import { SessionStore } from '../../services/session-store';
import { overlayLoader } from '../../testing/overlay-loader';
import { VerificationPage } from './verification-page';

/**
 * Months count from 0 in Date.UTC, so 11 is December. 18:45 UTC is 00:15 on 25 December in
 * Asia/Kolkata, five and a half hours ahead, so a page that used UTC would show the wrong day.
 */
const SENT = Date.UTC(2026, 11, 24, 18, 45);
const DAYS: VerificationDays = { enabled: true, days: [{ day: '2026-12-25', sent: 14, verified: 11, failed: 1, blocked: 3 }] };
/**
 * One code for each outcome the table words differently: used after a minute, never used after
 * three tries, and never sent. They lie one hour apart, newest first.
 */
const FOUND: VerificationNumber = {
  masked: '•••••••210',
  registered: true,
  live_tokens: 1,
  last_verified_at: SENT + 60_000,
  codes: [
    { sent_at: SENT, status: 'sent', tries: 1, used_at: SENT + 60_000 },
    { sent_at: SENT - 3_600_000, status: 'sent', tries: 3, used_at: null },
    { sent_at: SENT - 7_200_000, status: 'failed', tries: 0, used_at: null },
  ],
};

/**
 * Takes the source of the daily counts as a parameter, so a test can make that call fail; the
 * other answers are fixed.
 */
async function openPage(days: () => Promise<VerificationDays> = async () => DAYS) {
  // Calls are kept in order, so a test can check that nothing extra was sent.
  const asked: string[] = [];
  const api: Partial<ConsoleApi> = {
    verificationDays: days,
    // The comma expression records the call first and then gives the fixed answer.
    lookUpNumber: async (phNumber) => (asked.push(`lookup ${phNumber}`), FOUND),
    revokeNumber: async (phNumber) => (asked.push(`revoke ${phNumber}`), { masked: FOUND.masked, revoked: 1 }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ConsoleApi, useValue: api },
      { provide: SessionStore, useValue: { timeZone: signal('Asia/Kolkata') } },
    ],
  });
  const fixture = TestBed.createComponent(VerificationPage);
  // Waits for the first load, so tests start with the counts or the problem already drawn.
  await fixture.whenStable();
  const loader = TestbedHarnessEnvironment.loader(fixture);
  const button = (text: string) => loader.getHarness(MatButtonHarness.with({ text }));
  // Types a number, presses the button and waits for the page to settle, whether or not a request
  // was made.
  const lookUp = async (number: string) => {
    await (await loader.getHarness(MatInputHarness)).setValue(number);
    await (await button('Look up')).click();
    await fixture.whenStable();
  };
  // Runs of white space become one space, so the layout of the template does not affect the
  // comparisons.
  const text = () => (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ');
  return { asked, fixture, loader, button, lookUp, text };
}

/**
 * Reads the body rows only; headers are fetched separately.
 */
const cellTexts = async (table: MatTableHarness) => Promise.all((await table.getRows()).map((row) => row.getCellTextByIndex()));

describe('VerificationPage', () => {
  it('shows the day’s counts, and a failed load says so with a way to try again', async () => {
    // A variable read on each call, so the same page can fail first and succeed on the retry.
    let fail = true;
    const { loader, button, fixture } = await openPage(async () => {
      if (fail) throw new ApiProblem(503, 'The server is busy.');
      return DAYS;
    });
    expect((fixture.nativeElement as HTMLElement).querySelector('[role="alert"]')?.textContent).toContain('The server is busy.');
    fail = false;
    await (await button('Try again')).click();
    await fixture.whenStable();
    const days = await loader.getHarness(MatTableHarness);
    expect(await (await days.getHeaderRows())[0]!.getCellTextByIndex()).toEqual(['Day (Asia/Kolkata)', 'Texts sent', 'Codes verified', 'Failures', 'Blocked requests']);
    expect(await cellTexts(days)).toEqual([['2026-12-25', '14', '11', '1', '3']]);
    // The alert must go away after the retry, not just be joined by the table.
    expect((fixture.nativeElement as HTMLElement).querySelector('[role="alert"]')).toBeNull();
  });

  it('looks a well-formed number up only, shows it masked with its codes in the municipality’s zone, and clears the field', async () => {
    const { asked, loader, lookUp, text } = await openPage();
    // Five digits are too few: the field shows its error, and the empty record proves that no
    // request was made.
    await lookUp('98765');
    expect(await (await loader.getHarness(MatFormFieldHarness)).getTextErrors()).toEqual(['Type the ten digits of the number.']);
    expect(asked).toEqual([]);

    await lookUp('9876543210');
    expect(asked).toEqual(['lookup 9876543210']);
    expect(text()).toContain('•••••••210: registered; 1 phone holds a live token (last verified 2026-12-25 00:16)');
    // The full number must not stay anywhere in the page's text once the masked form is shown.
    expect(text()).not.toContain('9876543210');
    expect(await (await loader.getHarness(MatInputHarness)).getValue()).toBe('');
    // The table of codes is the second one on the page; the first holds the daily counts.
    const codes = (await loader.getAllHarnesses(MatTableHarness))[1]!;
    // The sending time of 18:45 UTC becomes 00:15 on the 25th, and the codes one and two hours
    // older fall on the 24th, at 23:15 and 22:15.
    expect(await cellTexts(codes)).toEqual([
      ['2026-12-25 00:15', 'verified'],
      ['2026-12-24 23:15', 'dead after 3 wrong tries'],
      ['2026-12-24 22:15', 'not sent (provider failed)'],
    ]);
  });

  it('revokes the number’s tokens only once the official confirms in the dialog', async () => {
    const { asked, button, lookUp, fixture, text } = await openPage();
    await lookUp('9876543210');
    // Opens the dialog, checks that its title names the masked number, and presses the given
    // button. Waiting for the dialog to vanish lets the helper be used twice in a row.
    const answer = async (choice: string) => {
      await (await button('Revoke its tokens')).click();
      const dialog = await overlayLoader().getHarness(MatDialogHarness);
      expect(await dialog.getTitleText()).toBe('Revoke the tokens of •••••••210?');
      await (await dialog.getHarness(MatButtonHarness.with({ text: choice }))).click();
      // The page goes on once the dialog has closed.
      await vi.waitFor(async () => expect(await overlayLoader().getAllHarnesses(MatDialogHarness)).toEqual([]));
      await fixture.whenStable();
    };
    await answer('Cancel');
    // Cancelling leaves the lookup as the only call.
    expect(asked).toEqual(['lookup 9876543210']);

    await answer('Revoke its tokens');
    // The full number is sent although the field was cleared after the lookup, so the page has to
    // keep it for this step. The check is repeated because the call follows some time after the
    // dialog closes.
    await vi.waitFor(() => expect(asked).toEqual(['lookup 9876543210', 'revoke 9876543210']));
    await fixture.whenStable();
    expect(text()).toContain('1 token of •••••••210 revoked.');
    // The count falls from 1 to 0 with no second lookup in the record, so the page updates it
    // without asking for the number again.
    expect(text()).toContain('0 phones hold a live token');
    // With no live token left there is nothing to revoke, so the button is switched off.
    expect(await (await button('Revoke its tokens')).isDisabled()).toBe(true);
  });
});
