/*
 * Drives the app in a real browser and scans what is on the screen at chosen moments. A
 * short-lived state is kept in place by holding or scripting the API reply behind it, is scanned,
 * and is then let go. The table of narrow screens holds, for each screen, the steps that open it
 * and the controls to test; a loop near the end turns every entry into one test per language, with
 * the same checks in the same order. The keyboard tests move by tabTo and compare the requests
 * that leave the page. Routes and listeners are set up before the step that triggers them, an
 * order the tests depend on.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, snap, expectAccessible, scriptReply, categoriesWithoutEvents, uniquePhone, type Resident } from './support/fixtures';
import { animationsDone, atRest } from './support/at-rest';
import { answerChooser, drawJpegs } from './support/pictures';
import type { Category, EntryStatusRecord, ExamStartData } from '../contract/received';
import { categoryOfType, currentEventOf, replyData } from './support/demo';
import { colourJpeg } from './support/console';
import { PICTURE_PREFIX } from '../contract/picture-prefix';
import { answerFirstQuestion } from './support/quiz';
import { LANGUAGES, englishLeft, patternIn, sayIn, startIn, type Say } from './support/language';

/*
 * What the per-screen tests leave out: the passing states (loading overlays,
 * toasts, pickers, cards on their way), the narrowest phone on every screen,
 * and the main roads taken with the keyboard alone.
 */

const categoryCard = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`, 'i') });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Found by the button inside it, but the host element is what comes back, since a tap is to land
 * on the host.
 */
const wardSelect = (page: Page) => page.locator('ion-select').filter({ has: page.getByRole('button', { name: 'Select Ward' }) });
/**
 * A locator is looked up anew at each use, so the same call means the next question's slide once
 * the swiper has moved on.
 */
const activeSlide = (page: Page): Locator => page.locator('swiper-slide.swiper-slide-active');

/** From home: the contest's card, its terms, Agree; waits for the upload card. */
async function openContestFromHome(page: Page, card: string, title: string): Promise<void> {
  await categoryCard(page, card).click();
  await page.getByRole('button', { name: 'Agree' }).click();
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  // The title alone is not enough: a loading overlay may still lie over the card and would take
  // the next tap.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Holds every request to this API path until the returned function is called. */
async function hold(page: Page, path: string): Promise<() => void> {
  // The promise's executor runs at once, so release is assigned before the function goes on; the
  // `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The handler stays after the release. Later requests to the path find the promise already
  // resolved and pass straight through, so one hold stops only what is asked before its release.
  await page.route(`**/api/v1/${path}`, async (route) => {
    await released;
    // fallback hands the request to a matching route registered earlier, and to the network if
    // there is none. A scripted reply for the same path therefore still answers after the hold.
    await route.fallback();
  });
  return release;
}

/** Presses Tab until `target` has the focus, as a keyboard user would; fails after `most` presses. */
async function tabTo(page: Page, target: Locator, most = 25): Promise<void> {
  // Tab is pressed before the first look, so a target that already has the focus is left and has
  // to be reached again.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    // focus-within accepts a component whose inner control has the focus. If the element cannot be
    // evaluated, that counts as not reached, and the next Tab is tried.
    if (await target.evaluate((el) => el.matches(':focus') || el.matches(':focus-within')).catch(() => false)) return;
  }
  // Reached only when the presses run out. It makes the failure say what was wanted, and its own
  // waiting still accepts a focus that arrives late.
  await expect(target, `reachable with Tab within ${most} presses`).toBeFocused();
}

