/*
 * Plays one contest through a single long test whose steps must run in order, as each builds on
 * what earlier ones left on the server. SENDERS is the source: the sending step turns it into the
 * senders array by adding phone numbers and entry ids, and later steps look entries up there.
 * OVERALL and WARD_2 hold the places worked out by hand from the same scores, so a changed score
 * needs changes there too. Officials and visitors get browser contexts of their own, while the
 * admin's stays open from assigning the judges to the last download.
 */
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { parseCsv } from '../server/test/csv-reader';
import { readZip } from '../server/test/zip-reader';
import { consoleApi, localText, officialCommand, sendDrawings, signIn, type Drawing, type Official, type TestServer } from './support/console';
import { categoryOfType } from './support/demo';
import { test, expect, expectAccessible, snap, uniquePhone } from './support/fixtures';
import { gpsBlocks, withGpsExif } from './support/gps-exif';
import { drawJpegs } from './support/pictures';

/*
 * A picture contest from the residents' entries to the published winners:
 * twelve residents send drawings (one photo still carrying its GPS position),
 * a moderator sets one entry aside, judges score the rest from the keyboard
 * without knowing whose they are, the admin checks the ranking and publishes,
 * and the public page and the exports are read back. It runs against a server
 * of its own (playwright.config.ts); each run makes its own event and
 * officials, so runs repeated against the same server do not meet.
 */

const port = Number(process.env.E2E_PORT ?? 8190);
const SERVER: TestServer = { port: port + 70, dataDir: process.env.E2E_RESULTS_DATA_DIR!, databaseUrl: process.env.E2E_RESULTS_DATABASE_URL };
const BASE = `http://localhost:${SERVER.port}`;
const DESK = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
/**
 * A name that a spreadsheet would run as a formula. It also has quotes, brackets and no space, so
 * it exercises CSV quoting, pattern escaping and the splitting of first names.
 */
const FORMULA_NAME = '=HYPERLINK("http://x")';
const REASON = 'Not the resident’s own work';
const NOTE = 'Traced from a picture book.';

interface Sender {
  name: string;
  ward: number;
  /** Scores of the first, second and (for a few) third judge. */
  scores: number[];
  /**
   * Chitra carries the GPS position and also wins. The public page check reads the first winner's
   * pictures, so moving this flag to someone outside first place would leave that check with
   * nothing to detect.
   */
  gps?: true;
  disqualified?: true;
}

// Sent in this order, so entry ids and times follow it. Gita and Hari tie on the
// mean (7); Hari's higher median puts him first though Gita sent hers earlier.
// Anjali and Kabir tie on mean and median; the earlier entry goes first.
const SENDERS: Sender[] = [
  { name: 'Anjali Basu', ward: 2, scores: [6, 6] },
  { name: 'Bikram Dey', ward: 5, scores: [4, 5] },
  { name: 'Chitra Pal', ward: 4, scores: [10, 9], gps: true },
  { name: 'Dipak Roy', ward: 4, scores: [8, 8] },
  { name: 'Esha Ghosh', ward: 7, scores: [], disqualified: true },
  { name: 'Farhan Ali', ward: 5, scores: [3, 3] },
  { name: 'Gita Sen', ward: 2, scores: [9, 6, 6] },
  { name: 'Hari Nath', ward: 2, scores: [7, 10, 4] },
  { name: 'Ira Mitra', ward: 9, scores: [8, 9] },
  { name: FORMULA_NAME, ward: 9, scores: [1, 2] },
  { name: 'Kabir Das', ward: 4, scores: [5, 7] },
  { name: 'Lata Bose', ward: 5, scores: [2, 3] },
];

