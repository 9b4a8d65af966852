/*
 * Shows the event terms screen in a browser with scripted replies, so every state of an event can
 * be drawn at will. Most tests go through openTerms, which scripts the category and event replies,
 * taps the card on the home grid and waits until the screen is still; they then check text,
 * buttons and layout and take a screenshot. The test of the absent server does these steps itself,
 * because its event request has to fail before it is answered. Replies and listeners are always
 * set up before the page that needs them loads.
 */
import type { Page } from '@playwright/test';
import { test, expect, snap, expectAccessible, scriptReply } from './support/fixtures';
import type { Category, ContestEvent } from '../contract/received';

/**
 * The id goes into the path of the event request and the name is what the card patterns below look
 * for, so a change here has to be carried into those patterns.
 */
const CATEGORY: Category = { id: 7, type: 'make_up', name: 'Make Up', icon_img: 'assets/images/noimagefound.png', status: '1' };

/**
 * The overrides are spread last and win: event({ expire: true }) changes that one flag and keeps
 * the rest. The name and both times are repeated in the texts the tests expect.
 */
const event = (over: Partial<ContestEvent> = {}): ContestEvent => ({
  id: 401,
  name: 'Festival Look',
  description: '<p>Send <b>one photo</b> of the finished look.</p><ul><li>Your own work only.</li><li>One entry each.</li></ul>',
  start_time: '01-05-2026 10:00 AM',
  end_time: '08-05-2026 10:00 PM',
  started: true,
  expire: false,
  readonly: true,
  ...over,
});

/** Opens the gate the way a resident does: a tap on the category's card on the home grid. */
async function openTerms(page: Page, reply: unknown): Promise<void> {
  // Both replies have to stand before the page loads, since the home grid draws the tapped card
  // from the categories.
  await scriptReply(page, 'categories', { success: true, data: [CATEGORY] });
  await scriptReply(page, `events/by-category/${CATEGORY.id}`, reply);
  await page.goto('/');
  await page.getByRole('button', { name: /^Make Up/i }).click();
  await expect(page).toHaveURL(/\/terms$/);
  await settled(page);
}

