/*
 * Playwright tests that run in a fixed order against one server and one drawing event. The setup
 * creates four officials, the event, five residents' drawings and two quiz attempts, and keeps the
 * event's id, its name and the drawings in module variables that the tests read. State also passes
 * between tests through the server: the moderator leaves one entry disqualified and one has an
 * unreadable picture, so three reach the judge, and the judge's scores give the ranking the admin
 * publishes and withdraws. The last two tests read the results of a quiz and the participation
 * charts. Officials sign in through browser contexts of their own, so an admin and a judge can be
 * at work side by side.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, snap, expectAccessible, uniquePhone } from './support/fixtures';
import { colourJpeg, consoleApi, dialogOpen, dismissSnackBar, localText, officialCommand, sendDrawings, signIn, unreadableJpeg, type Drawing, type Official, type TestServer } from './support/console';
import { categoryOfType } from './support/demo';
import { answerFirstQuestion } from './support/quiz';

/*
 * Each screen of the entries review, the judging, the results and the
 * dashboard, opened by the role it is for against a server with a few
 * drawings, looked at on a desk and a phone, and scanned. The long journey
 * through the same screens is e2e/console-results.spec.ts.
 */

const port = Number(process.env.E2E_PORT ?? 8190);
/**
 * The port is offset from the base one: with E2E_PORT unset, 8190 gives 8220. E2E_REVIEW_DATA_DIR
 * has to be set, as the "!" only quiets the type checker; the database address may be undefined.
 */
const SERVER: TestServer = { port: port + 30, dataDir: process.env.E2E_REVIEW_DATA_DIR!, databaseUrl: process.env.E2E_REVIEW_DATABASE_URL };
const CONSOLE = `http://localhost:${SERVER.port}`;
const DESK = { width: 1280, height: 800 };
const TABLET = { width: 768, height: 1024 };
const PHONE = { width: 390, height: 844 };

// Each run has officials and residents of its own, so runs repeated against the same server do not meet.
const stamp = String(Date.now() % 100_000);
type Role = 'admin' | 'moderator' | 'judge' | 'editor';
/**
 * The stamp goes into the username and the password but not into the display name, so a caller
 * whose official is looked up by name must put it there too. With stamp 12345, 'ila' signs in as
 * ila-12345.
 */
const official = (name: string, username: string, role: Role): Official & { role: Role } => ({
  name,
  username: `${username}-${stamp}`,
  password: `${username}-harbour-violet-62-${stamp}`,
  role,
});
const ADMIN = official('Ila Sen', 'ila', 'admin');
const MODERATOR = official('Omar Khan', 'omar', 'moderator');
/**
 * The judge is picked from a list and found in a table by name, so the name carries the stamp;
 * without it, judges left by earlier runs on the same server would match as well.
 */
const JUDGE = official(`Uma Pillai ${stamp}`, 'uma', 'judge');
const EDITOR = official('Ravi Menon', 'ravi', 'editor');

/** Five drawings, one with a second picture no decoder can read. */
const RESIDENTS = [
  { name: 'Asha Verma', ward: 1 },
  { name: 'Binu Thomas', ward: 2 },
  { name: 'Chitra Iyer', ward: 2 },
  { name: 'Dev Rao', ward: 3 },
  { name: 'Esha Das', ward: 1 },
] as const;
/**
 * An index into RESIDENTS, and so into drawings: 3 is Dev Rao of ward 3. The full view test spells
 * out "Ward 3" in its heading, so moving this index means changing that text too.
 */
const UNREADABLE = 3;

/**
 * These three are filled in beforeAll and are empty while the file is being loaded, so they can be
 * used inside test bodies but not in test titles.
 */
let eventId = 0;
let eventName = '';
let drawings: Drawing[] = [];

// Serial mode keeps the tests in file order in one worker and skips the rest once one fails. The
// judging test needs this: its count of three entries holds only after the moderator's decisions.
test.describe.configure({ mode: 'serial' });