/** The places the admin must see: place, name, ward, score. */
const OVERALL: [number, string, number, string][] = [
  [1, 'Chitra Pal', 4, '9.50 (2 judges)'],
  [2, 'Ira Mitra', 9, '8.50 (2 judges)'],
  [3, 'Dipak Roy', 4, '8.00 (2 judges)'],
  [4, 'Hari Nath', 2, '7.00 (3 judges)'],
  [5, 'Gita Sen', 2, '7.00 (3 judges)'],
  [6, 'Anjali Basu', 2, '6.00 (2 judges)'],
  [7, 'Kabir Das', 4, '6.00 (2 judges)'],
  [8, 'Bikram Dey', 5, '4.50 (2 judges)'],
  [9, 'Farhan Ali', 5, '3.00 (2 judges)'],
  [10, 'Lata Bose', 5, '2.50 (2 judges)'],
  [11, FORMULA_NAME, 9, '1.50 (2 judges)'],
];
/**
 * The Ward 2 names in the order they have in OVERALL, where they hold places 4, 5 and 6.
 */
const WARD_2 = ['Hari Nath', 'Gita Sen', 'Anjali Basu'];
/**
 * Used for the municipality and for the wards. Ward 9 has two ranked entries and the formula name
 * is the second, so a value of 1 would drop it from the public page, where a later check looks for
 * it.
 */
const WINNERS = 3;

/**
 * The officials of one run. The stamp keeps runs against the same server apart; judges carry it in
 * their names too, as the admin picks them by name from every judge of the server.
 */
function officials(stamp: string) {
  const official = (name: string, username: string): Official => ({ name, username: `${username}-${stamp}`, password: `${username}-lantern-47-quiet-${stamp}` });
  return {
    ADMIN: official('Asha Roy', 'asha'),
    MODERATOR: official('Mohan Iyer', 'mohan'),
    JUDGES: [official(`Jaya Rao ${stamp}`, 'jaya'), official(`Kiran Shah ${stamp}`, 'kiran'), official(`Leela Menon ${stamp}`, 'leela')],
  };
}

/**
 * The phone is known when the drawings are sent; the id is 0 until the admin's list of entries has
 * been read.
 */
type Entered = Sender & { phone: string; id: number };

/** What must never reach a judge: the senders' names, first names, numbers (whole or masked) and wards. */
function identityIn(text: string, senders: readonly Entered[]): string[] {
  // Collects what was found instead of returning a boolean, so a failed expectation names the
  // detail that leaked. An empty array means no match.
  const found: string[] = [];
  // The edges are non-word characters or the ends of the text, not \b, because the formula name
  // starts with = and ends with a bracket, where \b would ask for a letter next to it. "Hari" is
  // found in "by Hari," but not in "Harish". The match is case-sensitive.
  const word = (part: string) => new RegExp(`(^|\\W)${part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\W|$)`);
  for (const { name, phone, ward } of senders) {
    // The Set avoids reporting a name without a space twice, as its first part is the whole name.
    // A judge who shared a sender's first name would be reported wherever a page shows the judge's
    // own name.
    for (const part of new Set([name, name.split(' ')[0]!])) if (word(part).test(text)) found.push(part);
    // The masked form keeps the last three digits and fills up to ten characters with dots:
    // 9876543210 becomes •••••••210.
    if (text.includes(phone) || text.includes(phone.slice(-3).padStart(10, '•'))) found.push(`the number of ${name}`);
    // Matches "Ward 2" and "ward2" but not "Ward 21", as the closing \b needs the number to end
    // there.
    if (new RegExp(`\\bward\\s?${ward}\\b`, 'i').test(text)) found.push(`ward ${ward}`);
  }
  return found;
}

/** Everything a page shows or holds for assistive technology: its text, title and every attribute. */
const pageContent = (page: Page) =>
  page.evaluate(() =>
    [document.title, document.body.innerText, ...[...document.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.value))].join('\n'),
  );

/**
 * A fresh context has its own cookies, so several officials can be signed in at once without
 * sharing a session. The caller closes the context.
 */
async function newDevice(browser: Browser, viewport: { width: number; height: number }) {
  const context = await browser.newContext({ viewport, serviceWorkers: 'block', acceptDownloads: true });
  return { context, page: await context.newPage() };
}

