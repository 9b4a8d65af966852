/*
 * Drives the disqualify dialog through Material's test harnesses, as an official would use it. A
 * shared helper opens a fresh dialog for a given count and returns actions and readings, among
 * them a promise for the result. The cases cover the title, the two refusals that keep the dialog
 * open, and the exact result it closes with.
 */
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialog, MatDialogState } from '@angular/material/dialog';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatSelectHarness } from '@angular/material/select/testing';
import { firstValueFrom } from 'rxjs';
import { overlayLoader } from '../../testing/overlay-loader';
import { DecisionDialog, type DecisionResult } from './decision-dialog';

/**
 * Each call opens its own dialog directly through MatDialog, with no page component around it.
 */
async function open(count: number) {
  const ref = TestBed.inject(MatDialog).open<DecisionDialog, { count: number }, DecisionResult>(DecisionDialog, { data: { count } });
  // Subscribed before anything is clicked, so the result is caught however soon the dialog closes.
  // Tests that leave the dialog open simply do not await it.
  const closed = firstValueFrom(ref.afterClosed());
  const dialog = await overlayLoader().getHarness(MatDialogHarness);
  return {
    dialog,
    closed,
    // Reads the dialog's own state, which tells a refused click from one that closed it.
    isOpen: () => ref.getState() === MatDialogState.OPEN,
    choose: async (reason: string) => {
      const select = await dialog.getHarness(MatSelectHarness);
      await select.open();
      await select.clickOptions({ text: reason });
    },
    write: async (note: string) => (await dialog.getHarness(MatInputHarness)).setValue(note),
    disqualify: async () => (await dialog.getHarness(MatButtonHarness.with({ text: 'Disqualify' }))).click(),
    // Searches the whole document because the dialog is drawn in an overlay. Without an alert it
    // returns an empty text instead of failing.
    problem: () => document.querySelector('nidhura-decision-dialog [role="alert"]')?.textContent?.trim() ?? '',
  };
}

describe('DecisionDialog', () => {
  it.each([
    { count: 1, title: 'Disqualify this entry' },
    { count: 3, title: 'Disqualify 3 entries' },
  ])('names how many entries it decides on ($count)', async ({ count, title }) => {
    expect(await (await open(count)).dialog.getTitleText()).toBe(title);
  });

  // The first case fills in a note to show that it cannot stand in for a reason; the second uses
  // spaces only, which trim to nothing.
  it.each([
    { case: 'no reason', reason: null, note: 'blurry', problem: 'Choose a reason from the list.' },
    { case: '"Other" with a blank note', reason: 'Other', note: '   ', problem: 'Say in the note why the entry is disqualified.' },
  ])('stays open and says what is missing: $case', async ({ reason, note, problem }) => {
    const decision = await open(1);
    if (reason) await decision.choose(reason);
    await decision.write(note);
    await decision.disqualify();
    expect(decision.problem()).toBe(problem);
    expect(decision.isOpen()).toBe(true);
  });

  // An ordinary reason may go without a note, and an empty one is sent as null. Outer spaces are
  // cut while inner ones stay.
  it.each([
    { reason: 'Picture cannot be read', note: '', sent: null },
    { reason: 'Picture cannot be read', note: '  too dark  ', sent: 'too dark' },
    { reason: 'Other', note: ' a copy of a poster ', sent: 'a copy of a poster' },
  ])('closes with the reason and the trimmed note, or no note ($reason, "$note")', async ({ reason, note, sent }) => {
    const decision = await open(2);
    await decision.choose(reason);
    await decision.write(note);
    await decision.disqualify();
    expect(await decision.closed).toEqual({ action: 'disqualify', reason, note: sent });
  });
});
