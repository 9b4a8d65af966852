// A resident's road through the app over a slow link (400 kbit/s, 400 ms, 4×
// CPU), with the service worker on as residents have it: home cards, a card's
// tap to its terms, Agree to the first question, and a picture's pick to its
// confirmation; once on a first visit and once on a repeat visit. The blank app's
// first tab and its switch to the second tab are measured the same way.
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { CHROMIUM, QUIET_FLAGS } from './chromium.mjs';

const VIEWPORT = { width: 390, height: 844 };
const WAIT = { timeout: 180_000 };
const LOGIN_KEY = 'CapacitorStorage.token';

const since = (start) => performance.now() - start;

/**
 * Resolves once an element of `selector` whose text holds `text` is on screen, checked every frame: a
 * locator's own wait widens its interval to half a second, so a screen drawn 0.8 s after a tap was seen
 * at 1.3 s, while a faster one fell in its early, close checks. The two screen switches compared are
 * timed this way.
 */
const shown = (page, selector, text) =>
  page.waitForFunction(
    ([within, wanted]) =>
      [...document.querySelectorAll(within)].some((el) => el.textContent?.includes(wanted) && el.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().width > 0),
    [selector, text],
    { polling: 'raf', ...WAIT },
  );

async function throttledPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** A small real photo, as a phone's picker hands it over. */
const photo = async () => ({
  name: 'garden.jpg',
  mimeType: 'image/jpeg',
  buffer: await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 40, g: 140, b: 90 } } }).jpeg({ quality: 85 }).toBuffer(),
});

/**
 * One visit of the app as a registered resident: the quiz road, then a photography entry.
 * @param {import('@playwright/test').BrowserContext} context
 * @param {{ url: string, record: unknown, quiz: string, photography: string }} visit
 */
async function appVisit(context, { url, record, quiz, photography }) {
  const page = await throttledPage(context);
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [LOGIN_KEY, JSON.stringify(record)]);
  const card = (name) => page.getByRole('button', { name: new RegExp(`^${name}`, 'i') });
  const agree = page.getByRole('button', { name: 'Agree' });
  const times = {};

  let start = performance.now();
  await page.goto(url, { waitUntil: 'commit', ...WAIT });
  await card(quiz).waitFor(WAIT);
  times.homeCards = since(start);

  start = performance.now();
  await card(quiz).click(WAIT);
  await shown(page, 'ion-button, button', 'Agree');
  times.cardToTerms = since(start);

  start = performance.now();
  await agree.click(WAIT);
  await page.getByText(/^Questions: \[/).waitFor(WAIT);
  times.agreeToQuestion = since(start);

  // Back home, the way a resident leaves a quiz they will not finish.
  await page.locator('app-quiz-page').getByRole('button', { name: 'Cancel' }).click(WAIT);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Leave' }).click(WAIT);
  await card(photography).click(WAIT);
  await agree.click(WAIT);
  const select = page.getByRole('button', { name: 'Select Image' });
  await select.waitFor(WAIT);
  const chooser = page.waitForEvent('filechooser', WAIT);
  await select.click(WAIT);
  const file = await photo();
  start = performance.now();
  await (await chooser).setFiles(file);
  await page.getByRole('img', { name: 'Selected picture' }).waitFor(WAIT);
  times.pickToPicture = since(start);
  await page.getByRole('button', { name: 'Submit' }).click(WAIT);
  await page.getByText('Suceesfully Submitted').waitFor(WAIT);
  times.pickToConfirmation = since(start);

  // The repeat visit is measured with the worker installed, as a resident's second start is: it has
  // the first load in its cache (a page closed sooner leaves it to finish on the next start).
  const installed = () =>
    page.evaluate(async () => {
      await navigator.serviceWorker?.ready;
      const main = document.querySelector('script[src^="main-"]')?.getAttribute('src');
      return main !== undefined && main !== null && (await caches.match(main)) !== undefined;
    });
  for (const until = performance.now() + WAIT.timeout; !(await installed()); ) {
    if (performance.now() > until) throw new Error('the service worker did not install');
    await page.waitForTimeout(250);
  }
  await page.close();
  return times;
}

/** One visit of the blank tabs app: its first tab, then a tap on the second. */
async function blankVisit(context, url) {
  const page = await throttledPage(context);
  const times = {};
  let start = performance.now();
  await page.goto(url, { waitUntil: 'commit', ...WAIT });
  await page.getByText('Tab 1 page').waitFor(WAIT);
  times.firstTab = since(start);
  start = performance.now();
  await page.getByRole('tab', { name: 'Tab 2' }).click(WAIT);
  await shown(page, 'strong', 'Tab 2 page');
  times.secondTab = since(start);
  await page.close();
  return times;
}

async function withContext(use) {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: QUIET_FLAGS.filter((f) => f !== '--headless') });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'allow' });
    return await use(context);
  } finally {
    await browser.close();
  }
}

/**
 * @param {{ url: string, quiz: string, photography: string, newRecord: () => Promise<unknown> }} app the app behind its slow link
 * @param {string} blankUrl the blank app behind its own slow link
 */
export async function slowJourneyRound(app, blankUrl) {
  const appTimes = await withContext(async (context) => ({
    first: await appVisit(context, { ...app, record: await app.newRecord() }),
    repeat: await appVisit(context, { ...app, record: await app.newRecord() }),
  }));
  const blankTimes = await withContext(async (context) => ({
    first: await blankVisit(context, blankUrl),
    repeat: await blankVisit(context, blankUrl),
  }));
  return { app: appTimes, blank: blankTimes };
}
