/*
 * Drives the home screen in a browser and checks how category cards appear and respond. The first
 * three tests feed the page invented category replies; the last two read the make-up category and
 * its event through `api` and compare the screen with them. Route handlers and request waiters are
 * set up before the navigation or tap that triggers them, because a request sent earlier would
 * slip past. Some replies are held by promises the test resolves itself, so it can inspect the
 * screen while the app still waits.
 */
import type { Page } from '@playwright/test';
import { test, expect, snap, expectAccessible, scriptReply } from './support/fixtures';
import type { Category, ContestEvent, Reply } from '../contract/received';
import { categoryOfType } from './support/demo';

/**
 * `status` takes strings and numbers because the grid must treat both alike: '1' and 1 are open,
 * while '0', 0 and '2' are closed.
 */
const card = (id: number, type: string, name: string, status: string | number): Category => ({
  id,
  type,
  name,
  icon_img: 'assets/images/noimagefound.png',
  status,
});

/** A list with every way a category can be open or closed. */
const GRID: Category[] = [
  card(1, 'quiz', 'Quiz', '1'),
  card(2, 'make_up', 'Make Up', 1),
  card(3, 'dance', 'Dance', '0'),
  card(4, 'selfie', 'Selfie', 0),
  card(5, 'handmade_crafting', 'Handmade Crafting', '2'),
];

/**
 * Matches only the start of the accessible name, since a closed card carries "Coming Soon" in its
 * name too.
 */