// A screen under a loading overlay is inactive and dimmed on purpose: there the
// overlay alone is scanned, and the screen itself at rest.
test.describe('passing states pass the scan', () => {
  test('home while its categories load, then with the server\'s grid', async ({ page }) => {
    // Held before goto, because home asks for its categories as it loads; a reply that got through
    // would replace the placeholders before they are scanned.
    const release = await hold(page, 'categories');
    await page.goto('/');
    await expect(page.locator('ion-card.placeholder')).toHaveCount(4);
    await expectAccessible(page, 'the placeholder grid');
    release();
    await expect(categoryCard(page, 'Quiz')).toBeEnabled();
    await expect(page.getByText('Coming Soon').first()).toBeVisible();
    await atRest(page);
    await expectAccessible(page, 'the grid of the demo contests');
  });

  test('the ward picker of the registration form', async ({ page }) => {
    await page.goto('/register');
    await wardSelect(page).click();
    const picker = page.getByRole('alertdialog');
    // exact is needed: "Ward no 1" is also the start of "Ward no 10" to "Ward no 15".
    await expect(picker.getByRole('radio', { name: 'Ward no 1', exact: true })).toBeVisible();
    await atRest(page);
    await expectAccessible(page, 'the ward picker');
  });

  test('the loading overlays of the terms gate and the notifications tab', async ({ page, api, openAsResident }) => {
    const quiz = await categoryOfType(api, 'quiz');
    await categoriesWithoutEvents(page);
    await openAsResident('/');
    // The hold goes in before the tap on the card, since that tap leads to the terms gate, which
    // asks for the event.
    const releaseEvent = await hold(page, `events/by-category/${quiz.id}`);
    await categoryCard(page, quiz.name).click();
    await expect(page.locator('ion-loading')).toContainText('loading');
    await animationsDone(page);
    await expectAccessible(page, 'the overlay over the terms gate', 'ion-loading');
    releaseEvent();
    await expect(page.getByRole('button', { name: 'Agree' })).toBeVisible();
    // The terms screen has two buttons named Cancel, one in the header and one on the card;
    // first() takes the header's.
    await page.getByRole('button', { name: 'Cancel' }).first().click();

    const releaseList = await hold(page, 'quiz/my-reports');
    await tab(page, 'Notification').click();
    // A plain string is compared with its case, so "Loading" here and "loading" above are two
    // different texts of the app.
    await expect(page.locator('ion-loading')).toContainText('Loading');
    await animationsDone(page);
    await expectAccessible(page, 'the overlay over the notifications tab', 'ion-loading');
    releaseList();
    await expect(page.getByRole('heading', { name: 'No notifications found' })).toBeVisible();
  });

  test('the terms card of a refused event, and the toast of Change Number', async ({ page, api, openAsResident }) => {
    const quiz = await categoryOfType(api, 'quiz');
    // A refusal is still an answer: success false leads to "No event right now". A request that
    // fails outright leads to "Could not load the event", which the narrow screens cover.
    await scriptReply(page, `events/by-category/${quiz.id}`, { success: false, message: 'No event' });
    await openAsResident('/');
    await categoryCard(page, 'Quiz').click();
    await expect(page.getByRole('heading', { name: 'No event right now' })).toBeVisible();
    await atRest(page);
    await expectAccessible(page, 'the terms card saying there is no event');

    await page.getByRole('button', { name: 'Cancel' }).first().click();
    await tab(page, 'Change Number').click();
    await expect(page.getByText('Logged Out')).toBeVisible();
    // The scan follows at once, without waiting for rest, because the toast goes away by itself
    // and has to be on the screen while it is scanned.
    await expectAccessible(page, 'home with the "Logged Out" toast');
  });

  test('the quiz left without its questions, and on its last question', async ({ page, api, openAsResident }) => {
    const quiz = await categoryOfType(api, 'quiz');
    await openAsResident('/');
    // With times: 1 only the first start fails. The route is then gone, and the second Agree
    // further down reaches the server and gets real questions.
    await page.route('**/api/v1/exams/start', (route) => route.abort('connectionrefused'), { times: 1 });
    await categoryCard(page, quiz.name).click();
    // The wait begins before the click; begun after it, the failure could already have passed and
    // the test would wait in vain.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/exams/start'));
    await page.getByRole('button', { name: 'Agree' }).click();
    await failed;
    await expect(page.getByText('Questions: [1 / 0]')).toBeVisible();
    await atRest(page);
    await expectAccessible(page, 'the quiz without its questions');

    await page.getByRole('button', { name: 'Cancel' }).click();
    await categoryCard(page, quiz.name).click();
    await page.getByRole('button', { name: 'Agree' }).click();
    const count = page.getByText(/^Questions: \[\d+ \/ \d+\]$/);
    // The total must not begin with 0, so the "[1 / 0]" of the failed start cannot pass here and
    // be read as the number of questions on the next line.
    await expect(count).toHaveText(/^Questions: \[1 \/ [1-9]\d*\]$/);
    // "Questions: [1 / 5]" gives 5: the pattern captures the digits between the slash and the
    // bracket.
    const n = Number((await count.textContent())!.match(/\/ (\d+)\]/)![1]);
    // Starts at 1 because the first question is already shown. With five questions Next is pressed
    // four times and the last text is "[5 / 5]". Waiting for the count after each press keeps the
    // next one from hitting the slide that is leaving.
    for (let i = 1; i < n; i++) {
      await activeSlide(page).getByRole('button', { name: 'Next' }).click();
      await expect(count).toHaveText(`Questions: [${i + 1} / ${n}]`);
    }
    await expect(activeSlide(page).getByRole('button', { name: 'Submit' })).toBeVisible();
    await atRest(page);
    await expectAccessible(page, 'the last question with Submit');
  });

  test('a picture contest: its check and upload overlays, and the two-pictures alert', async ({ page, openAsResident }) => {
    await openAsResident('/');
    const releaseCheck = await hold(page, 'event/attempted-check');
    await categoryCard(page, 'Handcraft').click();
    await page.getByRole('button', { name: 'Agree' }).click();
    await expect(page.locator('ion-loading')).toContainText('Loading');
    await animationsDone(page);
    await expectAccessible(page, 'the overlay over the handcraft card', 'ion-loading');
    releaseCheck();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    const [one, two] = await drawJpegs(page, ['a.jpg', 'b.jpg']);
    // The last argument is true for the contests that want two pictures. One file is handed over
    // all the same, and that brings up the alert.
    await answerChooser(page, () => page.getByRole('button', { name: 'Select Image' }).click(), [one], true);
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('2 Images Required')).toBeVisible();
    await atRest(page);
    await expectAccessible(page, 'the "2 Images Required" alert');
    await alert.getByRole('button', { name: 'OK' }).click();

    await answerChooser(page, () => page.getByRole('button', { name: 'Select Image' }).click(), [one, two], true);
    // Set up only now, just before Submit, so the upload stops on its way and the overlay stays up
    // for the scan.
    const releaseUpload = await hold(page, 'handcrafts');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('app-upload-overlay')).toContainText('Uploading');
    await animationsDone(page);
    await expectAccessible(page, 'the "Uploading" overlay', 'app-upload-overlay');
    releaseUpload();
    await expect(page.getByText('Suceesfully Submitted')).toBeVisible();
  });

  test('the list of selfie kinds', async ({ page, openAsResident }) => {
    await openAsResident('/');
    await openContestFromHome(page, 'Selfie', 'UPLOAD YOUR SELFIE');
    // The select's own button lies under its text; a tap lands on the host.
    await page.locator('ion-select').click();
    await expect(page.getByRole('radio', { name: 'Selfie with pets' })).toBeVisible();
    await atRest(page);
    await expectAccessible(page, 'the list of selfie kinds');
  });

  test('the screen of a contest kind without one, naming its event', async ({ page }) => {
    // The id ties the two scripted replies together: the card of category 3 makes the terms ask
    // for events/by-category/3. Both are in place before the page opens, so the test needs no such
    // contest on the server.
    const category: Category = { id: 3, type: 'singing', name: 'Singing', icon_img: 'assets/images/noimagefound.png', status: 1 };
    await scriptReply(page, 'categories', { success: true, data: [category] });
    await scriptReply(page, 'events/by-category/3', {
      success: true,
      data: { id: 31, name: 'Songs of Our Town', description: '<p>Sing one song.</p>', start_time: 'a', end_time: 'b', started: true, expire: false, readonly: true },
    });
    await page.goto('/');
    await categoryCard(page, 'Singing').click();
    await page.getByRole('button', { name: 'Agree' }).click();
    await expect(page.getByText('Songs of Our Town', { exact: true })).toBeVisible();
    await expect(page.getByText('This contest cannot be entered in the app yet.')).toBeVisible();
    await atRest(page);
    await expectAccessible(page, 'the unavailable screen with its event');
  });
});

