/*
 * Registers one test for each entry in a table of console screens, and one more for a screen whose
 * script is refused. After signing in, a test intercepts matching requests in the browser, where a
 * local flag decides between an error answer and the real server. The setup hook has to run first:
 * it creates the admin and fills the module variables with an event's id, name and category, which
 * the table reads through functions once a test is running.
 */
import { test, expect, snap, expectAccessible } from './support/fixtures';
import { consoleApi, officialCommand, signIn, type Official, type TestServer } from './support/console';

/*
 * A console screen whose first load fails says why and offers "Try again",
 * which loads it once the server answers; a failure is never a dead end.
 */

const port = Number(process.env.E2E_PORT ?? 8190);
const SERVER: TestServer = { port: port + 30, dataDir: process.env.E2E_REVIEW_DATA_DIR!, databaseUrl: process.env.E2E_REVIEW_DATABASE_URL };
const CONSOLE = `http://localhost:${SERVER.port}`;
// Workers start in the same millisecond: each adds an admin of its own.
const stamp = `${process.pid % 1000}${Date.now() % 100_000}`;
const ADMIN: Official = { name: 'Lata Bose', username: `lata-${stamp}`, password: `lata-marigold-river-35-${stamp}` };

/**
 * These stay 0 and empty while the tests are being registered and get their values in beforeAll.
 */
let eventId = 0;
let eventName = '';
let categoryName = '';

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Set after the command returns, so a command that throws leaves it false and the next run of the
 * hook tries again.
 */
let added = false;

test.beforeAll(async ({ playwright }) => {
  // A worker runs this again when it comes back to the file after another file's tests.
  if (!added) officialCommand(SERVER, ['add', ADMIN.username, 'admin', ADMIN.name], `${ADMIN.password}\n`);
  added = true;
  const request = await playwright.request.newContext();
  const admin = await consoleApi(request, CONSOLE, ADMIN);
  const events = await admin.get<{ id: number; name: string; category: string }[]>('/review/events');
  // The parentheses make this an assignment; a line starting with a brace would be read as a
  // block. With no events on the server, destructuring fails here.
  ({ id: eventId, name: eventName, category: categoryName } = events[0]!);
  await request.dispose();
});

/**
 * The end anchors keep neighbouring addresses apart: the pattern ending in events$ ignores
 * /events/12, and the editor's \d+$ ignores /events/12/entries.
 */
const screens = [
  { name: 'the participation dashboard', path: () => '/console/dashboard', api: /\/api\/console\/v1\/dashboard$/, loaded: 'Participation', shot: 'dashboard' },
  { name: 'the events to review', path: () => '/console/review', api: /\/api\/console\/v1\/review\/events$/, loaded: 'Entries and results', shot: 'review-events' },
  { name: 'the review of one event', path: () => `/console/review/${eventId}`, api: /\/api\/console\/v1\/events\/\d+\/entries(\?|$)/, loaded: /shown/, shot: 'review' },
  { name: 'the results of one event', path: () => `/console/ranking/${eventId}`, api: /\/api\/console\/v1\/events\/\d+\/ranking$/, loaded: 'Publish', shot: 'ranking' },
  { name: 'the officials', path: () => '/console/officials', api: /\/api\/console\/v1\/officials$/, loaded: ADMIN.name, shot: 'officials' },
  // The events' paginator counts 0 of 0 until they load.
  { name: 'the events', path: () => '/console/events', api: /\/api\/console\/v1\/events$/, loaded: /1 – \d+ of \d+/, shot: 'events' },
  { name: 'the categories', path: () => '/console/categories', api: /\/api\/console\/v1\/categories$/, loaded: () => categoryName, shot: 'categories' },
  { name: 'the audit log', path: () => '/console/audit', api: /\/api\/console\/v1\/audit(\?|$)/, loaded: /^Signed in$/, shot: 'audit' },
  { name: 'the editor of one event', path: () => `/console/events/${eventId}`, api: /\/api\/console\/v1\/events\/\d+$/, loaded: () => eventName, shot: 'event-editor' },
];

for (const screen of screens) {
  test(`${screen.name}: a failed load says why, and Try again loads it`, async ({ page }) => {
    // Signing in comes before the route below, so the refusal cannot hit the requests of the
    // sign-in.
    await signIn(page, CONSOLE, ADMIN);
    await expect(page.getByRole('link', { name: 'Officials' })).toBeVisible();
    // The route handler reads this flag at each request, so flipping it lets the retry through
    // without removing the route.
    let refusing = true;
    await page.route(screen.api, (route) =>
      refusing
        ? route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'The server is busy. Try again in a minute.' }) })
        : route.fallback(),
    );
    await page.goto(`${CONSOLE}${screen.path()}`);
    // Filtering by the message proves that the server's own reason is shown, and ties the button
    // below to this alert.
    const problem = page.getByRole('alert').filter({ hasText: 'The server is busy. Try again in a minute.' });
    await expect(problem).toBeVisible();
    await expectAccessible(page, `${screen.name} after a failed load`);
    await snap(page, `console-load-problem-${screen.shot}`);

    refusing = false;
    await problem.getByRole('button', { name: 'Try again' }).click();
    await expect(problem).toBeHidden();
    // Functions are called here, after beforeAll has set the names they return. The text may occur
    // several times on a screen, hence first() below.
    const loaded = typeof screen.loaded === 'function' ? screen.loaded() : screen.loaded;
    await expect(page.getByText(loaded).first()).toBeVisible();
  });
}

test('a screen whose code the server does not send says so, and opens after a reload', async ({ page }) => {
  await signIn(page, CONSOLE, ADMIN);
  await expect(page.getByRole('link', { name: 'Audit log' })).toBeVisible();
  // As a server over its per-address connection cap answers the screen's script.
  let refusing = true;
  // Scripts the page already holds are unaffected; chunks requested from here on get JSON with
  // status 429, which cannot be imported as a module.
  await page.route(/\/console\/chunk-[^/]+\.js$/, (route) =>
    refusing
      ? route.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ success: false, message: 'Too many open connections from your address.' }) })
      : route.fallback(),
  );
  await page.getByRole('link', { name: 'Audit log' }).click();
  await expect(page.getByText('That page could not be opened: the server did not send it. Please reload the page in a moment.')).toBeVisible();
  await expectAccessible(page, 'a screen that could not be opened');

  // A browser keeps a failed script import until the page is loaded again.
  refusing = false;
  await page.reload();
  await page.getByRole('link', { name: 'Audit log' }).click();
  await expect(page.getByRole('heading', { name: 'Audit log' })).toBeVisible();
});