const cardButton = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`, 'i') });
const placeholders = (page: Page) => page.locator('ion-card.placeholder');

/** Holds the categories reply until `release` is called, so the screen before it can be seen. */
async function holdCategories(page: Page, body: unknown): Promise<() => void> {
  // The promise executor runs synchronously, so `release` is assigned before the function returns
  // it, which is what the `!` relies on.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/categories', async (route) => {
    await released;
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  return release;
}

test.describe('home grid', () => {
  for (const width of [390, 320]) {
    test(`placeholders until the reply, then the grid in its order with closed cards untappable (${width} wide)`, async ({ page }) => {
      await page.setViewportSize({ width, height: 844 });
      const release = await holdCategories(page, { success: true, data: GRID });
      await page.goto('/');

      // Four is the placeholder count of the screen itself; it doesn't follow the five cards in
      // `GRID`, which the page hasn't received yet.
      await expect(placeholders(page)).toHaveCount(4);
      await snap(page, 'home-placeholders');

      release();
      await expect(page.locator('ion-card.category')).toHaveCount(GRID.length);
      await expect(placeholders(page)).toHaveCount(0);
      await expect(page.locator('ion-card.category .name')).toHaveText(GRID.map((c) => c.name));

      for (const name of ['Quiz', 'Make Up']) {
        await expect(cardButton(page, name)).toBeEnabled();
        await expect(cardButton(page, name)).not.toHaveAccessibleName(/Coming Soon/);
      }
      for (const name of ['Dance', 'Selfie', 'Handmade Crafting']) {
        await expect(cardButton(page, name)).toBeDisabled();
        await expect(cardButton(page, name)).toHaveAccessibleName(/Coming Soon/);
      }
      await expect(page.locator('.coming-soon')).toHaveCount(3);
      // Cards sit two to a row and nothing spills past the screen.
      const boxes = await page.locator('ion-card.category').evaluateAll((cards) =>
        cards.map((c) => c.getBoundingClientRect()).map((r) => ({ top: Math.round(r.top), right: r.right })),
      );
      // Tops are rounded so that subpixel layout can't make two cards of one row differ.
      expect(boxes[0].top).toBe(boxes[1].top);
      expect(boxes[2].top).toBeGreaterThan(boxes[1].top);
      expect(Math.max(...boxes.map((b) => b.right))).toBeLessThanOrEqual(width);
      await snap(page, 'home-grid');
      await expectAccessible(page, 'the home grid');

      // A tap on a closed card, even one the pointer forces through, leads nowhere.
      await page.locator('ion-card.category', { hasText: 'Dance' }).click({ force: true });
      // Dance is closed by the string '0' and Selfie by the number 0, so both forms are tapped.
      // Without `force` the click would wait for an enabled button until it timed out.
      await page.locator('ion-card.category', { hasText: 'Selfie' }).click({ force: true });
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      await expect(page.getByText('Please Read Before Proceed')).toHaveCount(0);
    });
  }

  test('a refused load says "Something went wrong", shows the failure card, and pull-to-refresh brings the grid', async ({ page }) => {
    let calls = 0;
    await page.route('**/api/v1/categories', (route) => {
      calls += 1;
      // The refusal is in the body, not the HTTP status: both replies are 200, and only `success`
      // tells them apart.
      const body = calls === 1 ? { success: false, message: 'Busy', data: [] } : { success: true, data: GRID };
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    });
    await page.goto('/');
    await expect(page.getByText('Something went wrong')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Could not load the contests' })).toBeVisible();
    await expect(placeholders(page)).toHaveCount(0);

    // The resident's pull, as the refresher reports it.
    await page.locator('ion-refresher').dispatchEvent('ionRefresh');
    await expect(page.locator('ion-card.category')).toHaveCount(GRID.length);
    // This check doesn't retry, so it comes after the wait for the cards. Two calls mean one load
    // and one pull, with no retry by the app in between.
    expect(calls).toBe(2);
  });

  test('an enabled card of an unknown type does nothing', async ({ page }) => {
    // The second card's type is 'Quiz' with a capital, which must count as unknown because the
    // known type is 'quiz'.
    await scriptReply(page, 'categories', { success: true, data: [card(9, 'karaoke', 'Karaoke', 1), card(1, 'Quiz', 'Quiz', 1)] });
    await page.goto('/');
    for (const name of ['Karaoke', 'Quiz']) {
      await cardButton(page, name).click();
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
    }
    await expect(page.getByText('Something went wrong')).toHaveCount(0);
  });

  test('a tap shows the terms of the event the list carried while the server is still asked, and fetches no page transition', async ({
    page,
    api,
    openAsResident,
  }) => {
    const makeUp = await categoryOfType(api, 'make_up');
    const event = ((await (await api.get(`events/by-category/${makeUp.id}`)).json()) as Reply<ContestEvent>).data!;
    // The one chunk that only passes on the page transition, which the app's settings already hold.
    const index = await (await page.request.get('/')).text();
    // The page lists its later chunks in a meta tag, separated by spaces. If the tag is absent,
    // `exec` gives null and the test stops here.
    const later = /<meta name="later-code" content="([^"]*)"/.exec(index)![1].split(' ');
    const facades: string[] = [];
    // Looks for the name inside a single export list, so `export{a as mdTransitionAnimation}`
    // matches but a mere use of it elsewhere in a chunk doesn't.
    for (const name of later) if (/export\{[^}]*\bmdTransitionAnimation\b/.test(await (await page.request.get(`/${name}`)).text())) facades.push(name);
    // Exactly one match is required, because with none `facades[0]` would be undefined and the
    // last check of this test would pass without proving anything.
    expect(facades).toHaveLength(1);

    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route(`**/api/v1/events/by-category/${makeUp.id}`, async (route) => {
      await answered;
      await route.fallback();
    });
    await openAsResident('/');
    // Listening starts after the app has opened, so scripts of the launch don't count. The leading
    // slash is cut to match the names in the meta tag.
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.slice(1));
    });
    const asked = page.waitForRequest(`**/api/v1/events/by-category/${makeUp.id}`);
    await cardButton(page, makeUp.name).click();
    await expect(page.getByText(`Event Name: ${event.name}`)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Agree' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The request has gone out but its reply is still held, so the terms checked above can only
    // have come from the list. Calling `answer` any earlier would lose that proof.
    await asked;
    answer();
    expect(scripts).not.toContain(facades[0]);
  });

  test('the make-up card leads to its terms, and Agree opens /makeup with the event', async ({ page, api, openAsResident }) => {
    const makeUp = await categoryOfType(api, 'make_up');
    const reply = (await (await api.get(`events/by-category/${makeUp.id}`)).json()) as Reply<ContestEvent>;
    const event = reply.data!;
    expect(event.started && !event.expire && event.readonly, 'the make-up event is open').toBeTruthy();

    const eventAsked = page.waitForRequest(`**/api/v1/events/by-category/${makeUp.id}`);
    await openAsResident('/');
    await expect(cardButton(page, makeUp.name)).toBeEnabled();
    // `complete` also turns true for an image that failed, so this waits for loading to settle
    // before the picture is taken.
    await expect.poll(() => page.locator('ion-card.category img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true);
    await snap(page, 'home-server-grid');
    await cardButton(page, makeUp.name).click();
    await eventAsked;
    await expect(page).toHaveURL(/\/terms$/);
    await expect(page.getByText(`Event Name: ${event.name}`)).toBeVisible();

    const check = page.waitForRequest('**/api/v1/event/attempted-check');
    await page.getByRole('button', { name: 'Agree' }).click();
    await expect(page).toHaveURL(/\/makeup$/);
    // The upload page gets its event through the history state, where the event's `end_time`
    // travels under the name `ends_in`.
    expect(await page.evaluate(() => history.state?.params)).toEqual({
      dismissed: true,
      event: event.id,
      name: event.name,
      ends_in: event.end_time,
    });
    expect((await check).postDataJSON()).toMatchObject({ event_id: event.id, type: 'make_up' });
  });
});
