/*
 * Follows one resident from registration and the texted code to a stored token, the quiz and a
 * picture, then has an admin look the number up and revoke that token. beforeAll starts the
 * gateway, the server and the API client in that order, because each needs the one before. The
 * tests share the server's data and residentPhone, and the second counts on exactly what the first
 * left behind. A page must pass through useVerifyingServer before it loads, or its API requests
 * stay with the run's usual server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request, type APIRequestContext, type Page } from '@playwright/test';
import { test, expect, snap, expectAccessible, uniquePhone, LOGIN_STORAGE_KEY } from './support/fixtures';
import { atRest } from './support/at-rest';
import { answerChooser, drawJpegs } from './support/pictures';
import { TestSmsGateway } from '../server/test/sms-gateway';
import type { Reply } from '../contract/received';
import { officialCommand, signIn } from './support/console';

/*
 * A server that verifies phones, its texts going to a stand-in provider of
 * the test's own. The app is served as always; its API requests are sent on
 * to this server, so it sees one origin as on a phone.
 */

const appPort = Number(process.env.E2E_PORT ?? 8190);
// +10 keeps clear of the other servers of a run (+30, +50, +70).
const verifyingPort = appPort + 10;

/**
 * Still undefined if beforeAll fails before the spawn, which is why afterAll checks it.
 */
let server: ChildProcess | undefined;
let gateway: TestSmsGateway;
let api: APIRequestContext;
let dataDir: string;
/** The resident of the first test, for the console's. */
let residentPhone = '';

// The second test needs the first one's resident. Under the configuration's fullyParallel the two
// could otherwise land in separate workers, each starting a server on the same port.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Started first, because its url goes into the server's environment below.
  gateway = await new TestSmsGateway().start();
  dataDir = mkdtempSync(join(tmpdir(), 'nidhura-e2e-verify-'));
  server = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: {
      ...process.env,
      PORT: String(verifyingPort),
      NIDHURA_DATA_DIR: join(dataDir, 'data'),
      // The app is served by the run's own server.
      NIDHURA_WWW_DIR: join(dataDir, 'no-www'),
      NIDHURA_DATABASE_URL: '',
      NIDHURA_REGISTER_PER_MINUTE: '0',
      NIDHURA_UPLOADS_PER_MINUTE: '0',
      NIDHURA_IDENTITY_PER_MINUTE: '0',
      NIDHURA_CONNECTIONS_PER_ADDRESS: '0',
      // Picture links name the server the page came from, which has the same demo pictures.
      NIDHURA_PUBLIC_URL: `http://localhost:${appPort}`,
      NIDHURA_VERIFY_PHONES: 'sms',
      NIDHURA_MUNICIPALITY: 'Velmora Municipality',
      NIDHURA_SMS_GATEWAY: 'http',
      NIDHURA_SMS_URL: gateway.url,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams gather here, for the readiness line and for the failure message. Reading them
  // also keeps the child from stalling on a full pipe.
  let output = '';
  server.stdout!.on('data', (chunk) => (output += chunk));
  server.stderr!.on('data', (chunk) => (output += chunk));
  // Ends on the readiness line or on an early exit, so a server that dies while starting fails at
  // once and not after 30 seconds. The next line tells the two apart: exitCode is null while the
  // process runs.
  await expect.poll(() => /is running at/.test(output) || server!.exitCode !== null, { timeout: 30_000 }).toBe(true);
  expect(server.exitCode, output).toBeNull();
  // The closing slash matters: 'quiz/my-reports' resolves to /api/v1/quiz/my-reports with it, but
  // to /api/quiz/my-reports without it.
  api = await request.newContext({ baseURL: `http://localhost:${verifyingPort}/api/v1/` });
});

