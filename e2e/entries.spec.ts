/*
 * Follows picture entries from the phone to the server and back to the screens that report on
 * them. Photos are generated, so their size, colours and orientation are known, then picked in the
 * page or posted to the API. Results are checked on the screen and, where it matters, against the
 * request body, the upload folder or the resident's entry list. The server is shared, so the tests
 * make residents of their own and look for their own entries. The last group edits replies on
 * their way to the page to imitate a server with fewer fields.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect, snap, expectAccessible, type Resident } from './support/fixtures';
import type { MyEntriesData } from '../contract/received';
import { PICTURE_PREFIX } from '../contract/picture-prefix';
import { consoleApi, officialCommand, type Official, type TestServer } from './support/console';
import { categoryOfType, currentEventOf, replyData } from './support/demo';
import { openContest, pickThrough, type JpegFile } from './support/pictures';

/*
 * A resident's picture entries as the resident follows them: the upload's
 * progress and its Cancel, a photo too large for the server made to fit, the
 * entry's outcome on the Notification tab, the home card's marks, and the same
 * screens against a server that knows none of this.
 */

const PHONE = { width: 390, height: 844 };
const NARROW = { width: 320, height: 640 };
const MB = 1024 * 1024;
/**
 * `storedUpload` reads this data folder from disk, so the tests have to run where the server's
 * files can be reached.
 */
const SERVER: TestServer = { port: Number(process.env.E2E_PORT ?? 8190), dataDir: process.env.E2E_DATA_DIR!, databaseUrl: process.env.E2E_DATABASE_URL };

const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });
/**
 * A plain string matches as a part of the text and in any case, so the name passed in should occur
 * on one card alone.
 */
const categoryCard = (page: Page, name: string) => page.locator('ion-card.category').filter({ hasText: name });

