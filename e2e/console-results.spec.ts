import type { APIRequestContext, Browser } from '@playwright/test';
import { parseCsv } from '../server/test/csv-reader';
import { readZip } from '../server/test/zip-reader';
import { consoleApi, localText, officialCommand, type Official, type TestServer } from './support/console';
import { categoryOfType, replyData } from './support/demo';
import { test, expect, expectAccessible, snap, uniquePhone } from './support/fixtures';
import { gpsBlocks, withGpsExif } from './support/gps-exif';
import { drawJpegs } from './support/pictures';

/*
 * A picture contest from the residents' entries to the published winners:
 * twelve residents send drawings (one photo still carrying its GPS position),
 * a moderator sets one entry aside, judges score the rest without knowing
 * whose they are, the admin checks the ranking and publishes, and the public
 * page and the exports are read back. It runs against a server of its own
 * (playwright.config.ts); each run makes its own event and officials, so runs
 * repeated against the same server do not meet.
 */

const port = Number(process.env.E2E_PORT ?? 8190);
const SERVER: TestServer = { port: port + 70, dataDir: process.env.E2E_RESULTS_DATA_DIR!, databaseUrl: process.env.E2E_RESULTS_DATABASE_URL };
const BASE = `http://localhost:${SERVER.port}`;
const DESK = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const FORMULA_NAME = '=HYPERLINK("http://x")';
const REASON = 'Not the resident’s own work';