test.afterAll(async () => {
  // afterAll also runs when beforeAll failed halfway, so the client and the gateway may not exist
  // yet.
  await api?.dispose();
  // A child that has already exited sends no further exit event, and waiting for one would hang.
  if (server && server.exitCode === null) {
    server.kill('SIGTERM');
    // The server keeps its data under dataDir, so the folder is removed only after the process has
    // gone.
    await new Promise((resolve) => server!.once('exit', resolve));
  }
  await gateway?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The app's API requests go to the verifying server. */
async function useVerifyingServer(page: Page): Promise<void> {
  // Only the destination changes: with the default port, :8190/ becomes :8200/. The page still
  // sees its own address, and the waitForResponse patterns below match as usual.
  await page.route('**/api/**', (route) => route.continue({ url: route.request().url().replace(`:${appPort}/`, `:${verifyingPort}/`) }));
}

/**
 * Anchored at the start only, so a card whose accessible name goes on after the category's name
 * still matches.
 */
const categoryCard = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`, 'i') });

async function register(page: Page, phone: string): Promise<void> {
  await page.goto('/register');
  await page.getByLabel('Name').fill('Meera Das');
  await page.getByLabel('Mobile No').fill(phone);
  // The select is found by the button inside it. The picker it opens is a dialog elsewhere in the
  // document, so it is looked up from the page.
  await page.locator('ion-select').filter({ has: page.getByRole('button', { name: 'Select Ward' }) }).click();
  const picker = page.getByRole('alertdialog');
  // Without exact, a name that merely contains this text would match too.
  await picker.getByRole('radio', { name: 'Ward no 15', exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await page.getByLabel('Address').fill('4 Temple Lane');
  await page.getByRole('button', { name: 'Submit' }).click();
}

test('a resident registers, types the code the text brought, sits the quiz and sends a picture; a browser that knows only the number can do neither', async ({ page, browser }, testInfo) => {
  await useVerifyingServer(page);
  // Only a leading 9 is swapped for an 8; the other digits stay as uniquePhone made them.
  const phone = uniquePhone(testInfo.workerIndex).replace(/^9/, '8');
  residentPhone = phone;
  await register(page, phone);

  await expect(page).toHaveURL(/\/verify$/);
  await expect(page.getByText(`We have sent a 6-digit code by SMS to ${phone.slice(0, 5)} ${phone.slice(5)}.`)).toBeVisible();
  // The seconds are left open in the pattern because the countdown runs on while the test looks.
  await expect(page.getByRole('button', { name: /^Send again in \d+ s$/ })).toBeDisabled();
  await expect(page.getByLabel('6-digit code')).toHaveAttribute('autocomplete', 'one-time-code');
  // Registering alone must not log the resident in: the record is stored only after the code is
  // accepted.
  expect(await page.evaluate((key) => localStorage.getItem(key), LOGIN_STORAGE_KEY)).toBeNull();
  await atRest(page);
  await snap(page, 'verify-code-sent');
  await expectAccessible(page, 'the code screen');

  const code = gateway.codeFor(phone);
  expect(gateway.texts.at(-1)!.text).toContain('Velmora Municipality');
  // Adding 1 always gives a different code, and the remainder and padding keep it at six digits:
  // 000041 becomes 000042, and 999999 becomes 000000.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  // No button is pressed after filling; the screen is expected to send the code as soon as it is
  // complete.
  await page.getByLabel('6-digit code').fill(wrong);
  await expect(page.getByRole('alert').filter({ hasText: 'Wrong code. 2 tries left.' })).toBeVisible();
  await atRest(page);
  await snap(page, 'verify-wrong-code');

  // One wrong try does not use up the code: the same one is still accepted.
  await page.getByLabel('6-digit code').fill(code);
  await expect(page.getByText('Logged In')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as Reply<{ ph_number: string; resident_token: string }>, LOGIN_STORAGE_KEY);
  // toMatchObject ignores further fields. The token cannot be known beforehand, so the next line
  // checks its form only.
  expect(stored.data).toMatchObject({ ph_number: phone, name: 'Meera Das' });
  expect(stored.data!.resident_token).toMatch(/^[A-Za-z0-9_-]{43}$/);

  // The quiz, with the token on every request that names the resident.
  await categoryCard(page, 'Quiz').click();
  // The wait is set up before the tap that causes the request, as a quick reply could otherwise be
  // missed. The same order is kept for the answers, the upload and the second browser below.
  const started = page.waitForResponse('**/api/v1/exams/start');
  await page.getByRole('button', { name: 'Agree' }).click();
  const start = await started;
  expect(start.status()).toBe(200);
  expect(start.request().headers()['x-resident-token']).toBe(stored.data!.resident_token);
  // A locator is looked up anew at each use, so after Next it means the slide that has become
  // active.
  const slide = page.locator('swiper-slide.swiper-slide-active');
  const questions = (await start.json()) as Reply<{ questions: { type: string }[] }>;
  // The questions come from the server's own reply, whose type tells whether a choice is a picture
  // or a radio button.
  for (const [i, question] of questions.data!.questions.entries()) {
    const saved = page.waitForResponse('**/api/v1/exams/attempt-questions');
    if (question.type === 'image') await slide.getByRole('img', { name: /^Picture of choice/ }).first().click();
    else await slide.getByRole('radio').first().click();
    // Choosing is what sends the answer, and its reply is awaited before the slide changes.
    expect(((await (await saved).json()) as Reply).success).toBe(true);
    // The last slide has Submit in place of Next. With three questions, Next is tapped for i = 0
    // and 1.
    if (i < questions.data!.questions.length - 1) await slide.getByRole('button', { name: 'Next' }).click();
  }
  await slide.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Suceesfully Submitted')).toBeVisible();
  await page.getByRole('button', { name: 'Go Home' }).click();

  // A picture.
  await categoryCard(page, 'Make Up').click();
  await page.getByRole('button', { name: 'Agree' }).click();
  await expect(page).toHaveURL(/\/makeup$/);
  const files = await drawJpegs(page, ['makeup.jpg']);
  await answerChooser(page, () => page.getByRole('button', { name: 'Select Image' }).click(), files, false);
  const uploaded = page.waitForResponse('**/api/v1/makeups');
  await page.getByRole('button', { name: 'Submit' }).click();
  expect(((await (await uploaded).json()) as Reply).success).toBe(true);
  await expect(page.getByText('Suceesfully Submitted')).toBeVisible();

  // Another browser with only the number: the first request that names the resident (the home grid asks
  // for the resident's entries) is refused, and it is led to the code screen.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  // A new context shares no storage with the first browser, so the resident's token is not there.
  const intruder = await other.newPage();
  await useVerifyingServer(intruder);
  // Runs before the page's own code at each load, so the app starts with a record that holds the
  // number but no token.
  await intruder.addInitScript(
    ([key, value]) => localStorage.setItem(key, value),
    [LOGIN_STORAGE_KEY, JSON.stringify({ success: true, data: { ph_number: phone } })] as const,
  );
  const refused = intruder.waitForResponse('**/api/v1/entries/mine');
  await intruder.goto('/');
  expect((await refused).status()).toBe(401);
  await expect(intruder).toHaveURL(/\/verify$/);
  // Either text is accepted, as the screen may be seen before or after a code is sent.
  await expect(intruder.getByText(/Please verify your mobile number to continue|We have sent a 6-digit code/)).toBeVisible();
  await atRest(intruder);
  await snap(intruder, 'verify-asked-for');
  await other.close();

  // Nor can it start the quiz, send a picture or read the reports by the number alone.
  for (const [path, body] of [
    ['exams/start', { ph_number: phone, quiz_id: (start.request().postDataJSON() as { quiz_id: number }).quiz_id }],
    ['drawing', { ph_number: phone, photo_one: 'data:image/jpeg;base64,', photo_two: 'data:image/jpeg;base64,', event_id: 201 }],
    ['quiz/my-reports', { ph_number: phone }],
  ] as const) {
    // 'drawing' is only a label, posted to paintings; the other two names are the paths
    // themselves. No token header goes with any of them.
    const reply = await api.post(path === 'drawing' ? 'paintings' : path, { data: body });
    expect(reply.status(), path).toBe(401);
  }
  // The resident's own reports still show the one quiz.
  const reports = await api.post('quiz/my-reports', { data: { ph_number: phone }, headers: { 'x-resident-token': stored.data!.resident_token } });
  // The refused start above must not have added a report, so the count is still one.
  expect(((await reports.json()) as Reply<unknown[]>).data).toHaveLength(1);
});

test('an admin sees the day’s texts, looks the number up masked and revokes its tokens, and both are in the audit log', async ({ page }) => {
  // residentPhone is empty when this test runs without the one above, and there is then no number
  // to look up.
  test.skip(!residentPhone, 'needs the resident of the journey above');
  const admin = { username: 'vera', password: 'copper-kettle-93-north' };
  // The account is added to the running server's own data folder, and this has to happen before
  // the sign-in below.
  officialCommand({ port: verifyingPort, dataDir: join(dataDir, 'data') }, ['add', admin.username, 'admin', 'Vera', 'Nair'], `${admin.password}\n`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await useVerifyingServer(page);
  await signIn(page, `http://localhost:${appPort}`, admin);
  await page.getByRole('link', { name: 'Verified phones' }).click();
  await expect(page.getByRole('heading', { name: 'Verified phones' })).toBeVisible();
  // The journey's texts: its codes, the wrong try's and the second browser's refused request.
  const today = page.getByRole('row').nth(1);
  // Rows and cells count from 0, so this is the third cell of the row under the headings.
  await expect(today.getByRole('cell').nth(2)).toHaveText('1');

  await page.getByLabel('Mobile number').fill(residentPhone);
  await page.getByRole('button', { name: 'Look up' }).click();
  const found = page.getByRole('region', { name: 'The number looked up' });
  // The number shows as seven dots and its last three digits. One phone holds a token because the
  // second browser never entered a code.
  await expect(found).toContainText(`•••••••${residentPhone.slice(-3)}: registered; 1 phone holds a live token`);
  await expect(page.getByLabel('Mobile number')).toHaveValue('');
  // getByText does not look at what is typed in a field, so the emptied input is checked
  // separately above.
  await expect(page.getByText(residentPhone)).toHaveCount(0);
  await snap(page, 'console-verification-lookup');
  await expectAccessible(page, 'the verified phones page with a number looked up');
  // At tablet width nothing leaves the page sideways.
  await page.setViewportSize({ width: 768, height: 1024 });
  // Polled because the layout follows the resize a little later; a scrollWidth above 768 would
  // mean the page scrolls sideways.
  await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(768);
  await snap(page, 'console-verification-lookup');

  // The button in the region and the one in the dialog have the same name, so each is looked up
  // inside its own container.
  await found.getByRole('button', { name: 'Revoke its tokens' }).click();
  const confirm = page.getByRole('dialog', { name: `Revoke the tokens of •••••••${residentPhone.slice(-3)}?` });
  await confirm.getByRole('button', { name: 'Revoke its tokens' }).click();
  await expect(confirm).toBeHidden();
  // The count agrees with the one live token found by the lookup. With none left, the button must
  // then be disabled.
  await expect(page.getByRole('status')).toHaveText(`1 token of •••••••${residentPhone.slice(-3)} revoked.`);
  await expect(found.getByRole('button', { name: 'Revoke its tokens' })).toBeDisabled();

  await page.getByRole('link', { name: 'Audit log' }).click();
  // Opened last, so that both the lookup and the revocation have been recorded.
  await expect(page.getByRole('cell', { name: 'Phone verification revoked' })).toBeVisible();
  await expect(page.getByRole('cell', { name: 'Phone verification looked up' })).toBeVisible();
});