/** A photo of noise (which compresses badly, so sizes are easy to reach), red in its top-left corner as stored, tagged to be shown turned a quarter right. */
async function cameraPhoto(width: number, height: number, name: string): Promise<JpegFile> {
  // The patch takes a sixth of each side: 983 by 733 pixels on a photo of 5900 by 4400.
  const red = await sharp({ create: { width: Math.round(width / 6), height: Math.round(height / 6), channels: 3, background: '#ff0000' } })
    .png()
    .toBuffer();
  // The tag is written without turning the pixels. Orientation 6 tells a viewer to turn the
  // picture clockwise, so the patch stored at the top left is seen at the top right.
  const buffer = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .composite([{ input: red, left: 0, top: 0 }])
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/** The mean colour of a corner of a JPEG as it is stored (no tag turns it). */
async function cornerColour(jpeg: Buffer, corner: 'top-left' | 'top-right'): Promise<{ r: number; g: number; b: number }> {
  const { width, height } = await sharp(jpeg).metadata();
  // The sample is a twentieth of the shorter edge and stands one sample's width in from the edges.
  // For 4400 by 5900 it is 220 wide, and the right-hand one runs from 3960 to 4180. That is well
  // inside the turned red patch, which begins near 3667.
  const side = Math.round(Math.min(width!, height!) / 20);
  const left = corner === 'top-left' ? side : width! - 2 * side;
  // Statistics are of a pipeline's input, so the corner is cut out first.
  const cut = await sharp(jpeg).extract({ left, top: side, width: side, height: side }).toBuffer();
  const { channels } = await sharp(cut).stats();
  return { r: channels[0]!.mean, g: channels[1]!.mean, b: channels[2]!.mean };
}

/** Whether this run's server stored exactly these bytes as an upload. */
function storedUpload(bytes: Buffer): boolean {
  const folder = join(SERVER.dataDir, 'uploads');
  // The test does not know the name the server gave the file, so it compares contents. Sizes come
  // first, so that files of another length are not read.
  return readdirSync(folder).some((name) => statSync(join(folder, name)).size === bytes.length && readFileSync(join(folder, name)).equals(bytes));
}

/**
 * Asks the server itself, so a test can tell what was stored apart from what the page claims.
 */
const myEntries = (api: APIRequestContext, resident: Resident) => replyData<MyEntriesData>(api.post('entries/mine', { data: { ph_number: resident.phone } }));

// The loop runs while the file loads and declares the test once per size. `test.use` sits inside
// the group so that one size does not override the other.
for (const size of [PHONE, NARROW]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('an upload on a slow link shows the share sent, and Cancel stops it with nothing sent', async ({ page, api, newResident }) => {
      test.setTimeout(120_000);
      const resident = await newResident();
      const event = await currentEventOf(api, 'make_up');
      await openContest(page, resident, 'makeup', event);
      const photo = await cameraPhoto(900, 700, 'face.jpg');
      await pickThrough(page, [photo], false);
      await expect(page.getByRole('img', { name: 'Selected picture' })).toBeVisible();

      // About 40 kB a second up: the picture takes half a minute.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 250_000, uploadThroughput: 40_000 });
      await page.getByRole('button', { name: 'Submit' }).click();
      const overlay = page.getByRole('alertdialog', { name: 'Uploading' });
      await expect(overlay).toBeVisible();
      // The pattern takes 1 to 99 and neither 0 nor 100, so the upload is under way and the figure
      // still has room to grow.
      await expect(overlay.getByText(/^([1-9]|[1-9][0-9])% sent$/)).toBeVisible({ timeout: 20_000 });
      // Drops everything but digits, so "37% sent" becomes 37, the mark the later reading has to
      // pass.
      const shown = Number((await overlay.getByText(/% sent$/).textContent())!.replace(/\D/g, ''));
      // The bar counts from 0 to 1, so a started and unfinished upload reads as 0 with decimals.
      await expect(overlay.getByRole('progressbar')).toHaveAttribute('value', /^0\.\d+$/);
      // The screen under it is out of reach.
      await expect(page.locator('ion-content').filter({ has: page.getByRole('button', { name: 'Select Image' }) })).toHaveJSProperty('inert', true);
      await snap(page, 'upload-progress');
      await expectAccessible(page, 'the upload overlay with its progress', 'app-upload-overlay');
      // It moves on as the bytes go.
      await expect
        .poll(async () => Number((await overlay.getByText(/% sent$/).textContent())!.replace(/\D/g, '')), { timeout: 20_000 })
        .toBeGreaterThan(shown);

      await overlay.getByRole('button', { name: 'Cancel upload' }).click();
      await expect(overlay).toBeHidden();
      await expect(toast(page, 'Upload cancelled. Nothing was sent; your pictures are still here.')).toBeVisible();
      await expect(page.getByRole('img', { name: 'Selected picture' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();
      // The message and the kept picture show just the page's side; this shows that no entry was
      // made on the server.
      expect((await myEntries(api, resident)).entries).toEqual([]);
      await snap(page, 'upload-cancelled');

      // Back on a good link, the same picture goes through.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      // A throughput of -1 lifts the limit. The picture is not picked again, so this also proves
      // that cancelling left it ready to send.
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(page.getByText('Suceesfully Submitted')).toBeVisible();
      // Exactly one entry is expected, so a trace of the cancelled attempt would show up as a
      // second one.
      expect((await myEntries(api, resident)).entries.map((entry) => [entry.event_id, entry.status])).toEqual([[event.id, 'received']]);
    });
  });
}

// Compares three things: the limits the server tells, the body the page sends, and the file the
// server stores. Making the photo and shrinking it both take time, hence the long limit.
test('a 19 MB photo is made smaller on the phone, keeps its orientation and is accepted', async ({ page, api, newResident }) => {
  test.setTimeout(180_000);
  const resident = await newResident();
  const event = await currentEventOf(api, 'photography');
  const photo = await cameraPhoto(5900, 4400, 'harbour.jpg');
  // Guards the test's own material: the photo must exceed 19,922,944 bytes, or the case in the
  // title is not being tried.
  expect(photo.buffer.length).toBeGreaterThan(19 * MB);
  // The request is made while the contest opens, so listening has to start before that.
  const checked = page.waitForResponse('**/api/v1/event/attempted-check');
  await openContest(page, resident, 'photography', event);
  // Our server says what it takes before anything is sent.
  const limits = (await (await checked).json()).data;
  // If the limit were above the photo's size, nothing would need shrinking and the rest would
  // prove nothing.
  expect(limits.picture_max_bytes).toBeLessThan(photo.buffer.length);

  await pickThrough(page, [photo], false);
  await expect(page.getByRole('img', { name: 'Selected picture' })).toBeVisible();
  // The page has to decode and redraw about 26 million pixels before it sends anything, so this
  // wait is given two minutes.
  const sent = page.waitForRequest('**/api/v1/photographic', { timeout: 120_000 });
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page, 'Your picture was larger than this contest takes, so it was made smaller to fit.')).toBeVisible({ timeout: 60_000 });
  // This limit is for the whole request, in which base64 spends four characters on three bytes.
  // The limit for the picture itself is checked below on the decoded bytes.
  const body = (await sent).postData()!;
  expect(body.length).toBeLessThan(limits.upload_max_bytes);
  await expect(page.getByText('Suceesfully Submitted')).toBeVisible({ timeout: 60_000 });

  // The prefix is cut off by its length without being compared. A different prefix would spoil the
  // decoding, and the search among the stored files would then fail.
  const stored = Buffer.from((JSON.parse(body).photo as string).slice(PICTURE_PREFIX.length), 'base64');
  expect(storedUpload(stored), 'the server keeps the picture as sent').toBe(true);
  // With the next check this gives a range: for a limit of 10,000,000 bytes, more than 6,000,000
  // and no more than the limit.
  expect(stored.length).toBeLessThanOrEqual(limits.picture_max_bytes);
  // Just enough: most of what the server takes is used.
  expect(stored.length).toBeGreaterThan(limits.picture_max_bytes * 0.6);
  const meta = await sharp(stored).metadata();
  // Drawn upright: the photo stands as it was shown, and nothing is left to turn it or tell about it.
  expect(meta.height!).toBeGreaterThan(meta.width!);
  // A picture without the tag has no orientation here, which counts as 1, upright.
  expect(meta.orientation ?? 1).toBe(1);
  expect(meta.exif).toBeUndefined();
  // The patch was stored at the top left, so after a real quarter turn clockwise its pixels must
  // lie at the top right. The thresholds leave room for what JPEG does to pure red.
  const red = await cornerColour(stored, 'top-right');
  expect(red.r).toBeGreaterThan(200);
  expect(red.g + red.b).toBeLessThan(120);
  // Plain noise averages about 128, well below 200. A picture whose pixels had not been turned
  // would have the red patch here and fail.
  expect((await cornerColour(stored, 'top-left')).r).toBeLessThan(200);
});

