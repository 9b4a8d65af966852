/*
 * Drives the picture contests in a browser, from the check made on opening to the stored upload.
 * Opening a contest sends an attempted-check, and its reply decides between the upload card and
 * the already-submitted card. Generated JPEGs are then picked and submitted as prefixed base64
 * text, and the tests compare both the request and the files in the server's upload folder with
 * the original bytes. That folder is read straight from disk, so the tests must run where the
 * server's data directory can be reached. Requests are awaited from before the action that sends
 * them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, snap, expectAccessible, scriptReply } from './support/fixtures';
import { PICTURE_PREFIX } from '../contract/picture-prefix';
import { currentEventOf } from './support/demo';
import { drawJpegs, openContest, pickThrough, type JpegFile } from './support/pictures';

/**
 * Moves the pointer off and lets the tap's ripple fade: a scan or a picture
 * taken mid-ripple sees a lighter button than the resident does once it is over.
 */
async function settleTaps(page: Page): Promise<void> {
  // Rows count from 0, so height minus 1 is the last one inside the window: 843 on a screen 844
  // high. The viewport must have a fixed size, or there is no height to read.
  await page.mouse.move(0, page.viewportSize()!.height - 1);
  await expect(page.locator('ion-ripple-effect .ripple-effect')).toHaveCount(0);
}

/** Every stored upload of this run's server, by content. */
function storedUploads(): Buffer[] {
  // E2E_DATA_DIR has to be set before the tests run; without it join throws.
  const folder = join(process.env.E2E_DATA_DIR!, 'uploads');
  // Each call reads the whole folder afresh, so a file stored since the last call is seen. The
  // folder must be flat, as reading a subfolder as a file would throw.
  return readdirSync(folder).map((name) => readFileSync(join(folder, name)));
}

/**
 * The text a picture must have in the request body. It is built from the untouched bytes, so a
 * picture scaled or encoded again by the app would not match.
 */
const pictureText = (file: JpegFile) => PICTURE_PREFIX + file.buffer.toString('base64');

