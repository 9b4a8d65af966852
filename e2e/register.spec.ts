/*
 * Takes a resident without a login through the registration form and checks where each outcome
 * leaves them. The helpers open the form, choose a ward in its dialog and fill in the fields; the
 * tests then differ in whether the server accepts, refuses with or without a record, or cannot be
 * reached. The result is read from the address, the screen and the login kept in local storage.
 */
import { test, expect, snap, expectAccessible, scriptReply, uniquePhone, LOGIN_STORAGE_KEY } from './support/fixtures';
import type { Page } from '@playwright/test';

/**
 * These tests use this tab as the visible sign of a login: disabled without one, enabled with one.
 */
const changeNumber = (page: Page) => page.getByRole('tab', { name: 'Change Number' });
const submit = (page: Page) => page.getByRole('button', { name: 'Submit' });
// The select's own button sits under its drawn control, which takes the taps.
const wardSelect = (page: Page) => page.locator('ion-select').filter({ has: page.getByRole('button', { name: 'Select Ward' }) });

/** Opens the registration screen the way a resident without a login gets there. */
async function openRegistration(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Notification' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByText('Register to participate')).toBeVisible();
}

async function chooseWard(page: Page, label: string) {
  await wardSelect(page).click();
  const picker = page.getByRole('alertdialog');
  // `exact` is needed because "Ward no 1" is also the beginning of "Ward no 10" to "Ward no 15".
  await picker.getByRole('radio', { name: label, exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  // The dialog lies over the form while it closes, so the next field is not used until it has
  // gone.
  await expect(picker).toBeHidden();
}

async function fill(page: Page, values: { name: string; mobile: string; ward: string; address: string }) {
  await page.getByLabel('Name').fill(values.name);
  await page.getByLabel('Mobile No').fill(values.mobile);
  await chooseWard(page, values.ward);
  await page.getByLabel('Address').fill(values.address);
}

/** Lets the fields' label and underline animations finish so screenshots show the resting state. */
async function stillness(page: Page) {
  // Waits for the animations that exist at this moment; with none it returns at once. An endless
  // animation would keep it waiting, because its `finished` promise does not resolve.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
}

/**
 * Without a stored entry the text 'null' is parsed, so the result is null and not an error. The
 * key is passed as an argument because the function runs in the page, where this module's
 * constants do not exist.
 */
const storedLogin = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as { data?: { ph_number?: string } } | null, LOGIN_STORAGE_KEY);

test.describe('registration', () => {
  test('messages show under the fields once they are used, and the screen passes the scan', async ({ page }) => {
    await openRegistration(page);
    await expect(page.locator('.message')).toHaveCount(0);
    await expect(submit(page)).toBeDisabled();

    await page.getByLabel('Name').fill('ab');
    // Four characters with a letter among them break two rules at once, so both messages are
    // expected below, in this order.
    await page.getByLabel('Mobile No').fill('123a');
    await wardSelect(page).click();
    const picker = page.getByRole('alertdialog');
    await expect(picker.getByRole('radio')).toHaveCount(15);
    await stillness(page);
    await snap(page, 'register-ward-picker');
    // Cancelling leaves the ward empty but counts as using the field, which is what brings up its
    // message.
    await picker.getByRole('button', { name: 'Cancel' }).click();
    // Focus followed by blur marks the address as used without typing anything.
    await page.getByLabel('Address').focus();
    await page.getByLabel('Address').blur();

    await expect(page.locator('#name-messages .message')).toHaveText(['Name must be at least 3 characters long.']);
    await expect(page.locator('#mobile-messages .message')).toHaveText(['Number must be 10 characters long.', 'Invalid Number']);
    await expect(page.locator('#ward-messages .message')).toHaveText(['Ward is required.']);
    await expect(page.locator('#address-messages .message')).toHaveText(['Address is required.']);
    await expect(submit(page)).toBeDisabled();
    // A screen reader reads a field's messages with it.
    await expect(page.getByLabel('Mobile No')).toHaveAccessibleDescription('Number must be 10 characters long. Invalid Number');
    await stillness(page);
    await snap(page, 'register-messages');
    await expectAccessible(page, 'the registration form with its messages');
    await page.setViewportSize({ width: 320, height: 640 });
    await stillness(page);
    await snap(page, 'register-messages');
    await page.getByRole('button', { name: 'Submit' }).scrollIntoViewIfNeeded();
    await snap(page, 'register-messages-end');
  });

  test('registering returns home logged in, and the login survives a reload', async ({ page }, testInfo) => {
    const phone = uniquePhone(testInfo.workerIndex);
    const sent: unknown[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/contestants')) sent.push(r.postDataJSON());
    });
    // The tab bar is checked where it shows: on /register the tabs page is hidden once the transition has ended.
    await page.goto('/');
    await expect(changeNumber(page)).toBeDisabled();
    await openRegistration(page);
    await fill(page, { name: 'Asha Roy', mobile: phone, ward: 'Ward no 3', address: '12 Lake Road' });
    await page.getByLabel('Address').blur();
    await stillness(page);
    await snap(page, 'register-filled');
    await submit(page).click();

    await expect(page.getByText('Logged In')).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(changeNumber(page)).toBeEnabled();
    // One request and no second one. The ward has no field of its own: "Ward no 3" is sent as
    // "ward3" in front of the address, with a bar between them.
    expect(sent).toEqual([{ name: 'Asha Roy', ph_number: phone, address: 'ward3|12 Lake Road' }]);
    expect((await storedLogin(page))?.data?.ph_number).toBe(phone);

    // A reload clears whatever the page held in memory, so the login seen afterwards has to come
    // from storage. The same tab that led to the registration form now opens its own page.
    await page.reload();
    await expect(changeNumber(page)).toBeEnabled();
    await page.getByRole('tab', { name: 'Notification' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
  });

  test('a refusal without the record shows the server message and keeps the form', async ({ page }, testInfo) => {
    // Blanks pass the form, but the reference server wants three letters.
    await openRegistration(page);
    // Three blanks satisfy the form's minimum of three characters, so Submit is enabled and the
    // refusal comes from the server.
    await fill(page, { name: '   ', mobile: uniquePhone(testInfo.workerIndex), ward: 'Ward no 15', address: 'Block B' });
    await submit(page).click();

    await expect(page.getByText('Please enter your name: at least 3 letters.')).toBeVisible();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByLabel('Address')).toHaveValue('Block B');
    expect(await storedLogin(page)).toBeNull();

    await page.getByRole('button', { name: 'Back to Home' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(changeNumber(page)).toBeDisabled();
  });

  test('a refusal that still carries the record logs in', async ({ page }) => {
    // `success` is false, so it is the record in `data` that decides the login.
    const record = { success: false, message: 'Already registered', data: { ph_number: '9123456780', name: 'Asha Roy', ward: 'ward2', address: 'x' } };
    await scriptReply(page, 'contestants', record);
    await openRegistration(page);
    await fill(page, { name: 'Asha Roy', mobile: '9123456780', ward: 'Ward no 2', address: 'x' });
    await submit(page).click();

    await expect(page.getByText('Logged In')).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(changeNumber(page)).toBeEnabled();
    // The reply is stored whole, with `success: false` and the message, not just its `data`.
    expect(await storedLogin(page)).toEqual(record);
  });

  test('when the server cannot be reached nothing happens and the form stays', async ({ page }, testInfo) => {
    await openRegistration(page);
    await page.route('**/api/v1/contestants', (route) => route.abort('connectionrefused'));
    const phone = uniquePhone(testInfo.workerIndex);
    await fill(page, { name: 'Asha Roy', mobile: phone, ward: 'Ward no 1', address: '12 Lake Road' });
    // Set up before the tap. Waiting for the failure matters because the checks below look for an
    // absence, which would also hold before the request was made.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/contestants'));
    await submit(page).click();
    await failed;

    await expect(page).toHaveURL(/\/register$/);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.getByLabel('Mobile No')).toHaveValue(phone);
    // The form can be sent again without changing a field.
    await expect(submit(page)).toBeEnabled();
  });
});