test('an entry on the Notification tab: received, not accepted with the reason, then the results link', async ({
  page,
  api,
  playwright,
  openAs,
}) => {
  test.setTimeout(120_000);
  // The last six digits of the clock in milliseconds, which come round again after about 17
  // minutes. They keep names and numbers apart between runs on the same server.
  const stamp = `${Date.now() % 1_000_000}`;
  const admin: Official = { name: 'Mira Pal', username: `mira-${stamp}`, password: `mira-lotus-harbour-71-${stamp}` };
  const judge = { name: `Kiran Bose ${stamp}`, username: `kiran-${stamp}`, password: `kiran-maple-river-38-${stamp}` };
  // The first official comes from the command line, since the console API needs someone signed in.
  // This admin then adds the judge through that API.
  officialCommand(SERVER, ['add', admin.username, 'admin', admin.name], `${admin.password}\n`);
  const base = `http://localhost:${SERVER.port}`;
  const adminRequest = await playwright.request.newContext();
  const officials = await consoleApi(adminRequest, base, admin);
  // A second request context with cookies of its own, so the judge can be signed in while the
  // admin still is.
  const judgeRequest = await playwright.request.newContext();
  // The `put` calls below use the bare request contexts and not the `consoleApi` helpers, so they
  // state their origin themselves.
  const headers = { origin: base };

  // A name of its own, to find the entry among the others of the event.
  const name = `Hema Kar${stamp}`;
  // Padding keeps the number at ten digits: a stamp of 4321 gives 9700004321.
  const phone = `97${stamp.padStart(8, '0')}`;
  const registered = await replyData(api.post('contestants', { data: { name, ph_number: phone, address: 'ward4|3 Mill Lane' } }));
  // Built by hand in the shape `openAs` takes, because this resident was registered under a chosen
  // name and not by the fixture.
  const resident: Resident = { phone, record: { success: true, message: 'Registered', data: registered } };
  const event = await currentEventOf(api, 'handmade_crafting');
  // Widths of 300 and 301 make sure that the two pictures differ.
  const pictures = await Promise.all(['a.jpg', 'b.jpg'].map((file, i) => cameraPhoto(300 + i, 200, file)));
  await replyData(
    api.post('handcrafts', {
      data: {
        ph_number: phone,
        photo_one: `data:image/jpeg;base64,${pictures[0]!.buffer.toString('base64')}`,
        photo_two: `data:image/jpeg;base64,${pictures[1]!.buffer.toString('base64')}`,
        event_id: event.id,
      },
    }),
  );
  const listed = await officials.get<{ entries: { id: number; name: string }[] }>(`/events/${event.id}/entries?size=500`);
  // The list is asked for with a size of 500, so the new entry has to be among those. The stamped
  // name is what picks it out.
  const entryId = listed.entries.find((entry) => entry.name === name)!.id;

  await openAs(resident, '/tabs/tab2');
  const entries = page.locator('app-my-entries-card');
  // This resident has sent one entry, so the first row is that entry. The locator is resolved at
  // each use and so follows the changes made below.
  const row = entries.getByRole('listitem').first();
  // Leaves the tab and comes back, which makes it fetch the entries again without loading the
  // whole app anew.
  const reload = async () => {
    await page.getByRole('tab', { name: 'About' }).click();
    await page.getByRole('tab', { name: 'Notification' }).click();
  };
  await expect(entries.getByRole('heading', { name: 'My entries' })).toBeVisible();
  await expect(row.getByText(event.name, { exact: true })).toBeVisible();
  await expect(row.getByText(/^Sent \d{1,2} \w{3} \d{4}$/)).toBeVisible();
  await expect(row.getByText('Received', { exact: true })).toBeVisible();
  for (const size of [PHONE, NARROW]) {
    await page.setViewportSize(size);
    await snap(page, 'my-entries-received');
  }
  await page.setViewportSize(PHONE);
  await expectAccessible(page, 'the Notification tab with an entry');

  // The decision carries two texts: the reason, which the resident is shown, and the note, which
  // must stay with the officials.
  await officials.post(`/events/${event.id}/decisions`, { entries: [entryId], action: 'disqualify', reason: 'Does not fit the contest', note: 'Seen in a shop' });
  await reload();
  await expect(row.getByText('Not accepted: Does not fit the contest')).toBeVisible();
  // Checked after the new outcome has appeared, as the old row would have passed without the note
  // too.
  await expect(row).not.toContainText('Seen in a shop');
  await snap(page, 'my-entries-not-accepted');

  // Taken back in, judged, and published among the winners.
  await officials.post(`/events/${event.id}/decisions`, { entries: [entryId], action: 'requalify', reason: null, note: null });
  const { id: judgeId } = await officials.post<{ id: number }>('/officials', { ...judge, role: 'judge' });
  const assigned = await adminRequest.put(`${base}/api/console/v1/events/${event.id}/judges/${judgeId}`, { headers });
  // The reply's text is the message of the assertion, so a failure shows what the server answered.
  expect(assigned.ok(), await assigned.text()).toBeTruthy();
  const judging = await consoleApi(judgeRequest, base, { ...judge });
  // The entry need not be in the judge's queue at once after it was taken back in, so the queue is
  // asked repeatedly for up to 30 seconds before scoring.
  await expect
    .poll(async () => (await judging.get<{ entries: { id: number }[] }>(`/judging/${event.id}/queue?size=500`)).entries.some((e) => e.id === entryId), {
      timeout: 30_000,
    })
    .toBe(true);
  // The score is given before publishing, so that the entry has points when the winners are drawn
  // up.
  const scored = await judgeRequest.put(`${base}/api/console/v1/judging/${event.id}/entries/${entryId}/score`, { headers, data: { points: [10] } });
  expect(scored.ok(), await scored.text()).toBeTruthy();
  // The demo event runs on: the admin confirms publishing while it is open.
  await officials.post(`/events/${event.id}/results`, { winners: 3, while_open: true });

  await reload();
  await expect(row.getByText('Among the winners')).toBeVisible();
  const link = row.getByRole('link', { name: 'See the results' });
  await expect(link).toHaveAttribute('href', `${base}/results/${event.id}`);
  for (const size of [PHONE, NARROW]) {
    await page.setViewportSize(size);
    await snap(page, 'my-entries-published');
  }
  await page.setViewportSize(PHONE);
  await expectAccessible(page, 'the Notification tab with a published entry');
  // Opens the address the link carries, to show that it leads to the results of this event.
  expect(await (await adminRequest.get(`${base}/results/${event.id}`)).text()).toContain(event.name);
});