/** The page transition is over and the overlay gone, so a screenshot shows what the resident sees. */
async function settled(page: Page): Promise<void> {
  // Ionic keeps the page it left in the document and hides it with this class once the transition
  // ends, so the class is awaited and not the page's removal.
  await expect(page.locator('app-tabs-page')).toHaveClass(/ion-page-hidden/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

const cardTitle = (page: Page) => page.locator('ion-card-title');
const agree = (page: Page) => page.getByRole('button', { name: 'Agree' });
/**
 * toHaveCSS compares the computed colour, which browsers give in rgb() form, so a hex value would
 * not match.
 */
const DANGER = 'rgb(192, 39, 45)';

test.describe('event terms gate', () => {
  // Each row holds a label, the flags laid over the default event, the card's title, the time line
  // (null for none) and whether Agree is offered. Agree needs an event that is started, not
  // expired and readonly: the second and third rows differ in readonly alone. The last two rows
  // show that expire decides the title whatever started says.
  const states: Array<[string, Partial<ContestEvent>, string, string | null, boolean]> = [
    ['not-started', { started: false, expire: false }, 'Please Read Before Proceed', 'Starts In: 01-05-2026 10:00 AM', false],
    ['running', { started: true, expire: false }, 'Please Read Before Proceed', 'Ends In: 08-05-2026 10:00 PM', true],
    ['running-not-readable', { started: true, expire: false, readonly: false }, 'Please Read Before Proceed', 'Ends In: 08-05-2026 10:00 PM', false],
    ['expired', { started: false, expire: true }, 'Event Expired', null, false],
    ['expired-started', { started: true, expire: true }, 'Event Expired', null, false],
  ];
  // Each row becomes a test of its own. The label ends up in the test's title and in the
  // screenshot's name, so it must be unique.
  for (const [label, flags, title, line, canAgree] of states) {
    test(`the card of an event ${label}`, async ({ page }) => {
      await openTerms(page, { success: true, data: event(flags) });
      await expect(page.getByText('Event Name: Festival Look')).toBeVisible();
      await expect(cardTitle(page)).toHaveText(title);
      if (title === 'Event Expired') await expect(cardTitle(page)).toHaveCSS('color', DANGER);
      else await expect(cardTitle(page)).not.toHaveCSS('color', DANGER);
      // Without a time line the element itself must be missing; an empty one would fail the count.
      if (line) await expect(page.locator('.time')).toHaveText(line);
      else await expect(page.locator('.time')).toHaveCount(0);
      await expect(page.getByText('Your own work only.')).toBeVisible();
      await expect(agree(page)).toHaveCount(canAgree ? 1 : 0);
      await expect(page.getByRole('button', { name: 'Cancel' })).toHaveCount(2);
      await snap(page, `terms-${label}`);
      await expectAccessible(page, `the terms of an event ${label}`);
    });
  }

  test('fits 320 wide with a long name and wide server markup', async ({ page }) => {
    // Set before the screen opens, so it is laid out at this width from the start.
    await page.setViewportSize({ width: 320, height: 640 });
    await openTerms(page, {
      success: true,
      data: event({
        name: 'Festival Look: Make Up For The Whole Family Of Ward Fifteen',
        description:
          '<p>Send <b>one photo</b>: https://nidhura.example/contests/festival-look/rules-and-conditions-in-full</p>' +
          '<img src="assets/images/noimagefound.png" alt="Sample entry">',
      }),
    });
    await expect(agree(page)).toBeVisible();
    // scrollWidth catches content wider than the card, and the right edge catches a card that
    // itself reaches past the screen. A card ending at 310 with content 340 wide gives 340 and
    // fails.
    const widest = await page.locator('app-terms-page ion-card').evaluate((c) => Math.max(c.scrollWidth, c.getBoundingClientRect().right));
    expect(widest).toBeLessThanOrEqual(320);
    await snap(page, 'terms-running');
  });

  test('a category without an event says so in place of an empty card, and either Cancel goes home', async ({ page }) => {
    // Cancel leaves the screen, so each of the two buttons needs the whole way from home again.
    // The screen is the same both times, and one screenshot is enough.
    for (const which of [0, 1]) {
      await openTerms(page, { success: false, message: 'Make Up has no event yet. Please check again later.' });
      await expect(page.getByRole('heading', { name: 'No event right now' })).toBeVisible();
      await expect(page.getByText('Make Up has no event yet. Please check again later.')).toBeVisible();
      await expect(page.getByText('Event Name:')).toHaveCount(0);
      await expect(agree(page)).toHaveCount(0);
      if (which === 1) {
        await snap(page, 'terms-no-event');
        await expectAccessible(page, 'a category without an event');
      }

      await page.getByRole('button', { name: 'Cancel' }).nth(which).click();
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      await expect(page.getByRole('button', { name: /^Make Up/i })).toBeVisible();
    }
  });

  test('the server away: "Could not load the event" and "Try again", which shows the terms once it is back', async ({ page }) => {
    await scriptReply(page, 'categories', { success: true, data: [CATEGORY] });
    // The request fails with no reply at all, unlike the success: false reply of the test above,
    // which the screen words differently.
    await page.route(`**/api/v1/events/by-category/${CATEGORY.id}`, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await page.getByRole('button', { name: /^Make Up/i }).click();
    await settled(page);
    await expect(page.getByRole('heading', { name: 'Could not load the event' })).toBeVisible();
    await snap(page, 'terms-load-failed');
    await expectAccessible(page, 'the terms that could not load');
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'terms-load-failed');

    // unroute finds the handler by its pattern, so this string must equal the one given to route.
    // With it gone, the scripted reply is what answers.
    await page.unroute(`**/api/v1/events/by-category/${CATEGORY.id}`);
    await scriptReply(page, `events/by-category/${CATEGORY.id}`, { success: true, data: event() });
    // The page is not reloaded, so the button itself has to send the request again.
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText('Event Name: Festival Look')).toBeVisible();
    await expect(agree(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Could not load the event' })).toHaveCount(0);
  });

  test('markup that tries to run code shows its text and runs nothing', async ({ page, policyViolations }) => {
    const dialogs: string[] = [];
    // Once a page has a dialog listener, Playwright leaves each dialog to it, and an unanswered
    // one would block the page. The messages are kept for the check at the end.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Each alert has its own number, so a collected message tells which piece ran: 1 the picture,
    // 2 the script, 3 the hover, 4 the link.
    await openTerms(page, {
      success: true,
      data: event({
        description:
          '<p>Be kind to <b>everyone</b>.</p>' +
          '<img src=x onerror="window.__ran=(window.__ran||0)+1;alert(1)" alt="broken">' +
          '<script>window.__ran=(window.__ran||0)+1;alert(2)</script>' +
          '<p style="position:fixed;inset:0;background:red" onmouseover="alert(3)">Stay home.</p>' +
          '<a href="javascript:alert(4)">Read more</a>',
      }),
    });
    const terms = page.locator('.description');
    await expect(terms.getByText('Be kind to everyone.')).toBeVisible();
    await expect(terms.getByText('Stay home.')).toBeVisible();
    // The broken picture has been tried, so its handler would have had its chance.
    await expect.poll(() => terms.locator('img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    // The hover and the click give the last two pieces their chance to run; without them the empty
    // dialogs list would say nothing about either.
    await terms.getByText('Stay home.').hover();
    await terms.getByText('Read more').click();

    expect(await terms.locator('script').count()).toBe(0);
    expect(await terms.locator('[onerror], [onmouseover], [style]').count()).toBe(0);
    expect(await terms.getByText('Read more').getAttribute('href')).not.toMatch(/^javascript:/);
    // The counter exists only if the picture's handler or the script ran, so undefined means that
    // neither did.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // The sanitiser parses the markup in an inert document, where the policy refuses the handlers once more.
    expect(policyViolations.length).toBeGreaterThan(0);
    // splice(0) empties the fixture's own array while handing over its entries, so these expected
    // refusals do not stay in it.
    for (const seen of policyViolations.splice(0)) expect(seen).toMatch(/^script-src-attr refused inline/);
    await snap(page, 'terms-hostile-markup');
  });
});