test.describe('picture contests', () => {
  test('a drawing: two JPEGs picked, sent as they are, kept by the server; a second visit is refused', async ({
    page,
    api,
    newResident,
  }) => {
    const resident = await newResident();
    const event = await currentEventOf(api, 'drawing');
    // Listening starts before the contest opens because opening it is what sends the check.
    const checked = page.waitForRequest('**/api/v1/event/attempted-check');
    await openContest(page, resident, 'drawing', event);
    expect((await checked).postDataJSON()).toEqual({ ph_number: resident.phone, event_id: event.id, type: 'drawing' });

    await expect(page.getByText('UPLOAD YOUR DRAWING')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'No image selected' })).toBeVisible();
    const submit = page.getByRole('button', { name: 'Submit' });
    await expect(submit).toBeDisabled();
    await snap(page, 'drawing-upload-empty');
    await expectAccessible(page, 'the empty drawing upload card');

    // The files come back in the order of the names, and that order decides which one is expected
    // as photo_one and which as photo_two.
    const [first, second] = await drawJpegs(page, ['sketch-1.jpg', 'sketch-2.jpg']);

    // One picture is not enough for a drawing.
    await pickThrough(page, [first], true);
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('2 Images Required')).toBeVisible();
    await expect(alert.getByText('Select 2 Images Before Proceed')).toBeVisible();
    await settleTaps(page);
    await snap(page, 'drawing-two-required');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The refused single picture must not count towards the two that Submit waits for.
    await expect(submit).toBeDisabled();

    await pickThrough(page, [first, second], true);
    await expect(page.getByRole('img', { name: 'Selected picture 1' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Selected picture 2' })).toBeVisible();
    await expect(submit).toBeEnabled();
    // Both boxes are measured in the same layout, to show that the pictures stand side by side.
    const [left, right] = await Promise.all([
      page.getByRole('img', { name: 'Selected picture 1' }).boundingBox(),
      page.getByRole('img', { name: 'Selected picture 2' }).boundingBox(),
    ]);
    // The right picture may start at most about one pixel before the left one ends, which allows
    // for rounding. With the left at 20 and 150 wide, the right must start beyond 169.
    expect(right!.x).toBeGreaterThan(left!.x + left!.width - 1);
    // The tops may differ by less than 2 pixels; a picture wrapped onto the next row would be far
    // off.
    expect(Math.abs(right!.y - left!.y)).toBeLessThan(2);
    await settleTaps(page);
    await snap(page, 'drawing-upload-picked');
    await expectAccessible(page, 'the drawing upload card with two pictures');
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'drawing-upload-picked');
    // Back to the phone size, so that the steps and screenshots after this are not taken at 320
    // pixels.
    await page.setViewportSize({ width: 390, height: 844 });

    const sent = page.waitForRequest('**/api/v1/paintings');
    await submit.click();
    const body = (await sent).postDataJSON();
    // toEqual ignores the order of keys, so the order in which the fields are sent is checked on
    // its own.
    expect(Object.keys(body)).toEqual(['ph_number', 'photo_one', 'photo_two', 'event_id']);
    expect(body).toEqual({ ph_number: resident.phone, photo_one: pictureText(first), photo_two: pictureText(second), event_id: event.id });

    await expect(page.getByText('Suceesfully Submitted')).toBeVisible();
    await expect(page.getByText('Submission Successful Please Check notifications For results')).toBeVisible();
    await expect(page.getByText('Your drawing has been received. Good luck!')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Select Image' })).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Read only after the success card is showing, because before the server has replied the files
    // may not be there yet.
    const stored = storedUploads();
    // The files are searched by content, so neither their stored names nor other uploads in the
    // folder matter. One changed byte is enough to fail.
    expect(stored.some((file) => file.equals(first.buffer))).toBe(true);
    expect(stored.some((file) => file.equals(second.buffer))).toBe(true);
    await snap(page, 'drawing-success');
    await expectAccessible(page, 'the drawing success card');

    await page.getByRole('button', { name: 'Go Home' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);

    // Opening the contest again makes a new check, which the server now refuses.
    await openContest(page, resident, 'drawing', event);
    // The exact match is needed because the sentence checked next also contains these words, and a
    // locator that finds two elements fails.
    await expect(page.getByText('Already Submitted', { exact: true })).toBeVisible();
    await expect(page.getByText('Drawing Already Submitted. Please wait for a new Event.')).toBeVisible();
    await expect(page.getByText('You have already sent your entry for this event.', { exact: false })).toBeVisible();
    // A refused resident gets no way to pick a picture, not merely a disabled Submit.
    await expect(page.getByRole('button', { name: 'Select Image' })).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'drawing-already-submitted');
    await expectAccessible(page, 'the already-submitted card');
  });

  test('a selfie with pets: one JPEG picked and sent with its category', async ({ page, api, newResident }) => {
    const resident = await newResident();
    const event = await currentEventOf(api, 'selfie');
    await openContest(page, resident, 'selfie', event);
    await expect(page.getByText('UPLOAD YOUR SELFIE')).toBeVisible();
    await expect(page.getByText('Selct Your Image and Press Upload')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'selfie-upload-empty');
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'selfie-upload-empty');
    await page.setViewportSize({ width: 390, height: 844 });

    // The select's accessible name holds its current value, so this shows that Selfie is chosen
    // before anything is tapped.
    await expect(page.getByRole('button', { name: 'Category, Selfie' })).toBeVisible();
    // The select's own button lies under its text; a tap lands on the host.
    await page.locator('ion-select').click();
    await expect(page.getByRole('radio', { name: 'Selfie with loved ones' })).toBeVisible();
    await snap(page, 'selfie-category-open');
    await page.getByRole('radio', { name: 'Selfie with pets' }).click();
    // Tapping the radio only marks the choice; OK closes the dialog, and the new category is then
    // looked for on the select.
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: 'Category, Selfie with pets' })).toBeVisible();

    const [portrait] = await drawJpegs(page, ['me-and-tom.jpg']);
    // One file is enough here, unlike the drawing contest, which turns a single picture down.
    await pickThrough(page, [portrait], false);
    await expect(page.getByRole('img', { name: 'Selected picture' })).toBeVisible();
    await settleTaps(page);
    await snap(page, 'selfie-upload-picked');
    await expectAccessible(page, 'the selfie upload card with a picture');

    const sent = page.waitForRequest('**/api/v1/selfie');
    await page.getByRole('button', { name: 'Submit' }).click();
    const body = (await sent).postDataJSON();
    expect(Object.keys(body)).toEqual(['ph_number', 'photo', 'event_id', 'category']);
    // The category is sent in small letters, although the label the resident taps starts with a
    // capital.
    expect(body).toEqual({ ph_number: resident.phone, photo: pictureText(portrait), event_id: event.id, category: 'selfie with pets' });

    await expect(page.getByText('Suceesfully Submitted')).toBeVisible();
    await expect(page.getByText('Your selfie has been received. Good luck!')).toBeVisible();
    // The same byte-for-byte check as for the drawings: what was picked is what the server keeps.
    expect(storedUploads().some((file) => file.equals(portrait.buffer))).toBe(true);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'selfie-success');
  });

  test('a refused handcraft shows the already-submitted card with its title and button only', async ({ page, api, newResident }) => {
    const resident = await newResident();
    const event = await currentEventOf(api, 'handmade_crafting');
    // Scripted before the contest opens, since the check goes out at that moment. The resident has
    // sent nothing, so the card below comes from the refusal alone.
    await scriptReply(page, 'event/attempted-check', { success: false, message: 'This event has ended.' });
    await openContest(page, resident, 'handcraft', event);

    const card = page.locator('ion-card');
    await expect(card.getByText('Already Submitted', { exact: true })).toBeVisible();
    await expect(page.getByText('This event has ended.')).toBeVisible();
    // The card has no paragraphs in this contest, whereas the drawing contest adds a sentence of
    // its own. The server's message is looked for on the whole page instead.
    await expect(card.locator('p')).toHaveCount(0);
    // The locator has to match a single element, so this also proves that Go Home is the card's
    // only button.
    await expect(card.getByRole('button')).toHaveAccessibleName('Go Home');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'handcraft-already-submitted');
    await expectAccessible(page, 'the handcraft already-submitted card');
  });

  test('the road from the home grid: Agree on the gate opens the photography contest for its event', async ({
    page,
    api,
    openAsResident,
  }) => {
    const event = await currentEventOf(api, 'photography');
    // The wait is set up before the app is opened, but the request is expected only once Agree has
    // led to the contest.
    const checked = page.waitForRequest('**/api/v1/event/attempted-check');
    const resident = await openAsResident('/');
    await page.getByRole('button', { name: /^Photography/ }).click();
    await page.getByRole('button', { name: 'Agree' }).click();

    await expect(page).toHaveURL(/\/photography$/);
    // The event id has to survive the way from the home grid through the gate; a contest opened
    // for another event would fail here.
    expect((await checked).postDataJSON()).toEqual({ ph_number: resident.phone, event_id: event.id, type: 'photography' });
    await expect(page.getByText('UPLOAD YOUR PHOTO')).toBeVisible();
    await expect(page.getByRole('img', { name: 'No image selected' })).toBeVisible();

    // The gate is still in the stack behind the contest while it slides away.
    await page.locator('app-picture-contest-page').getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    // Cancel must take the contest page out of the document, not just hide it behind the home tab.
    await expect(page.locator('app-picture-contest-page')).toHaveCount(0);
  });
});