test('the home cards tell when their event ends and that the resident is in it; a tap shows the card opening', async ({
  page,
  api,
  openAsResident,
}) => {
  const resident = await openAsResident('/');
  const makeup = await categoryOfType(api, 'make_up');
  expect(makeup.ends_at, 'our server tells the running event\'s end').toBeDefined();
  const event = await currentEventOf(api, 'make_up');
  await expect(categoryCard(page, 'Make Up')).toContainText(/Ends in \d+ (day|hour|minute)s?/);
  // Fixes the state beforehand, so the mark seen later must come from the entry posted in between.
  await expect(categoryCard(page, 'Make Up').getByText('Entered')).toHaveCount(0);

  const photo = await cameraPhoto(320, 240, 'look.jpg');
  // Posted past the page, which can therefore learn of the entry only by asking the server.
  await replyData(api.post('makeups', { data: { ph_number: resident.phone, photo: `data:image/jpeg;base64,${photo.buffer.toString('base64')}`, event_id: event.id } }));
  // Coming back to the tab asks again.
  await page.getByRole('tab', { name: 'About' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(categoryCard(page, 'Make Up').getByText('Entered')).toBeVisible();
  for (const size of [PHONE, NARROW]) {
    await page.setViewportSize(size);
    // Moves the pointer to the corner so that no card is pictured in its hovered state.
    await page.mouse.move(0, 0);
    await snap(page, 'home-marks');
  }
  await page.setViewportSize(PHONE);
  await expectAccessible(page, 'the home grid with its marks');

  // The terms' screen comes slowly, its code and its event alike: the card says at once that it is opening.
  // The terms' code is held from the start, as the home grid asks for it at once: a tap before it is in.
  const index = await (await page.request.get('/')).text();
  const termsCode = /<meta name="later-code:terms" content="([^"]*)"/.exec(index)![1].split(' ');
  let release!: () => void;
  // Both routes wait on this one promise, so a single `release()` lets the code and the event
  // through together.
  const released = new Promise<void>((resolve) => (release = resolve));
  // `fallback` hands the request to handlers registered earlier, where `continue` would send it
  // straight to the network.
  await page.route((url) => termsCode.some((name) => url.pathname === `/${name}`), async (route) => {
    await released;
    await route.fallback();
  });
  await page.route('**/api/v1/events/by-category/*', async (route) => {
    await released;
    await route.fallback();
  });
  // Code that is already loaded would not be asked for again, so the page starts afresh with the
  // routes in place.
  await page.reload();
  await categoryCard(page, 'Selfie').click();
  await expect(categoryCard(page, 'Selfie').getByRole('status')).toHaveText('Opening');
  await snap(page, 'home-card-opening');
  release();
  await expect(page).toHaveURL(/\/terms$/);
});