test.describe('the quiz time line', () => {
  test('the quiz tells the time left at whole minutes, not every second', async ({ page, openAsResident }) => {
    // Each poll takes the next text, and Math.min stays on the fifth once they run out. Two texts
    // come before 04:00 so that the observers below can be in place when the whole minute is
    // reached.
    const times = ['04:02', '04:01', '04:00', '03:59', '03:58'];
    let polls = 0;
    await page.route('**/api/v1/exams/update-duration', (route) =>
      route.fulfill({ json: { success: true, message: 'Time left', data: { exam: true, time: times[Math.min(polls++, times.length - 1)] } } }),
    );
    await openAsResident('/');
    await categoryCard(page, 'Quiz').click();
    await page.getByRole('button', { name: 'Agree' }).click();
    const timer = page.getByRole('timer');
    await expect(timer).toBeAttached();
    // Whatever is live in the quiz screen, every change of its text from here on.
    await page.evaluate(() => {
      // The list hangs on window so that a second evaluate can read it later. It lasts as long as
      // the document does, so the page must not be reloaded in between.
      const w = window as unknown as { spoken: string[] };
      w.spoken = [];
      // The regions are looked up once, so a live region has to be in the document by now to be
      // heard. Those set to "off" are passed over, since screen readers do not announce them.
      for (const region of document.querySelectorAll('app-quiz-page [aria-live]:not([aria-live="off"])')) {
        // Reads the region's whole text after a change, not the changed node. Emptying a region
        // leaves no text and is not recorded.
        new MutationObserver(() => {
          const text = region.textContent?.trim();
          if (text) w.spoken.push(text);
        }).observe(region, { subtree: true, childList: true, characterData: true });
      }
    });
    // The last scripted text doubles as a signal: once it shows, 04:00 and 03:59 have been handed
    // out, and the list of spoken texts can be judged.
    await expect(timer).toHaveText('03:58');
    // The time line itself is not live, nor inside anything live.
    expect(await timer.evaluate((el) => el.closest('[aria-live]:not([aria-live="off"])'))).toBeNull();
    // Exactly one entry: 04:00 is spoken as "4 minutes left", while 04:01, 03:59 and 03:58 add
    // nothing.
    expect(await page.evaluate(() => (window as unknown as { spoken: string[] }).spoken)).toEqual(['4 minutes left']);
  });
});

/**
 * Everything on the screen that sticks out sideways at this width: the page or
 * a content area that scrolls sideways, or a shown element past either edge.
 * Slides that are not the current one (inert) and text kept for screen readers
 * only are left out.
 */