/** The cells of a table's body rows, as text. */
const tableRows = (table: Locator) =>
  table.locator('tbody tr').evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent!.trim())));

/** Clicks a download link and hands back the file's bytes. */
async function download(page: Page, name: string): Promise<Buffer> {
  // The wait starts before the click and is awaited after it; a download that began before anyone
  // listened would be missed.
  const started = page.waitForEvent('download');
  await page.getByRole('link', { name, exact: true }).click();
  const file = await started;
  // path() resolves once the download has finished. Playwright deletes the file when the context
  // closes, so the bytes are read right away.
  return readFileSync((await file.path())!);
}

test.describe.configure({ mode: 'serial' });

test('residents send drawings; a moderator sets one aside, judges score blind, the admin publishes, and the results and exports hold', async ({
  browser,
  playwright,
}, testInfo) => {
  // One limit of five minutes covers the whole journey, including the wait for background pictures
  // and three judges in turn.
  test.setTimeout(300_000);
  // The last seven digits of the clock plus the repeat index: at 1700001234567 ms, repeat 2 gives
  // 12345672. The index separates repeats that start in the same millisecond.
  const stamp = `${Date.now() % 10_000_000}${testInfo.repeatEachIndex}`;
  const { ADMIN, MODERATOR, JUDGES } = officials(stamp);
  // The closing slash matters: relative addresses resolve below /api/v1/, while without it the v1
  // part would be replaced.
  const resident: APIRequestContext = await playwright.request.newContext({ baseURL: `${BASE}/api/v1/` });
  // A second context, so that cookies from the admin's session do not travel with the residents'
  // requests.
  const setUp = await playwright.request.newContext();
  const senders: Entered[] = [];
  let eventId = 0;
  const eventName = `Our Street in Colour ${stamp}`;
  // Both lookups search the array when called, so they give useful answers only after the sending
  // step has filled in the ids.
  const byId = (id: number) => senders.find((sender) => sender.id === id)!;
  const idOf = (name: string) => senders.find((sender) => sender.name === name)!.id;

  await test.step('an admin makes a drawing event and the officials who will run it', async () => {
    // The first admin comes from the command line because the API calls that add the other
    // officials are made as that admin.
    officialCommand(SERVER, ['add', ADMIN.username, 'admin', ADMIN.name], `${ADMIN.password}\n`);
    const api = await consoleApi(setUp, BASE, ADMIN);
    // The moderator is put first in the list, so index 0 gets that role and the rest become
    // judges.
    for (const [index, who] of [MODERATOR, ...JUDGES].entries()) await api.post('/officials', { ...who, role: index === 0 ? 'moderator' : 'judge' });
    // The event's times are written as local text in the server's own time zone. The event is open
    // now and still open at publishing, which is what brings up the extra confirmation there.
    const zone = (await api.get<{ time_zone: string }>('/session')).time_zone;
    const category = await categoryOfType(resident, 'drawing');
    const event = await api.post<{ id: number }>('/events', {
      category_id: Number(category.id),
      name: eventName,
      description: '<p>Draw your street.</p>',
      starts_at: localText(zone, -1),
      ends_at: localText(zone, 48),
      readonly: true,
      quiz_minutes: null,
    });
    eventId = event.id;
  });

  await test.step('twelve residents send two drawings each; one photo carries its GPS position', async () => {
    const painter = await newDevice(browser, PHONE);
    // A flat list of 24 names: 1-1, 1-2, 2-1 and so on. The sender at index i therefore owns
    // drawn[2i] and drawn[2i + 1]; Chitra, at index 2, gets items 4 and 5.
    const pictures = SENDERS.flatMap((_, index) => [`${index + 1}-1`, `${index + 1}-2`]);
    const drawn = await drawJpegs(
      painter.page,
      pictures.map((name) => `${name}.jpg`),
      pictures.map((name) => `No. ${name.replace('-', ' · ')}`),
    );
    await painter.context.close();
    const drawings = SENDERS.map((sender, index): Drawing => {
      const one = drawn[index * 2]!.buffer;
      return { name: sender.name, phone: uniquePhone(testInfo.workerIndex), ward: sender.ward, pictures: [sender.gps ? withGpsExif(one) : one, drawn[index * 2 + 1]!.buffer] };
    });
    // Shows that the position is really in the picture that goes out. Without this, the later
    // checks that it is gone would pass on a picture that never had one.
    expect(gpsBlocks(drawings.find((_, index) => SENDERS[index]!.gps)!.pictures[0]), 'the fixture carries a GPS block').toEqual(['EXIF GPS IFD']);
    await sendDrawings(resident, eventId, drawings);
    drawings.forEach((drawing, index) => senders.push({ ...SENDERS[index]!, phone: drawing.phone, id: 0 }));
    const api = await consoleApi(setUp, BASE, ADMIN);
    const { entries } = await api.get<{ entries: { id: number; name: string }[] }>(`/events/${eventId}/entries?size=100`);
    // The names are compared before the ids are copied by position. If the server listed entries
    // in another order, each id would land on the wrong sender. The page size of 100 fits the
    // twelve entries on one page.
    expect(entries.map((entry) => entry.name)).toEqual(SENDERS.map((sender) => sender.name));
    entries.forEach((entry, index) => (senders[index]!.id = entry.id));
    // The thumbnails and view sizes are made in the background.
    for (const { id } of senders) {
      // Twelve entries with four files each, polled one after another until the server answers
      // 200. Later steps open these pictures and would otherwise race the background work.
      for (const file of ['1-view', '2-view', '1-thumb', '2-thumb']) {
        await expect.poll(async () => (await setUp.get(`${BASE}/api/console/v1/entries/${id}/pictures/${file}.jpg`)).status(), { timeout: 30_000 }).toBe(200);
      }
    }
  });

  await test.step('a moderator looks at the entries and disqualifies one with a reason', async () => {
    const { context, page } = await newDevice(browser, DESK);
    const out = senders.find((sender) => sender.disqualified)!;
    await signIn(page, BASE, MODERATOR);
    await expect(page.getByRole('heading', { name: 'Entries and results' })).toBeVisible();
    await expectAccessible(page, 'the list of events to review');
    await page.getByRole('link', { name: `Review ${eventName}` }).click();
    await expect(page.getByRole('heading', { name: `Entries of ${eventName}` })).toBeVisible();
    const grid = page.getByRole('list', { name: 'Entries' });
    await expect(grid.getByRole('listitem')).toHaveCount(SENDERS.length);
    await expect(grid.getByRole('img', { name: `Entry ${out.id}`, exact: true })).toBeVisible();
    // Moderators see who sent an entry, but a masked number.
    await expect(grid).toContainText('Esha Ghosh');
    // The whole number must be absent and its masked form present, so a grid that left numbers out
    // altogether would fail too.
    const shown = await grid.innerText();
    for (const sender of senders) {
      expect(shown).not.toContain(sender.phone);
      expect(shown).toContain(sender.phone.slice(-3).padStart(10, '•'));
    }
    // A control for the judges' checks: on a page that does show senders, the same search must
    // find one. Otherwise an empty result for a judge could just mean that the search does not
    // work.
    expect(identityIn(await pageContent(page), senders), 'the check that judges run finds what moderators may see').toContain('Esha Ghosh');
    await expectAccessible(page, 'the entries review grid');
    await snap(page, 'results-review-grid');

    await grid.getByRole('button', { name: `View entry ${out.id}` }).click();
    const full = page.getByRole('dialog', { name: `Entry ${out.id}: Esha Ghosh, Ward 7` });
    await expect(full.getByRole('img', { name: `Picture 2 of entry ${out.id}` })).toBeVisible();
    await full.getByRole('button', { name: 'Zoom to full size' }).click();
    await expect(full.getByRole('button', { name: 'Fit to the window' })).toHaveAttribute('aria-pressed', 'true');
    // Angular CDK draws dialogs in an overlay container outside the screen's own element, hence
    // the selector.
    await expectAccessible(page, 'the full view of an entry', '.cdk-overlay-container');
    await full.getByRole('button', { name: 'Disqualify…' }).click();

    const decision = page.getByRole('dialog', { name: 'Disqualify this entry' });
    await decision.getByRole('combobox', { name: 'Reason' }).click();
    await page.getByRole('option', { name: REASON }).click();
    await decision.getByRole('textbox', { name: 'Note (optional)' }).fill(NOTE);
    await expectAccessible(page, 'the disqualification dialog', '.cdk-overlay-container');
    // The exact match is needed because names match by substring otherwise, and the full view's
    // button "Disqualify…" contains this one.
    await decision.getByRole('button', { name: 'Disqualify', exact: true }).click();
    // The decision was opened from the full view, so this waits for both dialogs to be gone.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('1 entry disqualified.');
    const card = grid.getByRole('listitem').filter({ has: page.getByRole('checkbox', { name: `Entry ${out.id}` }) });
    await expect(card).toContainText(`Disqualified: ${REASON}`);
    await snap(page, 'results-review-disqualified');
    await context.close();
  });

  // Opened outside the steps because assigning, ranking, publishing and the exports share this
  // signed-in page.
  const desk = await newDevice(browser, DESK);
  const admin = desk.page;
  await test.step('the admin assigns three judges to the event', async () => {
    await signIn(admin, BASE, ADMIN);
    await admin.getByRole('link', { name: 'Entries and results' }).click();
    await admin.getByRole('link', { name: `Results of ${eventName}` }).click();
    await expect(admin.getByRole('heading', { name: `Results of ${eventName}` })).toBeVisible();
    for (const judge of JUDGES) {
      await admin.getByRole('combobox', { name: 'Judge to add' }).click();
      await admin.getByRole('option', { name: judge.name }).click();
      await admin.getByRole('button', { name: 'Add judge' }).click();
      // Eleven is the twelve entries less the disqualified one. Waiting for the row also makes
      // sure that one judge has been added before the next is picked.
      await expect(admin.getByRole('row', { name: new RegExp(judge.name) })).toContainText('0 of 11');
    }
    await expectAccessible(admin, 'the results screen with its judges');
  });

  for (const [index, judge] of JUDGES.entries()) {
    // The third judge scores only the two entries that tie, on a phone.
    await test.step(`judge ${index + 1} scores blind from the keyboard${index === 2 ? ', on a phone' : ''}`, async () => {
      const { context, page } = await newDevice(browser, index === 2 ? PHONE : DESK);
      // Listening starts before the sign-in, so its replies are collected too. Bodies are read
      // asynchronously, so promises are kept here and awaited at the end; a body that can no
      // longer be read counts as empty text instead of failing the test.
      const replies: Promise<string>[] = [];
      page.on('response', (response) => {
        if (/json/.test(response.headers()['content-type'] ?? '')) replies.push(response.text().catch(() => ''));
      });
      await signIn(page, BASE, judge);
      await expect(page.getByRole('heading', { name: 'My events to judge' })).toBeVisible();
      await expectAccessible(page, 'the judge’s list of events');
      await page.getByRole('link', { name: new RegExp(eventName) }).click();
      await expect(page.getByRole('heading', { name: `Judging: ${eventName}` })).toBeVisible();

      const queue = senders.filter((sender) => !sender.disqualified);
      // Compares with undefined because a short scores array means this judge leaves the entry
      // alone. The first two judges get 11, the third gets 2: Gita and Hari.
      const mine = queue.filter((sender) => sender.scores[index] !== undefined).length;
      // Judges see a position in the queue, not an entry id, and the loop does not assume which
      // sender comes at which position.
      for (let at = 1; at <= queue.length; at++) {
        const entry = page.getByRole('region', { name: `Entry ${at} of ${queue.length}` });
        await expect(entry).toBeVisible();
        const source = await entry.getByRole('img', { name: `Picture 1 of entry ${at}` }).getAttribute('src');
        // The picture's address is what links a position to its sender: a source containing
        // /entries/42/ leads to the sender with id 42, whose planned score is then used.
        const sender = byId(Number(/\/entries\/(\d+)\//.exec(source!)![1]));
        expect(sender.disqualified, 'a disqualified entry left the queue').toBeUndefined();
        const points = sender.scores[index];
        if (points !== undefined) {
          // A single key cannot type 10, so the 0 key stands for it, as for the first judge's
          // score for Chitra.
          await page.keyboard.press(points === 10 ? '0' : String(points));
          // The save is confirmed before the arrow key moves on, so a score is not left in flight
          // when the entry changes.
          await expect(entry.getByRole('status')).toHaveText(`Saved: ${points}.`);
          await expect(entry.getByRole('button', { name: String(points), exact: true })).toHaveAttribute('aria-pressed', 'true');
        }
        if (at === 1) {
          await expectAccessible(page, 'the judging screen');
          await snap(page, `results-judging-${index + 1}`);
        }
        // Runs for entries this judge does not score as well, since merely looking at one must not
        // tell whose it is.
        expect(identityIn(await pageContent(page), senders), `what judge ${index + 1} was shown of entry ${at}`).toEqual([]);
        if (at < queue.length) await page.keyboard.press('ArrowRight');
      }
      await expect(page.getByText(new RegExp(`^${mine} of ${queue.length} entries scored`))).toBeVisible();

      // Nor does the grid of who sent what open to a judge.
      await page.goto(`${BASE}/console/review/${eventId}`);
      // The review address leads a judge to the judging list instead of the grid.
      await expect(page.getByRole('heading', { name: 'My events to judge' })).toBeVisible();
      expect(identityIn(await pageContent(page), senders), 'what the review address showed a judge').toEqual([]);
      const received = await Promise.all(replies);
      // Guards the next check: with no replies collected, a search through them would find nothing
      // and pass.
      expect(received.length, 'the replies the judge’s pages received').toBeGreaterThan(2);
      // Looks through the raw replies, which catches details the server sent but the page did not
      // display.
      expect(identityIn(received.join('\n'), senders), `what the server told judge ${index + 1}`).toEqual([]);
      await context.close();
    });
  }

  await test.step('the ranking equals the table of expected places, overall and in a ward, and the admin publishes', async () => {
    // This page was loaded before the judges began, so it is reloaded to get their scores.
    await admin.reload();
    for (const [index, judge] of JUDGES.entries()) {
      await expect(admin.getByRole('row', { name: new RegExp(judge.name) })).toContainText(index === 2 ? '2 of 11' : '11 of 11');
    }
    const overall = admin.getByRole('table', { name: /^Places in the whole municipality/ });
    await expect(overall.locator('tbody tr')).toHaveCount(OVERALL.length);
    await overall.scrollIntoViewIfNeeded();
    await snap(admin, 'results-ranking');
    // The table's columns are place, entry, name, ward and score; they are rearranged to match
    // OVERALL, with the id last. Comparing ids as well proves that a place belongs to the right
    // entry and not just to the right name.
    expect((await tableRows(overall)).map(([place, entry, name, ward, score]) => [Number(place), name, ward, score, Number(entry)])).toEqual(
      OVERALL.map(([place, name, ward, score]) => [place, name, `Ward ${ward}`, score, idOf(name)]),
    );

    await admin.getByRole('combobox', { name: 'Ranking of' }).click();
    await expect(admin.getByRole('option'), 'the disqualified entry’s ward has no one ranked').toHaveText(['The whole municipality', 'Ward 2', 'Ward 4', 'Ward 5', 'Ward 9']);
    await admin.getByRole('option', { name: 'Ward 2', exact: true }).click();
    const ward = admin.getByRole('table', { name: /^Places in Ward 2/ });
    await expect(ward.locator('tbody tr')).toHaveCount(WARD_2.length);
    // Index 2 is the name column, as in the overall table.
    expect((await tableRows(ward)).map((cells) => cells[2])).toEqual(WARD_2);

    await admin.getByRole('spinbutton', { name: 'Winners in the municipality' }).fill(String(WINNERS));
    await admin.getByRole('spinbutton', { name: 'Winners in each ward' }).fill(String(WINNERS));
    await admin.getByRole('button', { name: /^Publish/ }).click();
    // The event still takes entries: the preview says so and asks a second time.
    const dialog = admin.getByRole('dialog');
    const preview = dialog.getByRole('region', { name: 'Preview of the public page' });
    // Winners appear with the first name and ward only. The same three lines are expected on the
    // public page later, so the preview is held to what visitors see.
    await expect(preview.getByRole('list', { name: 'Winners' }).getByRole('listitem')).toHaveText(['1st Chitra Ward 4', '2nd Ira Ward 9', '3rd Dipak Ward 4']);
    await expect(dialog.getByText(/This event still takes entries until/)).toBeVisible();
    const publish = dialog.getByRole('button', { name: 'Publish', exact: true });
    // The button stays disabled until the checkbox below confirms publishing while entries are
    // still being taken.
    await expect(publish).toBeDisabled();
    await expectAccessible(admin, 'the publish dialog', '.cdk-overlay-container');
    await snap(admin, 'results-publish-dialog');
    await dialog.getByRole('checkbox', { name: 'Publish now, while the event still takes entries' }).check();
    await publish.click();
    await expect(admin.getByRole('link', { name: 'Open the public page' })).toHaveAttribute('href', `/results/${eventId}`);
    await expectAccessible(admin, 'the results screen, published');
  });

  await test.step('the public page shows the winners, and their pictures carry no GPS block', async () => {
    // A new context without a session, so the page is seen as someone who is not signed in sees
    // it.
    const visitor = await newDevice(browser, PHONE);
    const page = visitor.page;
    await page.goto(`${BASE}/results/${eventId}`);
    await expect(page.getByRole('heading', { level: 1, name: eventName })).toBeVisible();
    const winners = page.getByRole('region', { name: 'Winners', exact: true }).getByRole('listitem');
    await expect(winners).toHaveText(['1st Chitra Ward 4', '2nd Ira Ward 9', '3rd Dipak Ward 4']);
    const byWard = page.getByRole('region', { name: 'Winners in each ward' });
    // Ward 7 is missing because its one entry was disqualified.
    await expect(byWard.getByRole('heading', { level: 3 })).toHaveText(['Ward 2', 'Ward 4', 'Ward 5', 'Ward 9']);
    await expect(byWard.getByText(FORMULA_NAME, { exact: true }), 'a name is shown as text, never as markup').toBeVisible();
    const text = await page.locator('body').innerText();
    for (const sender of senders) expect(text, 'no phone number on the public page').not.toContain(sender.phone);
    expect(text).not.toContain('Lake Road');
    expect(text).not.toContain('Esha');
    await expectAccessible(page, 'the public results page');
    await snap(page, 'results-public');

    const first = winners.first().getByRole('img');
    await expect(first).toHaveCount(2);
    // With responsive images the browser may load a different file than src names, so both
    // addresses are collected. The loop adds the thumbnail's address explicitly, and its Set
    // removes repeats.
    const sources = await first.evaluateAll((images) => images.flatMap((img) => [(img as HTMLImageElement).currentSrc, (img as HTMLImageElement).src]));
    const chitra = idOf('Chitra Pal');
    for (const source of new Set([...sources, `${BASE}/results/${eventId}/pictures/${chitra}-1-thumb.jpg`])) {
      expect(source).toContain(`/results/${eventId}/pictures/${chitra}-`);
      const served = await page.request.get(source);
      expect(served.headers()['content-type']).toBe('image/jpeg');
      // Reads the bytes a visitor actually receives, for the entry whose first photo went in with
      // a GPS position.
      expect(gpsBlocks(await served.body()), source).toEqual([]);
    }
    await visitor.context.close();
  });

  await test.step('the CSV exports are downloaded and parse back, with the formula neutralised', async () => {
    const bytes = await download(admin, 'entries.csv');
    // Checked on the raw bytes, before they are decoded to text.
    expect([...bytes.subarray(0, 3)], 'UTF-8 byte-order mark').toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8');
    // The leading apostrophe makes a spreadsheet take the cell as text. The field holds quotes, so
    // CSV wraps it in quotes and doubles the inner ones.
    expect(text).toContain(`"'=HYPERLINK(""http://x"")"`);
    const [header, ...rows] = parseCsv(text);
    // Columns are found by their heading, so their order in this export is free. A missing heading
    // gives -1, the cells read as undefined and the comparisons fail.
    const column = (name: string) => header!.indexOf(name);
    expect(rows.map((row) => row[column('name')])).toEqual(SENDERS.map((s) => (s.name === FORMULA_NAME ? `'${FORMULA_NAME}` : s.name)));
    expect(rows.map((row) => row[column('standing')])).toEqual(SENDERS.map((s) => (s.disqualified ? 'disqualified' : 'qualified')));
    const out = rows.find((row) => row[column('standing')] === 'disqualified')!;
    expect([out[column('reason')], out[column('note')]]).toEqual([REASON, NOTE]);
    for (const sender of senders) expect(text).not.toContain(sender.phone);

    const [resultsHeader, ...results] = parseCsv((await download(admin, 'results.csv')).toString('utf8'));
    expect(resultsHeader).toEqual(['ranking', 'place', 'entry', 'attempt', 'name', 'ward', 'score']);
    // The file holds ward rankings too, so the rows are filtered first. Positions can be used here
    // because the full header was compared just above. Wards are written as ward4 and the formula
    // name has its apostrophe.
    expect(results.filter((row) => row[0] === 'overall').map((row) => [Number(row[1]), row[4], row[5], row[6]])).toEqual(
      OVERALL.map(([place, name, ward, score]) => [place, name === FORMULA_NAME ? `'${name}` : name, `ward${ward}`, score]),
    );
  });

  await test.step('the pictures ZIP is downloaded: every qualified picture by entry id and ward, with the GPS block gone, and the disqualified listed as left out', async () => {
    const zip = await readZip(await download(admin, 'pictures.zip'));
    const files = (s: Entered) => [`${s.id}-ward${s.ward}-1.jpg`, `${s.id}-ward${s.ward}-2.jpg`];
    // Names and order must both match: 22 pictures, two for each qualified entry in sending order,
    // then the text file.
    expect([...zip.keys()]).toEqual([...senders.filter((s) => !s.disqualified).flatMap(files), 'not-included.txt']);
    const out = senders.find((s) => s.disqualified)!;
    // The whole text is compared, including the Windows line ends and the one after the last line.
    expect(zip.get('not-included.txt')!.toString()).toBe(
      `These pictures are not included:\r\n${files(out).map((name) => `${name} (the entry is disqualified)`).join('\r\n')}\r\n`,
    );
    const gpsEntry = senders.find((s) => s.gps)!;
    const original = zip.get(`${gpsEntry.id}-ward${gpsEntry.ward}-1.jpg`)!;
    // The first two bytes mark the start of a JPEG, so the empty GPS result below comes from a
    // picture and not from some other content.
    expect(original.readUInt16BE(0), 'a JPEG').toBe(0xffd8);
    expect(gpsBlocks(original)).toEqual([]);
  });

  await resident.dispose();
  await setUp.dispose();
  await desk.context.close();
});
