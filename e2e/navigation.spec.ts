/*
 * Checks where the app's routes lead and what the tab bar allows, for a visitor without a login
 * and for a registered resident. Most steps pair a click with the URL it must end on, and the
 * state of Change Number serves as the sign that the stored login has been read. One test counts
 * reads of that record by wrapping the browser's storage, which has to be in place before the app
 * loads. The remaining groups cover paths that have no screen and the About text.
 */
import { test, expect, snap, expectAccessible, LOGIN_STORAGE_KEY } from './support/fixtures';
import type { Page } from '@playwright/test';

const changeNumber = (page: Page) => page.getByRole('tab', { name: 'Change Number' });

/** Counts the app's reads of the stored login record from here on. */
async function countLoginReads(page: Page): Promise<() => Promise<number>> {
  // An init script runs in each new document before the app's own scripts, so even the earliest
  // read is counted. A reload starts the count again at 0.
  await page.addInitScript((key) => {
    const w = window as unknown as { loginReads: number };
    w.loginReads = 0;
    const getItem = Storage.prototype.getItem;
    // A plain function, not an arrow, because the storage object arrives as `this` and has to be
    // handed on to the real getItem. Patching the prototype covers session storage too.
    Storage.prototype.getItem = function (this: Storage, name: string) {
      if (name === key) w.loginReads++;
      return getItem.call(this, name);
    };
  }, LOGIN_STORAGE_KEY);
  // Returns a reader rather than a number, since the count lives in the page and changes as the
  // app runs.
  return () => page.evaluate(() => (window as unknown as { loginReads: number }).loginReads);
}

test.describe('tab bar and guard', () => {
  test('a fresh start: Change Number is disabled and Notification leads to registration', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveCount(4);
    // Checks the order of the tabs as well as their names, by pairing each name with its position.
    for (const [i, name] of ['Home', 'Notification', 'About', 'Change Number'].entries()) {
      await expect(tabs.nth(i)).toHaveAccessibleName(name);
    }
    await expect(changeNumber(page)).toBeDisabled();
    await snap(page, 'tabs-fresh');

    // Without a login the notifications are not shown: the same tab that opens tab2 for a resident
    // leads to /register here.
    await page.getByRole('tab', { name: 'Notification' }).click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByText('Register to participate')).toBeVisible();
  });

  test('Change Number forgets the login, shows "Logged Out", and the tab stays', async ({ page, openAsResident }) => {
    await openAsResident('/tabs/tab3');
    await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
    // Waits until the app knows the login; before that the tab is disabled and a click would have
    // nothing to act on.
    await expect(changeNumber(page)).toBeEnabled();

    await changeNumber(page).click();
    await expect(page.getByText('Logged Out')).toBeVisible();
    await expect(changeNumber(page)).toBeDisabled();
    // Change Number acts as a button within the tab bar, so the screen underneath stays the one
    // that was open.
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    // getItem gives null for a key that does not exist, so this proves the record was removed and
    // not just emptied.
    expect(await page.evaluate((key) => localStorage.getItem(key), LOGIN_STORAGE_KEY)).toBeNull();
    await snap(page, 'tabs-logged-out');

    // Home and About still work; Notification now asks to register.
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await page.getByRole('tab', { name: 'About' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    await page.getByRole('tab', { name: 'Notification' }).click();
    await expect(page).toHaveURL(/\/register$/);
  });

  test('the tab bar works from the keyboard alone', async ({ page, openAsResident }) => {
    await openAsResident('/tabs/tab3');
    // A disabled tab takes no focus, so the walk with the Tab key must wait until all four can be
    // reached.
    await expect(changeNumber(page)).toBeEnabled();
    // About's language switch comes first: one stop for the group, on the language shown.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('radio', { name: 'English' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('tab', { name: 'Home' })).toBeFocused();
    // Enter opens Home, and focus is expected to remain on its tab: the loop below goes on from
    // there to the next three in order.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/tab1$/);

    for (const name of ['Notification', 'About', 'Change Number']) {
      await page.keyboard.press('Tab');
      await expect(page.getByRole('tab', { name })).toBeFocused();
    }
    // The loop ended with focus on Change Number, so this press logs the resident out.
    await page.keyboard.press('Enter');
    await expect(page.getByText('Logged Out')).toBeVisible();
    await expect(changeNumber(page)).toBeDisabled();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
  });

  test('a registered resident reaches the notifications tab', async ({ page, openAsResident }) => {
    await openAsResident('/');
    await expect(changeNumber(page)).toBeEnabled();
    await page.getByRole('tab', { name: 'Notification' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
  });

  test('switching tabs does not read the store again', async ({ page, openAsResident }) => {
    // Has to come before openAsResident, because an init script has no effect on a page that is
    // already loaded.
    const reads = await countLoginReads(page);
    await openAsResident('/tabs/tab3');
    await expect(changeNumber(page)).toBeEnabled();
    // The base is whatever the start needed, not a fixed number. Waiting for Change Number first
    // makes sure the start's read is already in it.
    const afterStart = await reads();

    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await page.getByRole('tab', { name: 'About' }).click();
    await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
    // Both switches stay within one document, so the counter was not reset and an equal value
    // means no further read.
    expect(await reads()).toBe(afterStart);
  });

  // Makes one test for each path, so a failure names the path that broke.
  for (const path of ['/', '/tabs']) {
    test(`"${path}" shows Home`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    });
  }
});

test.describe('paths without a screen', () => {
  // Two contest-like paths and one made-up nested path must all end on the same message.
  for (const path of ['/singing', '/story_telling', '/no/such/screen']) {
    test(`"${path}" says the contest cannot be entered yet and leads home`, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByText('This contest cannot be entered in the app yet.')).toBeVisible();
      await page.getByRole('button', { name: 'Go Home' }).click();
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    });
  }

  test('looks right and passes the accessibility scan', async ({ page }) => {
    await page.goto('/dance');
    await expect(page.getByRole('button', { name: 'Go Home' })).toBeVisible();
    await snap(page, 'unavailable');
    await expectAccessible(page, 'the unavailable screen');
    // Repeats the picture at a narrow phone width, where long text is most likely to wrap or
    // overflow.
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'unavailable');
  });
});

test.describe('About', () => {
  test('shows the logo, the text and the support address, and passes the scan', async ({ page }) => {
    // Opened without a login, so About must be readable before registration.
    await page.goto('/tabs/tab3');
    const card = page.locator('ion-card');
    await expect(card.getByRole('heading', { name: 'About' })).toBeVisible();
    await expect(card.getByText('is an initiative taken by Velmora Municipality')).toBeVisible();
    await expect(card.locator('b').filter({ hasText: 'support@nidhura.example' })).toBeVisible();
    // The support address is plain bold text, and the card must hold no link at all.
    await expect(card.getByRole('link')).toHaveCount(0);
    await snap(page, 'about');
    await expectAccessible(page, 'the About tab');
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'about');
    // At 320 by 640 the end of the text may lie below the visible part, so it is scrolled in
    // before the last picture.
    await page.getByText('for any query or support').scrollIntoViewIfNeeded();
    await snap(page, 'about-end');
  });
});
