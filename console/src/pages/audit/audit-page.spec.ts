/*
 * Tests the audit page through Material's harnesses with a stubbed API, and the field comparison
 * on its own. openAudit builds the page and records the filters it sends, so a test can check both
 * what is shown and what was asked of the server. The two sample entries cover a subject without a
 * name and one with a name, a record made and a record changed.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatSelectHarness } from '@angular/material/select/testing';
import { MatTableHarness } from '@angular/material/table/testing';
import type { AuditEntry, AuditPage as AuditReply } from '../../../../contract/console/audit';
import { ConsoleApi } from '../../services/console-api';
import { SessionStore } from '../../services/session-store';
import { AuditPage } from './audit-page';
import { changedFields } from './audit-change';
import { overlayLoader } from '../../testing/overlay-loader';

/**
 * Months count from 0, so this is 24 December 18:45 UTC, which is already 00:15 on 25 December in
 * Kolkata. A page that showed UTC would get the day wrong as well as the hour.
 */
const DISQUALIFIED: AuditEntry = {
  id: 9,
  at: Date.UTC(2026, 11, 24, 18, 45),
  official_id: 4,
  official_name: 'Mita Sen',
  action: 'entry.disqualify',
  subject: 'entry 57',
  subject_name: null,
  before: null,
  after: { reason: 'Other', note: 'copied' },
};
/**
 * Only ends_at differs, so the dialog must mark one row and leave the name row unmarked.
 */
const RENAMED: AuditEntry = {
  ...DISQUALIFIED,
  id: 8,
  action: 'event.change',
  subject: 'event 1202',
  subject_name: 'Winter Quiz',
  before: { name: 'Winter Quiz', ends_at: 1 },
  after: { name: 'Winter Quiz', ends_at: 2 },
};

/**
 * Each test calls this once. The stubs hold just what the page uses: two API methods and the time
 * zone signal.
 */
async function openAudit() {
  const asked: Record<string, string | number | undefined>[] = [];
  const reply: AuditReply = { total: 2, entries: [DISQUALIFIED, RENAMED], actions: ['entry.disqualify', 'event.change', 'ward.merge'] };
  const api: Partial<ConsoleApi> = {
    officials: async () => [],
    audit: async (filter) => {
      // The page loads when it is created, so the first element is the unfiltered request; later
      // ones come from the test's own actions.
      asked.push(filter);
      return reply;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ConsoleApi, useValue: api },
      { provide: SessionStore, useValue: { timeZone: signal('Asia/Kolkata') } },
    ],
  });
  const fixture = TestBed.createComponent(AuditPage);
  // Waits for the requests started in the constructor; before that the table has no rows.
  await fixture.whenStable();
  const loader = TestbedHarnessEnvironment.loader(fixture);
  const field = (label: string) => loader.getHarness(MatFormFieldHarness.with({ floatingLabelText: label }));
  return { asked, fixture, loader, field };
}

describe('AuditPage', () => {
  it('shows times in the municipality’s zone, labelled, names instead of ids, and what changed field by field', async () => {
    const { loader } = await openAudit();
    const table = await loader.getHarness(MatTableHarness);
    expect(await (await table.getHeaderRows())[0]!.getCellTextByIndex()).toEqual(['When (Asia/Kolkata)', 'Who', 'Change', 'Of', 'Before and after']);
    const rows = await table.getRows();
    const cells = await Promise.all(rows.map((row) => row.getCellTextByIndex()));
    // The fifth cell is left out here because it holds the button that the next test presses.
    expect(cells.map((row) => row.slice(0, 4))).toEqual([
      ['2026-12-25 00:15', 'Mita Sen', 'Entry disqualified', 'entry 57'],
      ['2026-12-25 00:15', 'Mita Sen', 'Event changed', 'Winter Quiz (event 1202)'],
    ]);
  });

  it('opens a change before and after in a dialog, named for the change, with the changed field marked', async () => {
    const { loader } = await openAudit();
    // Rows keep the order of the reply, so index 1 is the changed event.
    const renamed = (await (await loader.getHarness(MatTableHarness)).getRows())[1]!;
    const [cell] = await renamed.getCells({ columnName: 'change' });
    await (await cell!.getHarness(MatButtonHarness.with({ text: 'Show' }))).click();
    // A dialog is drawn in the overlay, outside the page's own element, so the fixture's loader
    // would not find it. The rows below are read from the document for the same reason.
    const dialog = await overlayLoader().getHarness(MatDialogHarness);
    expect(await dialog.getTitleText()).toBe('Event changed: Winter Quiz (event 1202)');
    const rows = [...document.querySelectorAll('mat-dialog-container tbody tr')];
    expect(rows.map((row) => [...row.children].map((cell) => cell.textContent!.trim()))).toEqual([
      ['name', 'Winter Quiz', 'Winter Quiz'],
      ['ends_at changed', '1', '2'],
    ]);
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Close' }))).click();
    // Closing finishes a little after the click, so the check is repeated until no dialog is left.
    await vi.waitFor(async () => expect(await overlayLoader().getAllHarnesses(MatDialogHarness)).toEqual([]));
  });

  it('offers every kind of change the log holds and the console knows, and filters by kind and by days of the zone', async () => {
    const { asked, field, loader } = await openAudit();
    const kinds = (await (await field('Change')).getControl(MatSelectHarness))!;
    await kinds.open();
    const offered = await Promise.all((await kinds.getOptions()).map((option) => option.getText()));
    // ward.merge is missing from the console's own names and comes only from the reply, so it
    // appears as the server names it. Judge assigned is the opposite case: known to the console
    // but absent from the reply.
    for (const kind of ['Any', 'Entry disqualified', 'Judge assigned', 'Judging criteria set', 'Entry scored', 'Results published', 'Exported', 'ward.merge']) {
      expect(offered).toContain(kind);
    }
    await kinds.clickOptions({ text: 'Entry disqualified' });
    await ((await (await field('From')).getControl(MatInputHarness))!).setValue('2026-12-24');
    // The same day in both fields must cover that whole day, so the page sends the start of 25
    // December as the end.
    await ((await (await field('To')).getControl(MatInputHarness))!).setValue('2026-12-24');
    await (await loader.getHarness(MatButtonHarness.with({ text: 'Filter' }))).click();
    // Midnight to midnight in Kolkata, 5:30 ahead of UTC.
    expect(asked.at(-1)).toMatchObject({ action: 'entry.disqualify', from: Date.UTC(2026, 11, 23, 18, 30), to: Date.UTC(2026, 11, 24, 18, 30), page: 0 });
  });
});

describe('changedFields', () => {
  // Each case gives a title, the two values and the expected rows. A null beside a record counts
  // as a record without fields, so its side is empty text, while two lists are compared whole, as
  // one row called value.
  it.each([
    ['a change of one field', { name: 'A', open: 1 }, { name: 'A', open: 0 }, [['name', 'A', 'A', false], ['open', '1', '0', true]]],
    ['a record made', null, { reason: 'Other' }, [['reason', '', 'Other', true]]],
    ['a record removed', { winners: 3 }, null, [['winners', '3', '', true]]],
    ['a list', [1, 2], [2, 1], [['value', '[1,2]', '[2,1]', true]]],
  ])('%s', (_what, before, after, rows) => {
    // Rows are flattened to field, before, after, changed, and their order is checked too: first
    // the keys of the old record, then those only the new one has.
    expect(changedFields(before, after).map(({ field, before, after, changed }) => [field, before, after, changed])).toEqual(rows);
  });
});