// The officials are added by command first, because the admin has to exist before consoleApi can
// sign in as one and create the event.
test.beforeAll(async ({ playwright }, testInfo) => {
  for (const who of [ADMIN, MODERATOR, JUDGE, EDITOR]) officialCommand(SERVER, ['add', who.username, who.role, who.name], `${who.password}\n`);
  const request = await playwright.request.newContext();
  const admin = await consoleApi(request, CONSOLE, ADMIN);
  // The event's start and end are written as local times, so the zone is taken from the server's
  // session reply and not from the machine running the tests.
  const zone = (await admin.get<{ time_zone: string }>('/session')).time_zone;
  // A second request context keeps the resident's calls apart from the admin's session cookies.
  // The base address ends in a slash, so paths without a leading slash resolve beneath /api/v1/
  // instead of replacing its last part.
  const resident = await playwright.request.newContext({ baseURL: `${CONSOLE}/api/v1/` });
  const category = await categoryOfType(resident, 'drawing');
  eventName = `Lanes and Lamps ${stamp}`;
  // The start lies before now and the end after it, so the event takes drawings at once and is
  // still open when the results are published; that is why publishing later needs its "Publish
  // now" box ticked.
  const event = await admin.post<{ id: number }>('/events', {
    category_id: Number(category.id),
    name: eventName,
    description: '<p>Draw your lane.</p>',
    starts_at: localText(zone, -1),
    ends_at: localText(zone, 48),
    readonly: true,
    quiz_minutes: null,
  });
  eventId = event.id;
  // Promise.all keeps the order of RESIDENTS, so drawings[n] is RESIDENTS[n] however the pictures
  // finish; the tests pick drawings by index. The steps of 70 and 35 give each readable picture
  // its own value: 0 and 35 for the first resident, 70 and 105 for the second.
  drawings = await Promise.all(
    RESIDENTS.map(async (who, index) => ({
      ...who,
      phone: uniquePhone(testInfo.workerIndex),
      pictures: [await colourJpeg(index * 70), index === UNREADABLE ? unreadableJpeg() : await colourJpeg(index * 70 + 35)] as [Buffer, Buffer],
    })),
  );
  // The order of this array matters later: the judge's queue is expected to run Binu, Chitra,
  // Esha, and the key presses there are matched to those people in the final ranking.
  await sendDrawings(resident, eventId, drawings);
  // Two attempts at the quiz, for the dashboard's share of right answers.
  for (const who of drawings.slice(0, 2)) await answerFirstQuestion(resident, who.phone);
  await Promise.all([request.dispose(), resident.dispose()]);
});

/**
 * Opens a fresh context per call, so cookies are not shared between officials and two can be
 * signed in together. Service workers are blocked so that pages and replies come from the server
 * and not from a worker's cache. The caller closes the context when done.
 */
async function deskAs(browser: Browser, who: Official): Promise<Page> {
  const context = await browser.newContext({ viewport: DESK, serviceWorkers: 'block' });
  const page = await context.newPage();
  await signIn(page, CONSOLE, who);
  return page;
}

/** Scans the screen, then keeps a picture of it on a desk, a tablet and a phone. */
async function look(page: Page, name: string, what: string, only?: string): Promise<void> {
  // A snack bar still on screen would be scanned and pictured along with the page, so a test that
  // checks such a message must do it before calling this.
  await dismissSnackBar(page);
  await expectAccessible(page, what, only);
  for (const size of [DESK, TABLET, PHONE]) {
    await page.setViewportSize(size);
    await snap(page, name);
  }
  // The steps after a look carry on in the same page, so the desk size is put back; otherwise they
  // would run in the phone layout.
  await page.setViewportSize(DESK);
}

/**
 * A string name matches as a substring without regard to case, so the name given must not also
 * occur in another region's heading on the same screen.
 */
const section = (page: Page, name: string) => page.getByRole('region', { name });
/**
 * Matches on the resident's name, so it gives a count of one or zero according to whether the
 * current filter shows that entry. The residents' names must not contain one another.
 */
const card = (page: Page, resident: { name: string }) => page.getByRole('listitem').filter({ hasText: resident.name });
/**
 * Seven bullets and the last three digits, whatever the length: a number ending in 210 becomes
 * •••••••210.
 */
const masked = (phone: string) => `•••••••${phone.slice(-3)}`;