interface Sender {
  name: string;
  ward: number;
  /** Scores of the first, second and (for a few) third judge. */
  scores: number[];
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
const OVERALL: [number, string, string, string][] = [
  [1, 'Chitra Pal', 'ward4', '9.50 (2 judges)'],
  [2, 'Ira Mitra', 'ward9', '8.50 (2 judges)'],
  [3, 'Dipak Roy', 'ward4', '8.00 (2 judges)'],
  [4, 'Hari Nath', 'ward2', '7.00 (3 judges)'],
  [5, 'Gita Sen', 'ward2', '7.00 (3 judges)'],
  [6, 'Anjali Basu', 'ward2', '6.00 (2 judges)'],
  [7, 'Kabir Das', 'ward4', '6.00 (2 judges)'],
  [8, 'Bikram Dey', 'ward5', '4.50 (2 judges)'],
  [9, 'Farhan Ali', 'ward5', '3.00 (2 judges)'],
  [10, 'Lata Bose', 'ward5', '2.50 (2 judges)'],
  [11, FORMULA_NAME, 'ward9', '1.50 (2 judges)'],
];
const WARD_2 = ['Hari Nath', 'Gita Sen', 'Anjali Basu'];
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

/** A picture as the app sends it. */
const pictureText = (jpeg: Buffer) => `data:image/jpeg;base64,${jpeg.toString('base64')}`;

/** What must never reach a judge: the senders' names, numbers (whole or masked) and wards. */
function identityIn(text: string, residents: { name: string; phone: string; ward: number }[]): string[] {
  const found: string[] = [];
  for (const { name, phone, ward } of residents) {
    for (const part of new Set([name, name.split(' ')[0]!])) if (text.includes(part)) found.push(part);
    if (text.includes(phone) || text.includes('•')) found.push(`the number of ${name}`);
    if (new RegExp(`\\bward\\s?${ward}\\b`, 'i').test(text)) found.push(`ward ${ward}`);
  }
  return found;
}

async function newDevice(browser: Browser, viewport: { width: number; height: number }) {
  const context = await browser.newContext({ viewport, serviceWorkers: 'block', acceptDownloads: true });
  return { context, page: await context.newPage() };
}

test.describe.configure({ mode: 'serial' });

test('residents send drawings; a moderator sets one aside, judges score blind, the admin publishes, and the results and exports hold', async ({
  browser,
  playwright,
}, testInfo) => {
  test.setTimeout(240_000);
  const stamp = `${Date.now() % 10_000_000}${testInfo.repeatEachIndex}`;
  const { ADMIN, MODERATOR, JUDGES } = officials(stamp);
  const resident: APIRequestContext = await playwright.request.newContext({ baseURL: `${BASE}/api/v1/` });
  const desk = await newDevice(browser, DESK);
  const senders: (Sender & { phone: string; id: number })[] = [];
  let eventId = 0;
  let eventName = '';

  const admin = await test.step('an admin makes a drawing event and the officials who will run it', async () => {
    officialCommand(SERVER, ['add', ADMIN.username, 'admin', ADMIN.name], `${ADMIN.password}\n`);
    const api = await consoleApi(desk.page.request, BASE, ADMIN);
    for (const [index, who] of [MODERATOR, ...JUDGES].entries()) {
      await api.post('/officials', { ...who, role: index === 0 ? 'moderator' : 'judge' });
    }
    const zone = (await api.get<{ time_zone: string }>('/session')).time_zone;
    const category = await categoryOfType(resident, 'drawing');
    eventName = `Our Street in Colour ${stamp}`;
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
    return api;
  });

  await test.step('twelve residents send two drawings each; one photo carries its GPS position', async () => {
    const pictures = SENDERS.flatMap((_, index) => [`${index + 1}-1`, `${index + 1}-2`]);
    const drawn = await drawJpegs(
      desk.page,
      pictures.map((name) => `${name}.jpg`),
      pictures.map((name) => `No. ${name.replace('-', ' · ')}`),
    );
    for (const [index, sender] of SENDERS.entries()) {
      const phone = uniquePhone(testInfo.workerIndex);
      await replyData(resident.post('contestants', { data: { name: sender.name, ph_number: phone, address: `ward${sender.ward}|${index + 1} Lake Road` } }));
      let [one, two] = [drawn[index * 2]!.buffer, drawn[index * 2 + 1]!.buffer];
      if (sender.gps) {
        one = withGpsExif(one);
        expect(gpsBlocks(one), 'the fixture carries a GPS block').toEqual(['EXIF GPS IFD']);
      }
      await replyData(resident.post('paintings', { data: { ph_number: phone, photo_one: pictureText(one), photo_two: pictureText(two), event_id: eventId } }));
      senders.push({ ...sender, phone, id: 0 });
    }
    const { entries } = await admin.get<{ entries: { id: number; name: string }[] }>(`/events/${eventId}/entries?size=100`);
    expect(entries.map((entry) => entry.name)).toEqual(SENDERS.map((sender) => sender.name));
    entries.forEach((entry, index) => (senders[index]!.id = entry.id));
    // The thumbnails and view sizes are made in the background.
    for (const { id } of senders) {
      for (const file of ['1-view', '2-view', '1-thumb', '2-thumb']) {
        await expect
          .poll(async () => (await desk.page.request.get(`${BASE}/api/console/v1/entries/${id}/pictures/${file}.jpg`)).status(), { timeout: 30_000 })
          .toBe(200);
      }
    }
  });
  const idOf = (name: string) => senders.find((sender) => sender.name === name)!.id;

  await test.step('a moderator disqualifies one entry with a reason', async () => {
    const moderator = await consoleApi((await newDevice(browser, DESK)).page.request, BASE, MODERATOR);
    const out = senders.find((sender) => sender.disqualified)!;
    await moderator.post(`/events/${eventId}/decisions`, { entries: [out.id], action: 'disqualify', reason: REASON, note: 'Traced from a book.' });
  });

  await test.step('the admin assigns the judges, who score blind', async () => {
    for (const judge of JUDGES) {
      const { id } = (await admin.get<{ id: number; username: string }[]>('/officials')).find((o) => o.username === judge.username)!;
      await admin.put(`/events/${eventId}/judges/${id}`);
    }
    for (const [index, judge] of JUDGES.entries()) {
      const api = await consoleApi((await newDevice(browser, DESK)).page.request, BASE, judge);
      const queue = await api.get<{ entries: { id: number }[] }>(`/judging/${eventId}/queue?size=100`);
      expect(queue.entries.map((entry) => entry.id)).toEqual(senders.filter((s) => !s.disqualified).map((s) => s.id));
      expect(identityIn(JSON.stringify(queue), senders), 'what the queue told the judge').toEqual([]);
      for (const sender of senders) {
        const points = sender.scores[index];
        if (points !== undefined) await api.put(`/judging/${eventId}/entries/${sender.id}/score`, { points: [points] });
      }
    }
  });

  await test.step('the ranking equals the table of expected places, overall and in a ward', async () => {
    const ranking = await admin.get<{ overall: { place: number; name: string; ward: string; score: string; entry_id: number }[]; wards: { ward: string; lines: { name: string }[] }[] }>(
      `/events/${eventId}/ranking`,
    );
    expect(ranking.overall.map((line) => [line.place, line.name, line.ward, line.score])).toEqual(OVERALL);
    expect(ranking.wards.find((ward) => ward.ward === 'ward2')!.lines.map((line) => line.name)).toEqual(WARD_2);
    expect(ranking.wards.map((ward) => ward.ward), 'the disqualified entry’s ward has no one ranked').toEqual(['ward2', 'ward4', 'ward5', 'ward9']);
    await admin.post(`/events/${eventId}/results`, { winners: WINNERS });
  });

  await test.step('the public page shows the winners, and their pictures carry no GPS block', async () => {
    const visitor = await newDevice(browser, PHONE);
    const page = visitor.page;
    await page.goto(`${BASE}/results/${eventId}`);
    await expect(page.getByRole('heading', { level: 1, name: eventName })).toBeVisible();
    const winners = page.getByRole('region', { name: 'Winners', exact: true }).getByRole('listitem');
    await expect(winners).toHaveText(['1st Chitra Ward 4', '2nd Ira Ward 9', '3rd Dipak Ward 4']);
    const byWard = page.getByRole('region', { name: 'Winners in each ward' });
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
    const sources = await first.evaluateAll((images) => images.flatMap((img) => [(img as HTMLImageElement).currentSrc, (img as HTMLImageElement).src]));
    for (const source of new Set(sources)) {
      expect(source).toContain(`/results/${eventId}/pictures/${idOf('Chitra Pal')}-`);
      const served = await page.request.get(source);
      expect(served.headers()['content-type']).toBe('image/jpeg');
      expect(gpsBlocks(await served.body()), source).toEqual([]);
    }
    const thumb = await page.request.get(`${BASE}/results/${eventId}/pictures/${idOf('Chitra Pal')}-1-thumb.jpg`);
    expect(gpsBlocks(await thumb.body()), 'the thumbnail').toEqual([]);
    await visitor.context.close();
  });

  await test.step('the CSV exports parse back, with the formula neutralised', async () => {
    const bytes = await admin.file(`/events/${eventId}/exports/entries.csv`);
    expect([...bytes.subarray(0, 3)], 'UTF-8 byte-order mark').toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8');
    expect(text).toContain(`"'=HYPERLINK(""http://x"")"`);
    const [header, ...rows] = parseCsv(text);
    const column = (name: string) => header!.indexOf(name);
    expect(rows.map((row) => row[column('name')])).toEqual(SENDERS.map((s) => (s.name === FORMULA_NAME ? `'${FORMULA_NAME}` : s.name)));
    expect(rows.map((row) => row[column('standing')])).toEqual(SENDERS.map((s) => (s.disqualified ? 'disqualified' : 'qualified')));
    expect(rows.find((row) => row[column('standing')] === 'disqualified')![column('reason')]).toBe(REASON);
    for (const sender of senders) expect(text).not.toContain(sender.phone);

    const [resultsHeader, ...results] = parseCsv((await admin.file(`/events/${eventId}/exports/results.csv`)).toString('utf8'));
    expect(resultsHeader).toEqual(['ranking', 'place', 'entry', 'attempt', 'name', 'ward', 'score']);
    expect(results.filter((row) => row[0] === 'overall').map((row) => [Number(row[1]), row[4], row[5], row[6]])).toEqual(
      OVERALL.map(([place, name, ward, score]) => [place, name === FORMULA_NAME ? `'${name}` : name, ward, score]),
    );
  });

  await test.step('the pictures ZIP lists every picture by entry id and ward, with the GPS block gone', async () => {
    const zip = await readZip(await admin.file(`/events/${eventId}/exports/pictures.zip`));
    expect([...zip.keys()]).toEqual(senders.flatMap((s) => [`${s.id}-ward${s.ward}-1.jpg`, `${s.id}-ward${s.ward}-2.jpg`]));
    const gpsEntry = senders.find((s) => s.gps)!;
    const original = zip.get(`${gpsEntry.id}-ward${gpsEntry.ward}-1.jpg`)!;
    expect(original.readUInt16BE(0), 'a JPEG').toBe(0xffd8);
    expect(gpsBlocks(original)).toEqual([]);
  });

  await resident.dispose();
  await desk.context.close();
});
