/*
 * Opens the publish dialog through MatDialog with an API that records its arguments and returns a
 * fixed preview, then checks the page shown, the confirmation asked for and the value the dialog
 * closes with. Each test gets its own setup from open(), which starts listening for the close
 * before anything is clicked.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatCheckboxHarness } from '@angular/material/checkbox/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { firstValueFrom } from 'rxjs';
import type { ResultsPreview } from '../../../../contract/console/review';
import { ReviewApi } from '../../services/review-api';
import { SessionStore } from '../../services/session-store';
import { overlayLoader } from '../../testing/overlay-loader';
import { PublishDialog, type PublishChoice, type PublishConsent } from './publish-dialog';

/**
 * Months count from 0, so 11 is December. 12:30 UTC is 18:00 in Asia/Kolkata, five and a half
 * hours ahead, which is the time the open case expects to read.
 */
const ENDS = Date.UTC(2026, 11, 24, 12, 30);

/**
 * The wards arrive as 9, 10, 4 and must be shown as 4, 9, 10. Sorted as text, ward10 would come
 * first, so this data tells the two orders apart.
 */
const preview = (open: boolean): ResultsPreview => ({
  open,
  ends_at: ENDS,
  places: [
    { scope: 'overall', place: 1, first_name: 'Chitra', ward: 'ward4', score: '9.00 (2 judges)' },
    { scope: 'overall', place: 2, first_name: 'Ira', ward: 'ward9', score: '8.50 (2 judges)' },
    { scope: 'ward9', place: 1, first_name: 'Ira', ward: 'ward9', score: '8.50 (2 judges)' },
    { scope: 'ward10', place: 1, first_name: 'Mita', ward: 'ward10', score: '6.00 (2 judges)' },
    { scope: 'ward4', place: 1, first_name: 'Chitra', ward: 'ward4', score: '9.00 (2 judges)' },
  ],
});

const CHOICE: PublishChoice = { eventId: 7, eventName: 'Winter Drawing', winners: 2, ward_winners: 1 };

async function open(reply: ResultsPreview) {
  const asked: unknown[] = [];
  const api: Partial<ReviewApi> = {
    // Keeps each call's arguments as one array, so the expected [[7, 2, 1]] also proves that the
    // server was asked just once.
    previewResults: async (...args: unknown[]) => {
      asked.push(args);
      return reply;
    },
  };
  const store: Partial<SessionStore> = { timeZone: signal('Asia/Kolkata') };
  TestBed.configureTestingModule({ providers: [{ provide: ReviewApi, useValue: api }, { provide: SessionStore, useValue: store }] });
  const ref = TestBed.inject(MatDialog).open<PublishDialog, PublishChoice, PublishConsent>(PublishDialog, { data: CHOICE });
  const closed = firstValueFrom(ref.afterClosed());
  const dialog = await overlayLoader().getHarness(MatDialogHarness);
  const publish = () => dialog.getHarness(MatButtonHarness.with({ text: 'Publish' }));
  return { dialog, asked, closed, publish };
}

/**
 * Folds each run of whitespace into one space, so line breaks in the template do not affect the
 * comparisons.
 */
const text = async (dialog: MatDialogHarness) => (await (await dialog.host()).text()).replace(/\s+/g, ' ');

describe('PublishDialog', () => {
  it('asks the server for exactly the numbers chosen, and shows the public page: winners, then each ward in order', async () => {
    const { dialog, asked } = await open(preview(false));
    expect(asked).toEqual([[7, 2, 1]]);
    const region = document.querySelector('[aria-label="Preview of the public page"]')!;
    expect([...region.querySelectorAll('h4, h5')].map((h) => h.textContent?.trim())).toEqual(['Winners', 'Winners in each ward', 'Ward 4', 'Ward 9', 'Ward 10']);
    // The first two are the overall winners and carry their ward; the other three omit it, as the
    // heading above them names it.
    expect([...region.querySelectorAll('li')].map((li) => li.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '1st Chitra Ward 4',
      '2nd Ira Ward 9',
      '1st Chitra',
      '1st Ira',
      '1st Mita',
    ]);
    expect(await text(dialog)).toContain('/results/7');
  });

  it.each([
    { open: false, confirmations: [], consent: { while_open: false } },
    { open: true, confirmations: ['Publish now, while the event still takes entries'], consent: { while_open: true } },
  ])('publishes after one confirmation when closed, two while open (open: $open)', async ({ open: isOpen, confirmations, consent }) => {
    const { dialog, closed, publish } = await open(preview(isOpen));
    const boxes = await dialog.getAllHarnesses(MatCheckboxHarness);
    expect(await Promise.all(boxes.map((box) => box.getLabelText()))).toEqual(confirmations);
    expect(await text(dialog)).toContain(isOpen ? 'still takes entries until 2026-12-24 18:00 (Asia/Kolkata)' : 'Residents will see this page');
    // The button must be disabled before each box is ticked and enabled after the last. For a
    // closed event there are no boxes, so the loop is skipped and the button has to be enabled at
    // once.
    for (const box of boxes) {
      expect(await (await publish()).isDisabled()).toBe(true);
      await box.check();
    }
    expect(await (await publish()).isDisabled()).toBe(false);
    await (await publish()).click();
    expect(await closed).toEqual(consent);
  });

  it('Cancel publishes nothing', async () => {
    const { dialog, closed } = await open(preview(true));
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Cancel' }))).click();
    // Cancel gives no value at all, which is how it differs from consent for a closed event, where
    // an object with while_open false comes back.
    expect(await closed).toBeUndefined();
  });
});