test('a moderator reviews the drawings: masked numbers, an unreadable picture flagged, filters, the full view, and decisions one by one and in bulk', async ({ browser }) => {
  const page = await deskAs(browser, MODERATOR);
  // The heading is awaited before the checks for absent links, since a count of zero would also
  // hold on a page that has not been drawn yet.
  await expect(page.getByRole('heading', { name: 'Entries and results' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Officials' })).toHaveCount(0);
  await expect(page.getByRole('link', { name: `Results of ${eventName}` }), 'results are for admins').toHaveCount(0);
  await look(page, 'console-review-events', 'the list of events to review');

  await page.getByRole('link', { name: `Review ${eventName}` }).click();
  await expect(page.getByRole('heading', { name: `Entries of ${eventName}` })).toBeVisible();
  for (const drawing of drawings) {
    await expect(card(page, drawing)).toContainText(`${masked(drawing.phone)} · Ward ${drawing.ward}`);
    // Looks through the whole page and not just the card, so the full number showing up anywhere
    // in the text fails the test.
    await expect(page.getByText(drawing.phone)).toHaveCount(0);
  }
  await expect(card(page, drawings[UNREADABLE]!)).toContainText('1 of 2 pictures cannot be read');
  await look(page, 'console-review-grid', 'the entries grid');

  await test.step('the ward filter keeps the ward’s entries only', async () => {
    await page.getByRole('combobox', { name: 'Ward' }).click();
    // The exact match stops "Ward 2" from also choosing a ward such as "Ward 20", which would
    // contain it.
    await page.getByRole('option', { name: 'Ward 2', exact: true }).click();
    await page.getByRole('button', { name: 'Filter' }).click();
    for (const drawing of drawings) await expect(card(page, drawing)).toHaveCount(drawing.ward === 2 ? 1 : 0);
    // The filter is reset because the next steps open cards from wards 3 and 1, which the ward 2
    // filter hides.
    await page.getByRole('combobox', { name: 'Ward' }).click();
    await page.getByRole('option', { name: 'All wards' }).click();
    await page.getByRole('button', { name: 'Filter' }).click();
    await expect(card(page, drawings[0]!)).toHaveCount(1);
  });

  await test.step('the full view shows both pictures, zooms, and puts a notice where a picture cannot be read', async () => {
    // The pattern leaves out the entry's number, which the server assigns.
    await card(page, drawings[UNREADABLE]!).getByRole('button', { name: /^View entry/ }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: new RegExp(`${drawings[UNREADABLE]!.name}, Ward 3$`) })).toBeVisible();
    await expect(dialog.getByRole('img', { name: /^Picture 1 of entry \d+$/ })).toBeVisible();
    await expect(dialog.getByRole('img', { name: /^Picture 2 of entry \d+: Picture cannot be read$/ })).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();

    // The dialog locator is looked up afresh on each use, so the same constant now means Asha's
    // view and no longer the closed one.
    await card(page, drawings[0]!).getByRole('button', { name: /^View entry/ }).click();
    const picture = dialog.getByRole('img', { name: /^Picture 1 of entry/ });
    await expect(picture).toHaveJSProperty('complete', true);
    // A picture that failed to load also counts as complete in the browser; a natural width above
    // zero shows that it was really decoded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Measured after the picture has loaded and before the zoom; taken earlier, the width could
    // still change by itself and the comparison below would prove nothing.
    const fitted = (await picture.boundingBox())!.width;
    await dialog.getByRole('button', { name: 'Zoom to full size' }).click();
    await expect(dialog.getByRole('button', { name: 'Fit to the window' })).toHaveAttribute('aria-pressed', 'true');
    // Only a difference is asked for, because a picture's own size may be larger or smaller than
    // the size that fits the window.
    expect((await picture.boundingBox())!.width, 'zoomed to the picture’s own size').not.toBe(fitted);
    await look(page, 'console-review-entry', 'the full view of an entry', '.cdk-overlay-container');
  });

  // Starts from the full view of drawings[0] that the step before left open, so the two steps
  // cannot be reordered or run apart.
  await test.step('a disqualification needs a reason from the list, and "Other" a note', async () => {
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Disqualify…' }).click();
    const decision = page.getByRole('dialog', { name: 'Disqualify this entry' });
    // Pressed with nothing chosen on purpose: the refusal shows as an alert and the dialog stays
    // open, so the same dialog is used for the next two tries.
    await decision.getByRole('button', { name: 'Disqualify' }).click();
    await expect(decision.getByRole('alert')).toHaveText('Choose a reason from the list.');
    await decision.getByRole('combobox', { name: 'Reason' }).click();
    // The options are looked up on the page and not in the dialog, because the select's list opens
    // in an overlay of its own.
    await page.getByRole('option', { name: 'Other' }).click();
    await decision.getByRole('button', { name: 'Disqualify' }).click();
    await expect(decision.getByRole('alert')).toHaveText('Say in the note why the entry is disqualified.');
    await look(page, 'console-review-decision', 'the disqualification dialog', '.cdk-overlay-container');
    await decision.getByRole('combobox', { name: 'Reason' }).click();
    await page.getByRole('option', { name: 'Unsuitable content' }).click();
    await decision.getByRole('textbox', { name: 'Note (optional)' }).fill('a face in the corner');
    await decision.getByRole('button', { name: 'Disqualify' }).click();
    // The count covers both dialogs: a successful decision closes the full view beneath as well as
    // the decision itself, which leaves the grid free for the bulk step.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('1 entry disqualified.');
    await expect(card(page, drawings[0]!)).toContainText('Disqualified: Unsuitable content');
  });

  await test.step('entries are requalified and disqualified in bulk, and the status filter finds them', async () => {
    await card(page, drawings[1]!).getByRole('checkbox').check();
    await card(page, drawings[2]!).getByRole('checkbox').check();
    await expect(page.getByText('2 selected')).toBeVisible();
    await page.getByRole('button', { name: 'Disqualify selected' }).click();
    const decision = page.getByRole('dialog', { name: 'Disqualify 2 entries' });
    await decision.getByRole('combobox', { name: 'Reason' }).click();
    await page.getByRole('option', { name: 'Does not fit the contest' }).click();
    await decision.getByRole('button', { name: 'Disqualify' }).click();
    await expect(page.getByRole('status')).toHaveText('2 entries disqualified.');

    await page.getByRole('combobox', { name: 'Status' }).click();
    await page.getByRole('option', { name: 'disqualified' }).click();
    await page.getByRole('button', { name: 'Filter' }).click();
    // Asha was disqualified alone and Binu and Chitra together, so the filter shows indexes 0, 1
    // and 2 and hides 3 and 4.
    for (const drawing of drawings) await expect(card(page, drawing)).toHaveCount([0, 1, 2].includes(drawings.indexOf(drawing)) ? 1 : 0);
    await card(page, drawings[1]!).getByRole('checkbox').check();
    await card(page, drawings[2]!).getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Requalify selected' }).click();
    await expect(page.getByRole('status')).toHaveText('2 entries requalified.');
    // Requalified entries drop out of the list because the status filter is still on, while Asha
    // stays. This end state is what the judging test counts on: Asha out, Binu and Chitra back in.
    await expect(card(page, drawings[1]!)).toHaveCount(0);
    await expect(card(page, drawings[0]!)).toHaveCount(1);
  });
  await page.context().close();
});

test('an admin gives the event a judge and criteria; the judge scores from the keyboard alone, blind; the admin publishes', async ({ browser }) => {
  // Publishing, withdrawing and the audit log come after the judging: more than the default minute on a busy machine.
  test.setTimeout(120_000);
  const admin = await deskAs(browser, ADMIN);
  await admin.getByRole('link', { name: 'Entries and results' }).click();
  await admin.getByRole('link', { name: `Results of ${eventName}` }).click();
  await expect(admin.getByRole('heading', { name: `Results of ${eventName}` })).toBeVisible();

  await test.step('the admin adds the judge and two criteria', async () => {
    await admin.getByRole('combobox', { name: 'Judge to add' }).click();
    await admin.getByRole('option', { name: JUDGE.name }).click();
    await admin.getByRole('button', { name: 'Add judge' }).click();
    await expect(section(admin, 'Judges').getByRole('status')).toHaveText(`${JUDGE.name} now judges this event.`);
    await expect(admin.getByRole('row', { name: new RegExp(JUDGE.name) })).toContainText(/0 of \d+/);
    await admin.getByRole('button', { name: 'Add criterion' }).click();
    await admin.getByRole('textbox', { name: 'Criterion 1' }).fill('Idea');
    await admin.getByRole('button', { name: 'Add criterion' }).click();
    // The spaces around the word are deliberate: they must survive the refused departure
    // untouched, and be gone once the server has saved the criteria.
    await admin.getByRole('textbox', { name: 'Criterion 2' }).fill(' Craft ');
    // Leaving with the criteria unsaved asks first; staying keeps them.
    const criteria = section(admin, 'Judging criteria');
    await expect(criteria.getByText('Not saved yet.')).toBeVisible();
    await admin.getByRole('link', { name: 'All events' }).click();
    const leave = admin.getByRole('dialog', { name: 'Leave without saving?' });
    await leave.getByRole('button', { name: 'Stay on this page' }).click();
    await expect(admin.getByRole('textbox', { name: 'Criterion 2' })).toHaveValue(' Craft ');
    await admin.getByRole('button', { name: 'Save criteria' }).click();
    await expect(criteria.getByRole('status')).toHaveText('Saved: judges score Idea, Craft.');
    await expect(criteria.getByText('Not saved yet.')).toHaveCount(0);
    await expect(admin.getByRole('textbox', { name: 'Criterion 2' })).toHaveValue('Craft');
    await look(admin, 'console-results', 'the results screen');
  });

  const judge = await deskAs(browser, JUDGE);
  const replies: string[] = [];
  // Keeps the raw body of each judging reply from here on, so the blind check covers data that was
  // sent but not drawn. A body is read asynchronously and joins the list once it has arrived.
  judge.on('response', (response) => {
    if (response.url().includes('/api/console/v1/judging')) void response.text().then((text) => replies.push(text));
  });
  // Everything a judge must never learn: names, numbers whole or masked, wards.
  const secrets = [...drawings.flatMap((drawing) => [drawing.name, drawing.name.split(' ')[0]!, drawing.phone]), '•'];
  // Meant to be called at the end, when the replies have gathered. Since "ward" is searched for as
  // plain letters, the event name, the criteria and the judge's comments must not contain words
  // such as "forward" or "reward".
  const expectBlind = async () => {
    const text = await judge.locator('body').innerText();
    for (const secret of secrets) expect(text, 'the judge’s page').not.toContain(secret);
    expect(text).not.toMatch(/ward/i);
    for (const reply of replies) for (const secret of [...secrets, 'ward']) expect(reply, 'what the judge’s page was sent').not.toContain(secret);
  };

  await test.step('the judge finds the event and scores every entry from the keyboard', async () => {
    await expect(judge.getByRole('heading', { name: 'My events to judge' })).toBeVisible();
    await look(judge, 'console-judging-events', 'the judge’s events');
    await judge.getByRole('link', { name: new RegExp(eventName) }).click();
    await expect(judge.getByRole('heading', { name: `Judging: ${eventName}` })).toBeVisible();
    const heading = judge.getByRole('heading', { name: /^Entry \d+ of \d+$/ });
    const total = Number((await heading.innerText()).split(' of ')[1]);
    // Entry 1 (Asha) is disqualified and entry 4 (Dev) cannot be read: both stay out of the queue.
    expect(total).toBe(3);
    // Clicking an empty spot near the left edge takes the focus off any control, so the digits
    // that follow reach the page's shortcuts.
    await judge.locator('body').click({ position: { x: 5, y: 300 } });
    // Idea key, Craft key and the mean expected. Key 0 stands for 10, so 7 and 0 give (7 + 10) / 2
    // = 8.50. The judge's screen writes a whole mean as 9, while the ranking later writes 9.00.
    const keys: [string, string, string][] = [
      ['7', '0', '8.50'],
      ['3', '4', '3.50'],
      ['9', '9', '9'],
    ];
    for (const [index, [idea, craft, mean]] of keys.entries()) {
      // Waiting for the heading makes sure the next entry is in place; a digit pressed sooner
      // could land on the entry before.
      await expect(heading).toHaveText(`Entry ${index + 1} of ${total}`);
      await judge.keyboard.press(idea);
      await expect(judge.getByRole('group', { name: 'Idea' }).getByRole('button', { pressed: true })).toHaveText(idea === '0' ? '10' : idea);
      await judge.keyboard.press(craft);
      // There is no save button: the digit for the last criterion completes the score and saves
      // it. The arrow is pressed only after this message, so the move cannot overtake the save.
      await expect(judge.getByRole('status')).toHaveText(`Saved: ${mean}.`);
      if (index === 0) await look(judge, 'console-judging', 'the judging screen');
      await judge.keyboard.press('ArrowRight');
    }
    await expect(judge.getByText(`${total} of ${total} entries scored: all done.`, { exact: false })).toBeVisible();
    // ArrowRight on the last entry does not move past it, which is why a single ArrowLeft from
    // here arrives at entry 2 and not 3.
    await judge.keyboard.press('ArrowLeft');
    await expect(heading).toHaveText(`Entry 2 of ${total}`);
    await expect(judge.getByRole('group', { name: 'Craft' }).getByRole('button', { pressed: true })).toHaveText('4');

    // A comment goes with the score when the field is left; both come back after a reload.
    await judge.getByRole('textbox', { name: 'Comment (optional)' }).fill('bold colours, shaky lines');
    await judge.keyboard.press('Tab');
    // The status last checked read "Saved: 9.", so 3.50 shows that leaving the field saved entry 2
    // again with its scores unchanged.
    await expect(judge.getByRole('status')).toHaveText('Saved: 3.50.');
    await judge.reload();
    await expect(heading).toHaveText(`Entry 1 of ${total}`);
    await judge.keyboard.press('ArrowRight');
    await expect(judge.getByRole('textbox', { name: 'Comment (optional)' })).toHaveValue('bold colours, shaky lines');
    await expect(judge.getByRole('group', { name: 'Idea' }).getByRole('button', { pressed: true })).toHaveText('3');
    // With every criterion given, a digit starts the entry over: both criteria change, the comment stays.
    await judge.locator('body').click({ position: { x: 5, y: 300 } });
    // The 5 goes to Idea and clears Craft until the 6 comes, giving (5 + 6) / 2 = 5.50. This
    // replaces Chitra's 3.50 and is the mean the ranking expects for her.
    await judge.keyboard.press('5');
    await expect(judge.getByRole('group', { name: 'Craft' }).getByRole('button', { pressed: true })).toHaveCount(0);
    await judge.keyboard.press('6');
    await expect(judge.getByRole('status')).toHaveText('Saved: 5.50.');

    // Each scale is one Tab stop, so the comment is two Tabs from the first score; a comment begun
    // while a score button has the focus goes into the comment, spaces and digits too, and no score moves.
    const comment = judge.getByRole('textbox', { name: 'Comment (optional)' });
    const chosen = (criterion: string) => judge.getByRole('group', { name: criterion }).getByRole('button', { pressed: true });
    await chosen('Idea').focus();
    await judge.keyboard.press('Tab');
    await expect(chosen('Craft')).toBeFocused();
    await judge.keyboard.press('Tab');
    await expect(comment).toBeFocused();
    // The saved comment is cleared first, so that the value compared below is exactly what was
    // typed.
    await comment.fill('');
    await chosen('Craft').focus();
    // With a score button focused, a space would normally press it, and the 1 and 0 would count as
    // scores; the two checks on Idea and Craft would catch either.
    await judge.keyboard.type('Lovely sky 10 of 10');
    await expect(comment).toHaveValue('Lovely sky 10 of 10');
    await expect(chosen('Idea')).toHaveText('5');
    await expect(chosen('Craft')).toHaveText('6');
    await expectBlind();
  });

  await test.step('the admin sees the progress and the ranking, cannot change the criteria now, and publishes', async () => {
    // This page was loaded before the judging, so it is reloaded to fetch the new scores.
    await admin.reload();
    await expect(admin.getByRole('row', { name: new RegExp(JUDGE.name) })).toContainText('3 of 3');
    const rows = admin.getByRole('table', { name: /Places in the whole municipality/ }).getByRole('row');
    // A heading row and the three judged entries; the disqualified and the unreadable one get no
    // place.
    await expect(rows).toHaveCount(4);
    // By mean: Esha 9.00, Binu 8.50, Chitra 5.50. These follow from the judge's keys and the later
    // change to entry 2, so changing either means changing this order and the means below.
    const [first, second, third] = [drawings[4]!, drawings[1]!, drawings[2]!];
    const cells = async (n: number) => (await rows.nth(n).getByRole('cell').allInnerTexts()).map((text) => text.trim());
    // Place, entry, name, ward, mean: entry ids are the server's, so they are left out.
    const expected = [
      ['1', first.name, 'Ward 1', '9.00 (1 judge)'],
      ['2', second.name, 'Ward 2', '8.50 (1 judge)'],
      ['3', third.name, 'Ward 2', '5.50 (1 judge)'],
    ];
    // Row 0 is the heading, hence n + 1, and cell 1 is the entry id, which is dropped before
    // comparing.
    for (const [n, line] of expected.entries()) expect((await cells(n + 1)).filter((_, i) => i !== 1)).toEqual(line);

    await admin.getByRole('combobox', { name: 'Ranking of' }).click();
    await admin.getByRole('option', { name: 'Ward 2', exact: true }).click();
    const ward = admin.getByRole('table', { name: /Places in Ward 2/ });
    await expect(ward.getByRole('row')).toHaveCount(3);

    // Nothing was edited, and saving is still refused, because scores already exist for these
    // criteria.
    await admin.getByRole('button', { name: 'Save criteria' }).click();
    await expect(section(admin, 'Judging criteria').getByRole('status')).toHaveText('Judging has begun: the criteria can no longer change.');

    await admin.getByRole('spinbutton', { name: 'Winners in the municipality' }).fill('1');
    await admin.getByRole('spinbutton', { name: 'Winners in each ward' }).fill('1');
    await admin.getByRole('button', { name: 'Publish the winners…' }).click();
    const dialog = admin.getByRole('dialog');
    await dialog.getByRole('checkbox', { name: 'Publish now, while the event still takes entries' }).check();
    await dialog.getByRole('button', { name: 'Publish', exact: true }).click();
    await expect(section(admin, 'Ranking').getByRole('status')).toHaveText('Published: the first place in the municipality and the first place in each ward.');
    await expect(admin.getByRole('link', { name: 'Open the public page' })).toHaveAttribute('href', `/results/${eventId}`);
    const exports = await admin.getByRole('region', { name: 'Exports' }).getByRole('link').allInnerTexts();
    expect(exports).toEqual(['entries.csv', 'scores.csv', 'results.csv', 'pictures.zip', 'participation.csv (every event)']);
    // Requests made through the page share its context's cookies, so the files are fetched as the
    // signed-in admin. The links hold paths without a host, so CONSOLE is put in front.
    const csv = await admin.request.get(`${CONSOLE}${await admin.getByRole('link', { name: 'results.csv' }).getAttribute('href')}`);
    expect(csv.headers()['content-type']).toMatch(/^text\/csv/);
    const scores = await admin.request.get(`${CONSOLE}${await admin.getByRole('link', { name: 'scores.csv' }).getAttribute('href')}`);
    expect((await scores.text()).split('\r\n')[1]).toContain(`,${JUDGE.name},`);
    await look(admin, 'console-results-published', 'the results screen once published');

    await admin.getByRole('link', { name: 'Open the public page' }).click();
    // Esha wins both the municipality and ward 1, so her name can appear more than once; without
    // first() several matches would be an error.
    await expect(admin.getByText(first.name.split(' ')[0]!).first()).toBeVisible();
    await expect(admin.getByText(first.phone)).toHaveCount(0);

    // Withdrawing is asked first, and takes the public page down.
    await admin.goBack();
    await admin.getByRole('button', { name: 'Withdraw the results' }).click();
    const confirm = admin.getByRole('dialog', { name: 'Withdraw the published results?' });
    await dialogOpen(admin);
    await expectAccessible(admin, 'the withdraw confirmation', '.cdk-overlay-container');
    await confirm.getByRole('button', { name: 'Withdraw the results' }).click();
    await expect(section(admin, 'Ranking').getByRole('status')).toHaveText('Withdrawn: the public page no longer shows the winners.');
    // Asks the server directly, so a page merely hidden in the console would not pass.
    expect((await admin.request.get(`${CONSOLE}/results/${eventId}`)).status()).toBe(404);

    // The audit log, filtered to disqualifications, finds the moderator's decisions however much came after.
    await admin.getByRole('link', { name: 'Audit log' }).click();
    await admin.getByRole('combobox', { name: 'Change' }).click();
    await admin.getByRole('option', { name: 'Entry disqualified' }).click();
    await admin.getByRole('button', { name: 'Filter' }).click();
    // The child selectors keep to the table's own rows, leaving out rows of a table nested inside
    // a cell.
    const changes = admin.getByRole('table', { name: 'Changes by officials, newest first' }).locator(':scope > tbody > tr');
    // This check retries until a disqualification heads the list, whereas the reading of the third
    // column below happens once.
    await expect(changes.first()).toContainText('Entry disqualified');
    // Comparing sets allows any number of rows but no other kind of change, and an empty table
    // fails too.
    expect(new Set(await changes.locator(':scope > td:nth-child(3)').allInnerTexts())).toEqual(new Set(['Entry disqualified']));
    await look(admin, 'console-audit-disqualified', 'the audit log filtered to disqualifications');
  });
  await judge.context().close();
  await admin.context().close();
});

test('an admin’s results of a quiz rank its attempts and offer the quiz’s exports, without judges', async ({ browser }) => {
  const admin = await deskAs(browser, ADMIN);
  await admin.getByRole('link', { name: 'Entries and results' }).click();
  // The quiz is one the server already has, so its name is read from the list instead of being
  // written here. Its attempts include those sent in beforeAll.
  const quiz = await admin.getByRole('row', { name: /Quiz/ }).getByRole('cell').first().innerText();
  await admin.getByRole('link', { name: `Results of ${quiz}` }).click();
  await expect(admin.getByRole('heading', { name: `Results of ${quiz}` })).toBeVisible();
  await expect(section(admin, 'Judges')).toHaveCount(0);
  await expect(section(admin, 'Judging criteria')).toHaveCount(0);
  const rows = admin.getByRole('table', { name: /Places in the whole municipality/ }).getByRole('row');
  // Row 1 is the first place below the heading: the place, then a number, then how many answers
  // were right.
  await expect(rows.nth(1)).toContainText(/^1\s*\d+.*right in/);
  const exports = await section(admin, 'Exports').getByRole('link').allInnerTexts();
  expect(exports).toEqual(['results.csv', 'attempts.csv', 'participation.csv (every event)']);
  await look(admin, 'console-results-quiz', 'the results screen of a quiz');
  await admin.context().close();
});

test('the dashboard draws participation per category, ward and day, and each quiz’s right answers; a judge is kept out', async ({ browser }) => {
  const page = await deskAs(browser, EDITOR);
  await page.getByRole('link', { name: 'Participation' }).click();
  await expect(page.getByRole('heading', { name: 'Participation' })).toBeVisible();
  const chart = (title: string) => page.getByRole('figure', { name: title });
  // The figures are read from the chart's accessible name. Only the presence of a number is
  // checked, as repeated runs on the same server add to the totals.
  await expect(chart('Entries and attempts per category').getByRole('img')).toHaveAccessibleName(/Drawing \d+/);
  await expect(chart('Entries and attempts per ward').getByRole('img')).toHaveAccessibleName(/Ward 1 \d+/);
  await expect(chart('Entries and attempts per day').getByRole('img')).toBeVisible();
  // A quiz sat draws its shares; one nobody sat says so instead.
  const quiz = page.getByRole('figure', { name: /^Right answers in .+, per question \(%\)$/ }).filter({ has: page.getByRole('img') }).first();
  await expect(quiz.getByRole('img')).toHaveAccessibleName(/Q1 \d+/);
  // Opens the table behind the chart, whose first row after the heading must hold question 1 with
  // its text and a number.
  await quiz.getByText(/^The numbers of/).click();
  await expect(quiz.getByRole('row').nth(1)).toHaveText(/^1\. \S.*\d+$/);
  await page.getByText('The numbers of “Entries and attempts per ward”').click();
  await expect(chart('Entries and attempts per ward').getByRole('row', { name: /^Ward 2 \d+$/ })).toBeVisible();
  await look(page, 'console-dashboard', 'the dashboard');
  // The quiz's chart sits below the first screen.
  for (const size of [DESK, TABLET]) {
    await page.setViewportSize(size);
    // Repeated for each size, because resizing changes the layout and can move the chart out of
    // view again.
    await quiz.scrollIntoViewIfNeeded();
    await snap(page, 'console-dashboard-quiz');
  }
  await page.context().close();

  const judge = await deskAs(browser, JUDGE);
  await expect(judge.getByRole('heading', { name: 'My events to judge' })).toBeVisible();
  await expect(judge.getByRole('link', { name: 'Participation' })).toHaveCount(0);
  // The missing link alone would not keep a judge out, so the address is opened directly and must
  // lead back to the judge's own start page.
  await judge.goto(`${CONSOLE}/console/dashboard`);
  await expect(judge.getByRole('heading', { name: 'My events to judge' })).toBeVisible();
  // This is the very event the judge scores, so being assigned to it does not open its review
  // screen.
  await judge.goto(`${CONSOLE}/console/review/${eventId}`);
  await expect(judge.getByRole('heading', { name: 'My events to judge' })).toBeVisible();
  await judge.context().close();
});