function sidewaysFaults(page: Page): Promise<string[]> {
  // The whole function runs inside the page, so its helpers have to be defined in here. It returns
  // descriptions rather than elements, and a failed comparison with the empty list prints them.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    const root = document.scrollingElement!;
    if (root.scrollWidth > root.clientWidth) faults.push(`the page scrolls sideways (${root.scrollWidth} > ${root.clientWidth})`);
    // A box one pixel wide or high, or smaller, counts as not shown, which also drops empty
    // elements. closest looks at the ancestors too, so everything inside an inert slide is skipped
    // with it.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 1 && r.height > 1 && !el.closest('[inert], .visually-hidden, .ion-page-hidden');
    };
    // A card with the classes "category big wide" and the text "Quiz" is named
    // `ion-card.category.big "Quiz"`. The type check is there because className is an object, not
    // a string, on SVG elements.
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    // ion-content scrolls in an element of its own shadow root, so the page's width above says
    // nothing about it. Half a pixel is allowed for rounding.
    for (const content of document.querySelectorAll('ion-content')) {
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (shown(content) && scroller && scroller.scrollWidth > scroller.clientWidth + 0.5) {
        faults.push(`${name(content)} scrolls sideways (${scroller.scrollWidth} > ${scroller.clientWidth})`);
      }
    }
    // querySelectorAll does not look into shadow roots, so components are measured by their hosts
    // and the content placed in them. At a width of 320, a right edge at 320.4 passes and one at
    // 331 is reported.
    for (const el of document.querySelectorAll('ion-app *')) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.left < -0.5 || r.right > width + 0.5) faults.push(`${name(el)} spans ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
    return faults;
  });
}

/** The control can be brought into view, lies inside the width, and nothing lies over its middle. */
async function expectUsable(control: Locator, what: string): Promise<void> {
  // Scrolling comes first, so a control below the fold is no failure. The ratio of 1 then asks for
  // the whole control in view, so one wider than the screen fails.
  await control.scrollIntoViewIfNeeded();
  await expect(control, what).toBeInViewport({ ratio: 1 });
  // Asked until it holds: a page transition or a toast fading out may still lie over it for a moment.
  const clear = () => control.evaluate((el) => {
    // Up the tree as drawn: through slots and out of shadow roots, since a
    // control inside a component is hit as the component or its slotted content.
    const up = (n: Node): Node | null => (n as Element).assignedSlot ?? n.parentNode ?? (n as ShadowRoot).host ?? null;
    // A node counts as within itself, so hitting the control directly is enough. The climb ends
    // with false when up finds no further parent.
    const within = (outer: Node, inner: Node | null): boolean => {
      for (let n = inner; n; n = up(n)) if (n === outer) return true;
      return false;
    };
    // Measured afresh at each attempt, so a control that is still moving is asked about where it
    // is now.
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // Both directions count. The point may hit a label or an icon inside the control, or the
    // component that hides the control in its shadow root. A point outside the viewport hits
    // nothing and gives null.
    return hit !== null && (within(hit, el) || within(el, hit));
  });
  await expect.poll(clear, { message: `${what}: nothing lies over it` }).toBe(true);
}

/**
 * One row of the table below. open has to bring the screen to the state its name tells and wait
 * until it is there; controls is called only afterwards. An empty list is allowed and leaves the
 * width check and the scans.
 */
interface NarrowScreen {
  name: string;
  open(page: Page, fx: { api: APIRequestContext; openAsResident: (path?: string) => Promise<Resident> }, say: Say): Promise<void>;
  /**
   * The text of each pair appears in failure messages only; the locator is what gets tested.
   */
  controls(page: Page, say: Say): Array<[string, Locator]>;
  /** Under an overlay the screen is dimmed on purpose: the scan takes the overlay alone. */
  scan?: string;
}

/**
 * Matches the whole name, so "Cancel" would not find "Cancel upload". The places that call
 * getByRole themselves without exact accept a part of the name.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// Each screen is opened and checked in every language, by the texts it shows in that language.
const NARROW: NarrowScreen[] = [
  {
    name: 'home',
    open: async (page, { openAsResident }) => {
      await openAsResident('/');
      // Contest names are the server's data and are looked up as they are in every language, while
      // the app's own texts go through say.
      await expect(categoryCard(page, 'Selfie')).toBeEnabled();
    },
    controls: (page, say) => [
      ['Quiz card', categoryCard(page, 'Quiz')],
      ['Selfie card', categoryCard(page, 'Selfie')],
      ...(['Home', 'Notification', 'About', 'Change Number'] as const).map((t) => [`${t} tab`, tab(page, say(t))] as [string, Locator]),
    ],
  },
  {
    name: 'home with a contest entered, counting down to its end',
    open: async (page, { api, openAsResident }, say) => {
      const resident = await openAsResident('/');
      const event = await currentEventOf(api, 'make_up');
      // The picture travels as text within the JSON body: the prefix, then the JPEG in base64.
      const photo = PICTURE_PREFIX + (await colourJpeg(30, 320, 240)).toString('base64');
      await replyData(api.post('makeups', { data: { ph_number: resident.phone, photo, event_id: event.id } }));
      // The entry was posted straight to the API, past the open app. Going to About and back makes
      // home show it.
      await tab(page, say('About')).click();
      await tab(page, say('Home')).click();
      const card = page.locator('ion-card.category').filter({ hasText: 'Make Up' });
      await expect(card.getByText(say('Entered'))).toBeVisible();
      // The time left depends on the server's event, so any of the six unit forms will do. Their
      // patterns are joined with "|" into one.
      const units = ['day', 'days', 'hour', 'hours', 'minute', 'minutes'].map((unit) => patternIn(say, `Ends in {{count}} ${unit}`).source);
      await expect(card.getByText(new RegExp(units.join('|')))).toBeVisible();
    },
    // What matters here is text, the badge and the countdown, so no control is named; the width
    // check and the scan still cover it.
    controls: () => [],
  },
  {
    name: 'home when its contests could not be loaded',
    open: async (page, { openAsResident }) => {
      // Aborts without a limit, unlike the quiz test above, so the failure screen stays up through
      // all the checks.
      await page.route('**/api/v1/categories', (route) => route.abort('connectionrefused'));
      await openAsResident('/');
    },
    controls: (page, say) => [['Try again', button(page, say('Try again'))]],
  },
  {
    name: 'registration with its messages',
    open: async (page, _fx, say) => {
      await page.goto('/register');
      await page.getByLabel(say('Name')).fill('a name far longer than twenty-five letters');
      // Eleven characters, one more than the ten allowed, which brings up the message awaited
      // below.
      await page.getByLabel(say('Mobile No')).fill('12345abcdef');
      // Entering the empty field and leaving it again marks it as visited, so its message is on
      // the screen as well.
      await page.getByLabel(say('Address')).focus();
      await page.getByLabel(say('Address')).blur();
      await expect(page.getByText(say('Number cannot be more than 10 characters long.'))).toBeVisible();
    },
    controls: (page, say) => [
      ['Back to Home', button(page, say('Back to Home'))],
      ['Name', page.getByLabel(say('Name'))],
      ['Select Ward', page.locator('ion-select')],
      ['Address', page.getByLabel(say('Address'))],
      ['Submit', button(page, say('Submit'))],
    ],
  },
  {
    name: 'terms of the quiz',
    open: async (page, { openAsResident }, say) => {
      await openAsResident('/');
      await categoryCard(page, 'Quiz').click();
      await expect(button(page, say('Agree'))).toBeVisible();
    },
    controls: (page, say) => [
      ['header Cancel', page.getByRole('button', { name: say('Cancel') }).first()],
      ['Agree', button(page, say('Agree'))],
      ['card Cancel', page.getByRole('button', { name: say('Cancel') }).last()],
    ],
  },
  {
    name: 'terms that could not be loaded',
    open: async (page, { api, openAsResident }, say) => {
      const quiz = await categoryOfType(api, 'quiz');
      await page.route(`**/api/v1/events/by-category/${quiz.id}`, (route) => route.abort('connectionrefused'));
      await categoriesWithoutEvents(page);
      await openAsResident('/');
      await categoryCard(page, 'Quiz').click();
      await expect(page.getByText(say('Could not load the event'))).toBeVisible();
    },
    controls: (page, say) => [['Try again', button(page, say('Try again'))]],
  },
  {
    name: 'quiz, on its second question',
    open: async (page, { openAsResident }, say) => {
      await openAsResident('/');
      await categoryCard(page, 'Quiz').click();
      await button(page, say('Agree')).click();
      // Only current is given; total stays open because the server decides how many questions
      // there are.
      await expect(page.getByText(patternIn(say, 'Questions: [{{current}} / {{total}}]', { current: 1 }))).toBeVisible();
      // The second question is the one to test, because the controls below ask for Prev and Next
      // side by side.
      await activeSlide(page).getByRole('button', { name: say('Next') }).click();
      await expect(page.getByText(patternIn(say, 'Questions: [{{current}} / {{total}}]', { current: 2 }))).toBeVisible();
    },
    controls: (page, say) => [
      ['Cancel', page.getByRole('button', { name: say('Cancel') })],
      ['first choice', activeSlide(page).getByRole('radio').first()],
      ['last choice', activeSlide(page).getByRole('radio').last()],
      ['Prev', activeSlide(page).getByRole('button', { name: say('Prev') })],
      ['Next', activeSlide(page).getByRole('button', { name: say('Next') })],
    ],
  },
  {
    name: 'quiz, asking before it is left',
    open: async (page, { openAsResident }, say) => {
      await openAsResident('/');
      await categoryCard(page, 'Quiz').click();
      await button(page, say('Agree')).click();
      await expect(page.getByText(patternIn(say, 'Questions: [{{current}} / {{total}}]', { current: 1 }))).toBeVisible();
      // The time has to be on the screen before Cancel is pressed. The class takes Latin and
      // Bengali digits, since the timer's digits can follow the language.
      await expect(page.getByRole('timer')).toHaveText(/[0-9০-৯]/);
      await page.getByRole('button', { name: say('Cancel') }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
    controls: (page, say) => [
      ['Stay', page.getByRole('alertdialog').getByRole('button', { name: say('Stay') })],
      ['Leave', page.getByRole('alertdialog').getByRole('button', { name: say('Leave') })],
    ],
  },
  ...(
    [
      ['Drawing', 'UPLOAD YOUR DRAWING', 2],
      ['Handcraft', 'UPLOAD YOUR HANDCRAFT', 2],
      ['Make Up', 'UPLOAD YOUR PHOTO', 1],
      ['Photography', 'UPLOAD YOUR PHOTO', 1],
      ['Selfie', 'UPLOAD YOUR SELFIE', 1],
    ] as const
  ).map(
    ([card, title, count]): NarrowScreen => ({
      name: `${card} with its pictures`,
      open: async (page, { openAsResident }, say) => {
        await openAsResident('/');
        await categoryCard(page, card).click();
        await button(page, say('Agree')).click();
        await expect(page.getByText(say(title), { exact: true })).toBeVisible();
        await expect(page.locator('ion-loading')).toHaveCount(0);
        const files = await drawJpegs(page, count === 2 ? ['one.jpg', 'two.jpg'] : ['one.jpg']);
        // The number of files and the flag both follow from count, so a contest that wants two
        // pictures gets both in one choice.
        await answerChooser(page, () => button(page, say('Select Image')).click(), files, count === 2);
        await expect(button(page, say('Submit'))).toBeEnabled();
      },
      // The picture is matched by the start of its name, so a name that goes on after those words
      // matches too, and last() takes the second of two. Only Selfie has a select for its kind, so
      // that control is added for this card alone.
      controls: (page, say) => [
        ['Cancel', page.getByRole('button', { name: say('Cancel') })],
        ['last picture', page.getByRole('img', { name: new RegExp(`^${say('Selected picture')}`) }).last()],
        ...(card === 'Selfie' ? [['Category', page.locator('ion-select')] as [string, Locator]] : []),
        ['Select Image', button(page, say('Select Image'))],
        ['Submit', button(page, say('Submit'))],
      ],
    }),
  ),
  {
    name: 'a picture contest while its pictures upload',
    open: async (page, { openAsResident }, say) => {
      await openAsResident('/');
      await categoryCard(page, 'Drawing').click();
      await button(page, say('Agree')).click();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await answerChooser(page, () => button(page, say('Select Image')).click(), await drawJpegs(page, ['one.jpg', 'two.jpg']), true);
      // The release function is dropped on purpose. The upload never gets through during this
      // test, and the overlay stays for every check.
      await hold(page, 'paintings');
      await button(page, say('Submit')).click();
      await expect(page.locator('app-upload-overlay').getByText(say('Uploading'))).toBeVisible();
      // Held before its first byte: no share sent to tell yet.
      await expect(page.locator('app-upload-overlay').getByText(say('Getting the pictures ready'))).toBeVisible();
    },
    controls: (page, say) => [['Cancel upload', button(page, say('Cancel upload'))]],
    scan: 'app-upload-overlay',
  },
  {
    name: 'a picture contest sent, then already submitted',
    open: async (page, { openAsResident }, say) => {
      await openAsResident('/');
      await categoryCard(page, 'Photography').click();
      await button(page, say('Agree')).click();
      await answerChooser(page, () => button(page, say('Select Image')).click(), await drawJpegs(page, ['one.jpg']), false);
      await button(page, say('Submit')).click();
      await expect(page.getByRole('heading', { name: say('Suceesfully Submitted') })).toBeVisible();
      await button(page, say('Go Home')).click();
      // The same resident goes in a second time. The first entry was really sent, and that is what
      // makes the app answer "Already Submitted", so the order of the two visits matters.
      await categoryCard(page, 'Photography').click();
      await button(page, say('Agree')).click();
      await expect(page.getByRole('heading', { name: say('Already Submitted') })).toBeVisible();
    },
    controls: (page, say) => [['Go Home', button(page, say('Go Home'))]],
  },
  {
    name: 'notifications with a report',
    open: async (page, { api, openAsResident }, say) => {
      // Starts on About, so that the answer is already on the server when Notification is first
      // opened.
      const resident = await openAsResident('/tabs/tab3');
      await answerFirstQuestion(api, resident.phone);
      await tab(page, say('Notification')).click();
      await expect(page.getByRole('button', { name: reportRow(say) })).toBeVisible();
    },
    controls: (page, say) => [['the report', page.getByRole('button', { name: reportRow(say) })]],
  },
  {
    name: 'notifications without reports',
    open: async (page, { openAsResident }, say) => {
      await openAsResident('/tabs/tab3');
      await tab(page, say('Notification')).click();
      await expect(page.getByText(say('No notifications found'))).toBeVisible();
    },
    controls: (page, say) => [['Notification tab', tab(page, say('Notification'))]],
  },
  {
    name: 'notifications with entries in each state',
    open: async (page, { openAsResident }, say) => {
      // `more` is spread last, so its values replace the defaults above it. Calling entry with a
      // status alone gives the Make Up entry.
      const entry = (status: EntryStatusRecord['status'], more: Partial<EntryStatusRecord> = {}): EntryStatusRecord => ({
        event_id: 41,
        event_name: 'Festive Make Up',
        category_name: 'Make Up',
        received_at: '2026-12-20T09:15:00.000Z',
        status,
        ...more,
      });
      // not_accepted appears twice, with a reason and without, since both forms have to fit the
      // narrow screen. Only the winner has a link to results.
      const entries = [
        entry('winner', { results_url: 'http://localhost/results/41' }),
        entry('not_accepted', { event_name: 'Street Photos', category_name: 'Photography', reason: 'Blurred' }),
        entry('not_accepted', { event_name: 'Selfie', category_name: 'Selfie' }),
        entry('received', { event_name: 'Drawing', category_name: 'Drawing' }),
      ];
      await scriptReply(page, 'entries/mine', { success: true, message: 'Your entries', data: { entries, entered_events: [41] } });
      await openAsResident('/tabs/tab3');
      await tab(page, say('Notification')).click();
      await expect(page.getByRole('heading', { name: say('My entries') })).toBeVisible();
      await expect(page.getByText(say('Among the winners'))).toBeVisible();
    },
    controls: (page, say) => [['See the results', page.getByRole('link', { name: say('See the results') })]],
  },
  {
    name: 'quiz summary',
    open: async (page, { api, openAsResident }, say) => {
      const resident = await openAsResident('/tabs/tab3');
      await answerFirstQuestion(api, resident.phone);
      await tab(page, say('Notification')).click();
      await page.getByRole('button', { name: reportRow(say) }).click();
      // The summary opens in a modal; its first card tells that the answers have arrived and not
      // just the empty frame.
      await expect(page.locator('ion-modal ion-card').first()).toBeVisible();
    },
    controls: (page, say) => [
      ['Close', page.getByRole('button', { name: say('Close') })],
      ['last answer line', page.locator('ion-modal .correct').last()],
    ],
  },
  {
    name: 'About',
    open: async (page, _fx, say) => {
      await page.goto('/tabs/tab3');
      await expect(page.getByRole('heading', { name: say('About') })).toBeVisible();
    },
    // Each language is named in its own script whatever language is set, so these names do not go
    // through say.
    controls: (page) => [
      ['support address', page.getByText('support@nidhura.example')],
      ...(['English', 'বাংলা', 'हिन्दी'] as const).map((name) => [name, page.getByRole('radio', { name })] as [string, Locator]),
    ],
  },
  {
    name: 'About as a registered resident',
    open: async (page, { openAsResident }, say) => {
      await openAsResident('/tabs/tab3');
      await expect(page.getByText(say('Registered as'))).toBeVisible();
    },
    controls: (page) => [['English', page.getByRole('radio', { name: 'English' })]],
  },
  {
    name: 'the code screen of a server that verifies phones',
    open: async (page, { openAsResident }, say) => {
      // The resident's first request is refused until the number is proved; a code goes out.
      await scriptReply(page, 'entries/mine', { success: false, message: 'Verify', data: { refused: 'verify_phone' } }, 401);
      await scriptReply(page, 'verify/send', { success: true, message: 'Sent', data: { ph_number: '9876543210', verify: { expires_in: 600, resend_in: 60 } } });
      await openAsResident('/');
      // The seconds are left open in the pattern: the countdown starts from resend_in, 60, and has
      // moved on by the time the button is looked at.
      await expect(page.getByRole('button', { name: patternIn(say, 'Send again in {{seconds}} s') })).toBeVisible();
      // The scripted replies' own words go by in toasts.
      await expect(page.locator('ion-toast')).toHaveCount(0);
    },
    controls: (page, say) => [
      ['Back to Home', button(page, say('Back to Home'))],
      ['Change number', button(page, say('Change number'))],
      ['6-digit code', page.getByLabel(say('6-digit code'))],
    ],
  },
  {
    name: 'a contest without a screen',
    open: async (page, _fx, say) => {
      // Opened by its path without any category or event, unlike the Singing test above, so the
      // screen has no event name to show.
      await page.goto('/recitation');
      await expect(page.getByText(say('This contest cannot be entered in the app yet.'))).toBeVisible();
    },
    controls: (page, say) => [['Go Home', button(page, say('Go Home'))]],
  },
];

/** A report row: the quiz's name, then "Correct n of m" in the language shown. */
const reportRow = (say: Say) => {
  // slice(1, -1) takes one character off each end, the anchors of a whole-text pattern, because
  // the quiz's name stands before the score. Only the end is anchored again. NARROW may use this
  // function although it stands below, since its functions run only once the tests do.
  const score = patternIn(say, 'Correct {{count}} of {{total}}').source.slice(1, -1);
  return new RegExp(`${score}$`);
};

for (const language of LANGUAGES) {
  test.describe(`at 320×640 in ${language} nothing is cut off, the scan passes${language === 'en' ? '' : ', and no English is left'}`, () => {
    test.use({ viewport: { width: 320, height: 640 } });
    const say = sayIn(language);

    for (const screen of NARROW) {
      test(screen.name, async ({ page, api, openAsResident }) => {
        // The language has to be set before open, which loads the first page.
        if (language !== 'en') await startIn(page, language);
        await screen.open(page, { api, openAsResident }, say);
        await atRest(page);
        // Checked before the rest, so a screen that fell back to another language fails here and
        // not in a less telling place.
        await expect(page.locator('html')).toHaveAttribute('lang', language);
        expect(await sidewaysFaults(page), 'nothing sticks out sideways').toEqual([]);
        for (const [what, control] of screen.controls(page, say)) await expectUsable(control, what);
        if (language !== 'en') expect(await englishLeft(page), 'the app\'s English texts left on the screen').toEqual([]);
        await expectAccessible(page, `${screen.name} in ${language}`, screen.scan);
        // Testing the controls has scrolled the content, so it is brought back to the top for the
        // picture. The returned promises are dropped; the atRest that follows does the waiting.
        await page.evaluate(() => document.querySelectorAll('ion-content').forEach((c) => void (c as unknown as { scrollToTop(): Promise<void> }).scrollToTop()));
        await atRest(page);
        // "quiz, on its second question" becomes "narrow-quiz-on-its-second-question" in English:
        // a comma and the space after it form one run and give one dash. Other languages put their
        // code after "narrow-", so their pictures do not overwrite each other.
        await snap(page, `narrow-${language === 'en' ? '' : `${language}-`}${screen.name.replace(/\W+/g, '-')}`);
      });
    }
  });
}

test.describe('the keyboard alone', () => {
  test('registers a resident: from home to the form, through the ward picker, and back home logged in', async ({ page }, testInfo) => {
    await page.goto('/');
    await expect(categoryCard(page, 'Quiz')).toBeEnabled();
    await tabTo(page, tab(page, 'Notification'));
    await page.keyboard.press('Enter');
    // Nobody is registered in this test, so the Notification tab leads to the form instead of the
    // list.
    await expect(page).toHaveURL(/\/register$/);

    const phone = uniquePhone(testInfo.workerIndex);
    await tabTo(page, page.getByLabel('Name'));
    await page.keyboard.type('Sita Mondal');
    // A single Tab here, not tabTo: this also pins the order of the fields, from the name to the
    // number and on to the ward.
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Mobile No')).toBeFocused();
    await page.keyboard.type(phone);
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Select Ward' })).toBeFocused();
    await page.keyboard.press('Enter');

    const picker = page.getByRole('alertdialog');
    // The picker takes the focus once it is up; the first ward is the next stop, and arrows choose.
    await expect(picker).toBeFocused();
    await tabTo(page, picker.getByRole('radio', { name: 'Ward no 1', exact: true }), 2);
    // Four steps down from ward 1 end on ward 5, the ward expected in the request below.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    await expect(picker.getByRole('radio', { name: 'Ward no 5', exact: true })).toBeFocused();
    await page.keyboard.press('Space');
    await expect(picker.getByRole('radio', { name: 'Ward no 5', exact: true })).toHaveAttribute('aria-checked', 'true');
    await tabTo(page, picker.getByRole('button', { name: 'OK' }), 4);
    await page.keyboard.press('Enter');
    await expect(picker).toBeHidden();
    await expect(page.getByRole('button', { name: /^Select Ward, Ward no 5/ })).toBeVisible();

    await tabTo(page, page.getByLabel('Address'), 4);
    await page.keyboard.type('7 Canal Street');
    await tabTo(page, page.getByRole('button', { name: 'Submit' }), 4);
    const sent = page.waitForRequest('**/api/v1/contestants');
    await page.keyboard.press('Enter');
    // The ward and the typed address leave as one string with the separator between them, and the
    // picker's "Ward no 5" is sent as "ward5".
    expect((await sent).postDataJSON()).toEqual({ name: 'Sita Mondal', ph_number: phone, address: 'ward5|7 Canal Street' });
    await expect(page.getByText('Logged In')).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(tab(page, 'Change Number')).toBeEnabled();
  });

  test('enters a picture contest: card, Agree, Select Image, Submit and Go Home', async ({ page, openAsResident }) => {
    await openAsResident('/');
    await expect(categoryCard(page, 'Make Up')).toBeEnabled();
    await tabTo(page, categoryCard(page, 'Make Up'));
    await page.keyboard.press('Enter');
    const agree = page.getByRole('button', { name: 'Agree' });
    await expect(agree).toBeVisible();
    await tabTo(page, agree);
    await page.keyboard.press('Enter');
    await expect(page.getByText('UPLOAD YOUR PHOTO', { exact: true })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    const files = await drawJpegs(page, ['look.jpg']);
    await tabTo(page, page.getByRole('button', { name: 'Select Image' }));
    // The step that opens the chooser is passed in as a function, so the helper that serves the
    // clicks above works for the Enter key too.
    await answerChooser(page, () => page.keyboard.press('Enter'), files, false);
    await expect(page.getByRole('img', { name: 'Selected picture' })).toBeVisible();
    await tabTo(page, page.getByRole('button', { name: 'Submit' }), 3);
    const sent = page.waitForRequest('**/api/v1/makeups');
    await page.keyboard.press('Enter');
    await sent;
    await expect(page.getByText('Suceesfully Submitted')).toBeVisible();

    await tabTo(page, page.getByRole('button', { name: 'Go Home' }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
  });

  test('sits the quiz: card, Agree, a choice on every question, Submit and Go Home', async ({ page, openAsResident }) => {
    await openAsResident('/');
    await expect(categoryCard(page, 'Quiz')).toBeEnabled();
    await tabTo(page, categoryCard(page, 'Quiz'));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/terms$/);
    const agree = page.getByRole('button', { name: 'Agree' });
    await expect(agree).toBeVisible();
    await tabTo(page, agree);
    // Listening starts before Enter, because the reply may be there before the quiz's address is
    // checked.
    const started = page.waitForResponse('**/api/v1/exams/start');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/quiz$/);
    const n = (await replyData<ExamStartData>(started)).questions.length;

    const answers: unknown[] = [];
    // Registered before the first question is answered, so no answer can leave uncounted.
    page.on('request', (request) => {
      if (request.url().endsWith('/exams/attempt-questions')) answers.push(request.postDataJSON());
    });
    for (let i = 0; i < n; i++) {
      const slide = activeSlide(page);
      await expect(page.getByText(`Questions: [${i + 1} / ${n}]`)).toBeVisible();
      // Into the choices; Space picks the one with the focus.
      await tabTo(page, slide.getByRole('radio').first(), 6);
      await page.keyboard.press('Space');
      await expect(slide.getByRole('radio').first()).toHaveAttribute('aria-checked', 'true');
      // With five questions, rounds 0 to 3 press Next and round 4 presses Submit.
      const move = slide.getByRole('button', { name: i < n - 1 ? 'Next' : 'Submit' });
      await tabTo(page, move, 8);
      await page.keyboard.press('Enter');
    }
    await expect(page.getByText('Suceesfully Submitted')).toBeVisible();
    // One request is expected for each question, the last included. It is polled because the
    // listener fills the list while the page goes on.
    await expect.poll(() => answers.length).toBe(n);

    await tabTo(page, page.getByRole('button', { name: 'Go Home' }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
  });
});