test('a reload of the Notification tab stays signed in, and About tells whom the phone is registered as', async ({ page, openAsResident }) => {
  const resident = await openAsResident('/tabs/tab2');
  await expect(page.getByRole('heading', { name: 'Notifications', exact: true })).toBeVisible();
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await expect(page.getByRole('heading', { name: 'Notifications', exact: true })).toBeVisible();
  // The heading is awaited first, because a page still loading has no such button either.
  await expect(page.getByRole('button', { name: 'Submit' })).toHaveCount(0);

  await page.getByRole('tab', { name: 'About' }).click();
  const registered = page.getByRole('paragraph').filter({ hasText: 'Registered as' });
  // Only the last three digits may be readable: 9700004321 shows dots and then 321. A pattern is
  // matched against the text as it stands, so the spaces around it are allowed for explicitly.
  await expect(registered).toHaveText(new RegExp(`^\\s*Registered as Test, number ending in •+${resident.phone.slice(-3)}\\s*$`));
  for (const size of [PHONE, NARROW]) {
    await page.setViewportSize(size);
    await snap(page, 'about-registered');
  }
  await page.setViewportSize(PHONE);
  await expectAccessible(page, 'the About tab of a registered resident');
});

test.describe('against a server without the entries route and the optional fields', () => {
  /** Strips our server's additions from its replies, and answers the route of ours as an unknown one. */
  async function asAnotherServer(page: Page): Promise<void> {
    // The body is HTML and not JSON, so the app must cope with a reply it cannot parse as well as
    // with the status.
    await page.route('**/api/v1/entries/mine', (route) =>
      route.fulfill({ status: 404, contentType: 'text/html', body: '<html><body>Not Found</body></html>' }),
    );
    await page.route('**/api/v1/categories', async (route) => {
      // The real reply is fetched and just the extra fields are removed, so the rest stays what
      // the server sent.
      const reply = await (await route.fetch()).json();
      for (const category of reply.data) {
        delete category.event_id;
        delete category.ends_at;
      }
      await route.fulfill({ json: reply });
    });
    await page.route('**/api/v1/event/attempted-check', async (route) => {
      const reply = await (await route.fetch()).json();
      // The picture limits travel in `data`, so without it the app has no size to fit a photo to.
      delete reply.data;
      await route.fulfill({ json: reply });
    });
  }

  test('home, the Notification tab and an upload work as they always have', async ({ page, api, openAsResident }) => {
    // The routes must stand before the app opens, because the home grid asks for the categories as
    // it loads.
    await asAnotherServer(page);
    const resident = await openAsResident('/');
    // Waits for a card first; the zero counts below would also hold on an empty grid.
    await expect(categoryCard(page, 'Make Up')).toBeEnabled();
    await expect(page.getByText(/^Ends in/)).toHaveCount(0);
    await expect(page.getByText('Entered', { exact: true })).toHaveCount(0);
    await snap(page, 'home-other-server');

    // `api` does not go through the page's routes, so it still gets the full reply and can find
    // the running event.
    const event = await currentEventOf(api, 'make_up');
    await page.goto('/tabs/tab1');
    await openContest(page, resident, 'makeup', event);
    const photo = await cameraPhoto(400, 300, 'plain.jpg');
    await pickThrough(page, [photo], false);
    // The body is compared with the picked file in full, so even a re-encoding to the same size
    // would be noticed.
    const sent = page.waitForRequest('**/api/v1/makeups');
    await page.getByRole('button', { name: 'Submit' }).click();
    // Without a limit told, the picture goes exactly as picked.
    expect((await sent).postDataJSON().photo).toBe(`data:image/jpeg;base64,${photo.buffer.toString('base64')}`);
    await expect(page.getByText('Suceesfully Submitted')).toBeVisible();
    await page.getByRole('button', { name: 'Go Home' }).click();
    // The server does hold the entry now, but the page has neither the entry list nor the event's
    // number to mark the card by.
    await expect(page.getByText('Entered', { exact: true })).toHaveCount(0);

    await page.getByRole('tab', { name: 'Notification' }).click();
    await expect(page.getByRole('heading', { name: 'Notifications', exact: true })).toBeVisible();
    await expect(page.getByText('No notifications found')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'My entries' })).toHaveCount(0);
    // The missing route must pass quietly: no "My entries" heading and no error message, just the
    // usual empty tab.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await snap(page, 'notifications-other-server');
  });
});
