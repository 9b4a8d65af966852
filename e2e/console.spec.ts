/*
 * Runs one long story in two browser contexts, officials in the first and a resident in the
 * second, as a single test whose steps build on each other. The first step makes the admin, who
 * adds the editor; the editor's category and event are what the resident then opens, and the
 * resident's finished quiz is what freezes the questions later. The last step reads the audit log
 * for changes made on the way. The steps therefore cannot be reordered or run alone: accounts, the
 * category and the previewed terms pass from one to the next.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, snap, expectAccessible, uniquePhone, LOGIN_STORAGE_KEY } from './support/fixtures';
import { atRest } from './support/at-rest';
import { dialogOpen, dismissSnackBar, localText, officialCommand, signIn as signInAt } from './support/console';

/*
 * Officials run a contest end to end in the console while a resident takes
 * part in a second browser context. The catalogue changes here, so this runs
 * against a server of its own (playwright.config.ts), which the resident app,
 * built for the shared server, reaches through a rewrite of its API address.
 */

const port = Number(process.env.E2E_PORT ?? 8190);
/**
 * The console server sits 50 ports above the shared one, so 8240 when `E2E_PORT` is unset.
 * Whatever starts that server has to use the same offset, or the addresses built from it lead
 * nowhere.
 */
const consolePort = port + 50;
const CONSOLE = `http://localhost:${consolePort}`;
/**
 * The loops that also take pictures at tablet size set this size again afterwards, so that later
 * steps go on in the wide layout.
 */
const DESK = { width: 1280, height: 800 };
const TABLET = { width: 768, height: 1024 };
const ADMIN = { name: 'Asha Roy', username: 'asha', password: 'river-lantern-47-quiet' };
const EDITOR = { name: 'Bina Das', username: 'bina', password: 'copper-kettle-19-morning' };
/**
 * The name is put into regular expressions as it stands, so a new value must hold no characters
 * with a special meaning there. The messages expected further down are built from it too.
 */
const CATEGORY = 'Winter Quiz Night';
// What a word processor puts on the clipboard: its classes, styles, list marks, and here a picture with a script.
const WORD_PROCESSOR_HTML = `<html xmlns:o="urn:schemas-microsoft-com:office:office"><body><!--StartFragment-->
<p class=MsoNormal style='margin-bottom:0cm'><b><span style='font-family:Calibri'>Bring</span></b><span style='font-family:Calibri'> a <i>pencil</i>.<o:p></o:p></span></p>
<img src=x onerror="alert(1)"><!--EndFragment--></body></html>`;

// Solid squares of four colours, as small PNGs drawn in the page.
async function pngFile(page: Page, colour: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The callback runs in the page, where `colour` is out of scope, so the colour goes in as an
  // argument. The picture comes back as base64 because a string crosses between page and test
  // without trouble.
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const g = canvas.getContext('2d')!;
    // A canvas ignores a fill that is not a CSS colour and stays black, so a misspelt name would
    // give a black square and no error.
    g.fillStyle = fill;
    g.fillRect(0, 0, 64, 64);
    // A data URL reads `data:image/png;base64,<data>`. Base64 holds no comma, so the second part
    // is the whole picture.
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, colour);
  return { name: `${colour}.png`, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

const signIn = (page: Page, who: { username: string; password: string }) => signInAt(page, CONSOLE, who);

/**
 * Opens the resident's page in a context the caller made and must close. The rewrite is registered
 * on the context before the page exists, so it covers the first request as well: with the default
 * ports, `localhost:8190/api/v1/categories` goes to `localhost:8240/api/v1/categories`.
 */
async function residentContext(context: BrowserContext): Promise<Page> {
  // The app was built for the shared server; send its API calls to this one.
  await context.route(`http://localhost:${port}/api/v1/**`, (route) =>
    route.continue({ url: route.request().url().replace(`localhost:${port}`, `localhost:${consolePort}`) }),
  );
  const page = await context.newPage();
  return page;
}

// In serial mode the tests of a file keep their order in one worker, and a failure skips the rest.
// Tests added here would share the one changed catalogue, so they need that.
test.describe.configure({ mode: 'serial' });

// Takes `browser` instead of the ready-made `page`, because the officials and the resident need
// separate cookies and local storage at the same time.
test('an admin sets up the console, an editor runs a quiz, a resident sits it, and closing the category reaches the resident', async ({ browser }, testInfo) => {
  // Steps have no time limit of their own here; these three minutes cover the whole story.
  test.setTimeout(180_000);
  const desk = await browser.newContext({ viewport: DESK, serviceWorkers: 'block' });
  const admin = await desk.newPage();

  await test.step('the admin finishes the setup link and adds an editor', async () => {
    // The `!` is not checked at run time, so `E2E_CONSOLE_DATA_DIR` has to be set in the
    // environment of the run.
    const link = officialCommand(
      { port: consolePort, dataDir: process.env.E2E_CONSOLE_DATA_DIR!, databaseUrl: process.env.E2E_CONSOLE_DATABASE_URL },
      ['setup-link'],
    );
    // The token stands in the fragment, which a browser does not send with its requests. The match
    // also proves that the link points at this server before the page opens it.
    expect(link).toMatch(new RegExp(`^${CONSOLE}/console/setup#token=`));
    await admin.goto(link);
    await expect(admin.getByRole('heading', { name: 'Set up the first admin' })).toBeVisible();
    await expectAccessible(admin, 'the setup screen');
    // Labels match as a part of the text and in any case, so without `exact` "Name" would also
    // find "Sign-in name" and the fill would fail on two fields.
    await admin.getByLabel('Name', { exact: true }).fill(ADMIN.name);
    await admin.getByLabel('Sign-in name').fill(ADMIN.username);
    // A common password is tried first. Afterwards just the password is typed again, so the
    // refusal must leave the two names in the form.
    await admin.getByLabel('Password', { exact: true }).fill('password1234');
    await admin.getByRole('button', { name: 'Create the admin and sign in' }).click();
    await expect(admin.getByText('This password is on the list of common passwords. Choose another.')).toBeVisible();
    await admin.getByLabel('Password', { exact: true }).fill(ADMIN.password);
    await admin.getByRole('button', { name: 'Create the admin and sign in' }).click();
    await expect(admin.getByRole('heading', { name: 'Officials' })).toBeVisible();
    await expect(admin).toHaveURL(/\/console\/officials$/);

    await admin.getByLabel('Name', { exact: true }).fill(EDITOR.name);
    await admin.getByLabel('Sign-in name').fill(EDITOR.username);
    await admin.getByLabel('Password', { exact: true }).fill(EDITOR.password);
    await admin.getByRole('button', { name: 'Add official' }).click();
    await expect(admin.getByRole('cell', { name: EDITOR.username, exact: true })).toBeVisible();
    // The message is cleared first so that it is not part of the accessibility check or the
    // pictures.
    await dismissSnackBar(admin);
    await expectAccessible(admin, 'the officials screen');
    for (const size of [DESK, TABLET]) {
      await admin.setViewportSize(size);
      await snap(admin, 'console-officials');
    }
    await admin.setViewportSize(DESK);
  });

  await test.step('a role change asks first, and the last admin keeps the role', async () => {
    const ownRole = admin.getByRole('combobox', { name: `Role of ${ADMIN.name}` });
    await expect(admin.getByText('Categories, events and quiz questions; the participation figures.').first()).toBeVisible();
    await ownRole.click();
    await admin.getByRole('option', { name: 'Moderator' }).click();
    const asked = admin.getByRole('dialog', { name: `Make ${ADMIN.name} a moderator?` });
    await expect(asked).toContainText('What a moderator may do: Reviewing entries');
    await dialogOpen(admin);
    // Angular's CDK draws dialogs in this container, outside the screen's own markup, hence the
    // selector.
    await expectAccessible(admin, 'the role change question', '.cdk-overlay-container');
    await snap(admin, 'console-officials-role-question');
    await asked.getByRole('button', { name: 'Make moderator' }).click();
    // The other official is an editor, so this admin is the last one and the change is refused
    // even after it was confirmed.
    await expect(admin.getByText('At least one admin must stay active. Make another official admin first.')).toBeVisible();
    // The refused choice must not stay on show: the box returns to the role still in force.
    await expect(ownRole).toHaveText('Admin');
    await dismissSnackBar(admin);
  });

  await test.step('the admin signs out', async () => {
    await admin.getByRole('button', { name: 'Sign out' }).click();
    await expect(admin.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await expectAccessible(admin, 'the sign-in screen');
  });

  // The same page under a second name. The admin has signed out, and from here the page belongs to
  // whoever signs in on it, including the admin again in the last step.
  const editor = admin;
  // `previewedTerms` is filled in the editor's step and read in the resident's, so it has to live
  // outside both. "UTC" merely holds the place until the session reply gives the server's zone.
  let zone = 'UTC';
  let previewedTerms = '';
  await test.step('the editor makes a closed quiz category and a quiz event with three questions', async () => {
    await signIn(editor, EDITOR);
    await expect(editor.getByRole('heading', { name: 'Events' })).toBeVisible();
    // `editor.request` shares the page's cookies, so the session asked for is the editor's. Its
    // zone is what the start and end times are written in, whatever zone the test machine uses.
    zone = (await (await editor.request.get(`${CONSOLE}/api/console/v1/session`)).json()).time_zone;
    // A count of zero is also true of a page that has not drawn yet; the heading awaited above
    // rules that out.
    await expect(editor.getByRole('link', { name: 'Officials' })).toHaveCount(0);
    await expectAccessible(editor, 'the events screen');

    await editor.getByRole('link', { name: 'Categories' }).click();
    await editor.getByRole('button', { name: 'Add category' }).click();
    const dialog = editor.getByRole('dialog');
    await dialog.getByLabel('Name').fill(CATEGORY);
    // Types are named for people; one residents have no screen for is not offered for an open category.
    await dialog.getByRole('switch', { name: 'Open to residents' }).click();
    await dialog.getByRole('combobox', { name: 'Contest type' }).click();
    // Options are looked up on the whole page, because an open list is drawn in an overlay of its
    // own and not inside the dialog.
    await expect(editor.getByRole('option', { name: 'Amar Ranna Ghar (no resident screen yet)' })).toBeDisabled();
    await editor.getByRole('option', { name: 'Quiz', exact: true }).click();
    // The switch began off and was turned on just to see the disabled option. This second click
    // turns it off again, so the category is saved closed and opening it at the end of the step is
    // a real change.
    await dialog.getByRole('switch', { name: 'Open to residents' }).click();
    // An SVG icon with a script is cleaned, and the editor is told what went.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4" onload="alert(1)"><script>alert(2)</script><rect width="4" height="4" fill="teal"/></svg>';
    // A file input counts as a button by role, so the file is set through this locator and no file
    // chooser opens. The name is matched by its start, as more text may follow "Icon".
    await dialog.getByRole('button', { name: /^Icon/ }).setInputFiles({ name: 'icon.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(svg) });
    await expect(dialog.getByRole('status')).toHaveText(/Removed: the onload attribute, the <script> element\./);
    // Replaces the SVG, so the icon that gets saved is the PNG.
    await dialog.getByRole('button', { name: /^Icon/ }).setInputFiles(await pngFile(editor, 'teal'));
    await expect(dialog.getByRole('img', { name: 'The current icon' })).toBeVisible();
    await expectAccessible(editor, 'the category dialog', '.cdk-overlay-container');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(editor.getByText(CATEGORY, { exact: true })).toBeVisible();
    await expectAccessible(editor, 'the categories screen');
    await snap(editor, 'console-categories');

    await editor.getByRole('link', { name: 'Events' }).click();
    await editor.getByRole('link', { name: 'New event' }).click();
    await editor.getByRole('combobox', { name: 'Category' }).click();
    // The category is still closed and is offered all the same, so a contest can be prepared
    // before residents can enter it.
    await editor.getByRole('option', { name: `${CATEGORY} (Quiz)` }).click();
    await editor.getByRole('textbox', { name: 'Name', exact: true }).fill('Winter Quiz');
    // Terms typed with the editor's own formatting, then a passage pasted from a word processor.
    const terms = editor.getByRole('textbox', { name: 'Terms' });
    await terms.click();
    await terms.pressSequentially('Answer ');
    // Bold is switched on and off around one word with nothing selected. The button therefore has
    // to apply to the text typed next, and the focus must return to the terms.
    await editor.getByRole('button', { name: 'Bold' }).click();
    await terms.pressSequentially('three');
    await editor.getByRole('button', { name: 'Bold' }).click();
    await terms.pressSequentially(' questions.');
    // Starts a new paragraph, so the pasted passage stands in a block of its own.
    await terms.press('Enter');
    // The clipboard data is built in the page, because `DataTransfer` and `ClipboardEvent` exist
    // there and not in the test's process.
    await terms.evaluate((area, html) => {
      const data = new DataTransfer();
      data.setData('text/html', html);
      // Both flavours carry the same words, so the text alone cannot tell which one was used. The
      // bold and italic expected below can come from the HTML flavour only.
      data.setData('text/plain', 'Bring a pencil.');
      // A scripted paste event has no default action in the browser, so whatever appears was
      // inserted by the editor's own handler. It bubbles and can be cancelled, as a real paste
      // does.
      area.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, WORD_PROCESSOR_HTML);
    const termsPreview = editor.getByRole('region', { name: 'Preview of the terms as residents see them' }).locator('.description');
    // An array asks for exactly these elements in this order: "three" from the Bold button,
    // "Bring" from the pasted passage.
    await expect(termsPreview.locator('strong')).toHaveText(['three', 'Bring']);
    await expect(termsPreview.locator('em')).toHaveText('pencil');
    await expect(termsPreview.locator('img, [style], [class], span')).toHaveCount(0);
    // Text content joins two blocks without a space, which is why "questions." and "Bring" touch.
    await expect(termsPreview).toHaveText(/^Answer three questions\.Bring a pencil\.$/);
    // Kept as markup, not text, so that the resident's page can be compared tag by tag.
    previewedTerms = await termsPreview.innerHTML();
    await expectAccessible(editor, 'the terms editor with pasted text');
    for (const size of [DESK, TABLET]) {
      await editor.setViewportSize(size);
      await snap(editor, 'console-terms-editor');
    }
    await editor.setViewportSize(DESK);
    // The start lies in the past and the end ahead, so the event is already running when the
    // resident arrives later in the same test.
    await editor.getByLabel('Starts', { exact: true }).fill(localText(zone, -1));
    await editor.getByLabel('Ends', { exact: true }).fill(localText(zone, 48));
    await editor.getByRole('spinbutton', { name: 'Quiz duration (minutes)' }).fill('5');
    await editor.getByRole('button', { name: 'Create event' }).click();
    // The event must exist before it can have questions; its number in the address shows that it
    // does.
    await expect(editor).toHaveURL(/\/console\/events\/\d+$/);
    await expect(editor.getByRole('heading', { name: 'Questions' })).toBeVisible();

    // A function, so the group is looked up anew after questions are added. The name matches as a
    // part, so "Question 1" would also find a tenth question; with three there is no doubt.
    const question = (n: number) => editor.getByRole('group', { name: `Question ${n}` });
    await question(1).getByRole('textbox', { name: 'Question' }).fill('How many wards does the town have?');
    for (const [key, value] of [['a', '10'], ['b', '12'], ['c', '15'], ['d', '20']]) await question(1).getByRole('textbox', { name: `Choice ${key}` }).fill(value!);
    await question(1).getByRole('radio', { name: 'c' }).check();

    await editor.getByRole('button', { name: 'Add question' }).click();
    // The kind is chosen first, because the picture buttons used below belong to this kind of
    // question.
    await question(2).getByRole('combobox', { name: 'Kind of choices' }).click();
    await editor.getByRole('option', { name: 'Picture choices' }).click();
    await question(2).getByRole('textbox', { name: 'Question' }).fill('Which square is red?');
    for (const [key, colour] of [['a', 'blue'], ['b', 'red'], ['c', 'green'], ['d', 'gold']]) {
      await question(2).getByRole('button', { name: `Picture of choice ${key} of question 2` }).setInputFiles(await pngFile(editor, colour!));
      // Waiting here keeps the uploads one at a time and shows that the picture landed on its own
      // choice.
      await expect(question(2).getByRole('img', { name: `Picture of choice ${key}` })).toBeVisible();
    }
    await question(2).getByRole('radio', { name: 'b' }).check();

    await editor.getByRole('button', { name: 'Add question' }).click();
    // The tags are typed as plain characters and must stay in the field unchanged, as the check
    // after the leave warning expects.
    await question(3).getByRole('textbox', { name: 'Question' }).fill('<p>Wash hands for how long?</p>');
    for (const [key, value] of [['a', '5 s'], ['b', '20 s'], ['c', '1 min'], ['d', '1 h']]) await question(3).getByRole('textbox', { name: `Choice ${key}` }).fill(value!);
    await question(3).getByRole('radio', { name: 'b' }).check();
    await expect(editor.getByRole('region', { name: 'Preview of question 2' }).getByRole('img')).toHaveCount(4);
    await expect(editor.getByText('Not saved yet.')).toBeVisible();

    // Leaving now would lose the questions: the console asks first, and staying keeps them.
    await editor.getByRole('link', { name: 'Categories' }).click();
    const leave = editor.getByRole('dialog', { name: 'Leave without saving?' });
    await expect(leave).toBeVisible();
    await dialogOpen(editor);
    await expectAccessible(editor, 'the unsaved-changes warning', '.cdk-overlay-container');
    await snap(editor, 'console-unsaved-warning');
    await leave.getByRole('button', { name: 'Stay on this page' }).click();
    await expect(leave).toHaveCount(0);
    // Nothing has been saved yet, so a page that had been left and opened again would not have
    // this text.
    await expect(question(3).getByRole('textbox', { name: 'Question' })).toHaveValue('<p>Wash hands for how long?</p>');

    await editor.getByRole('button', { name: 'Save event and questions' }).click();
    await expect(editor.getByText('Saved the event and 3 questions.')).toBeVisible();
    await expect(editor.getByText('Not saved yet.')).toHaveCount(0);
    await dismissSnackBar(editor);
    await expectAccessible(editor, 'the event editor');
    await snap(editor, 'console-event-editor');

    await editor.getByRole('link', { name: 'Categories' }).click();
    // Opening comes after the questions are saved, so residents do not meet an open category whose
    // quiz is still empty.
    await editor.getByRole('switch', { name: new RegExp(CATEGORY) }).click();
    await expect(editor.getByRole('status')).toHaveText(`${CATEGORY} is now open.`);
  });

  // Requests handled by a service worker can bypass Playwright's routes, so workers are blocked
  // here to keep the address rewrite in force.
  const residentDevice = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const resident = await residentContext(residentDevice);
  await test.step('the resident sees the category, agrees, sits the quiz and finds the score', async () => {
    const phone = uniquePhone(testInfo.workerIndex);
    // Calls made through `request` do not pass the context's routes, so the console server is
    // addressed directly.
    const reply = await resident.request.post(`${CONSOLE}/api/v1/contestants`, {
      data: { name: 'Test Resident', ph_number: phone, address: 'ward3|12 Lake Road' },
    });
    const record = await reply.json();
    // An init script runs before the page's own scripts on every load, so the app finds the saved
    // login at its first start and again after the later `goto`.
    await resident.addInitScript(([key, value]) => localStorage.setItem(key, value), [LOGIN_STORAGE_KEY, JSON.stringify(record)] as const);
    await resident.goto(`${CONSOLE}/`);
    const card = resident.getByRole('button', { name: new RegExp(`^${CATEGORY}`) });
    await expect(card).toBeVisible();
    await expect(card).not.toHaveAccessibleName(/Coming Soon/);
    await card.click();
    await expect(resident.getByText('Event Name: Winter Quiz')).toBeVisible();
    // Exactly what the editor's preview showed.
    await expect(resident.locator('.description')).toHaveText('Answer three questions.Bring a pencil.');
    // The text check above waits until the terms are drawn but would pass with the bold lost. This
    // one compares the markup and does not wait.
    expect(await resident.locator('.description').innerHTML()).toBe(previewedTerms);
    await resident.getByRole('button', { name: 'Agree' }).click();
    await expect(resident).toHaveURL(/\/quiz$/);

    // Swiper moves the active class along, so this one locator means whichever question is
    // current. The counter is awaited after each move, or a click could still land on the previous
    // slide.
    const slide = resident.locator('swiper-slide.swiper-slide-active');
    await expect(resident.getByText('Questions: [1 / 3]')).toBeVisible();
    await slide.getByRole('radio', { name: '15', exact: true }).click();
    await slide.getByRole('button', { name: 'Next' }).click();
    await expect(resident.getByText('Questions: [2 / 3]')).toBeVisible();
    // Listening starts before the click, since a quick reply could otherwise be missed. The answer
    // is known to have reached the server before the next slide.
    const saved = resident.waitForResponse('**/api/v1/exams/attempt-questions');
    await slide.getByRole('img', { name: 'Picture of choice b' }).click();
    await saved;
    await slide.getByRole('button', { name: 'Next' }).click();
    await expect(resident.getByText('Questions: [3 / 3]')).toBeVisible();
    await slide.getByRole('radio', { name: '1 h', exact: true }).click();
    await slide.getByRole('button', { name: 'Submit' }).click();
    await expect(resident.getByText('Suceesfully Submitted')).toBeVisible();
    await resident.getByRole('button', { name: 'Go Home' }).click();
    await resident.getByRole('tab', { name: 'Notification' }).click();
    // The right answers were set as c (15), b (red) and b (20 s). The resident chose 15, b and 1
    // h, so two of three are correct.
    await expect(resident.getByRole('button', { name: /^Winter Quiz\s*Correct 2 of 3$/ })).toBeVisible();
  });

  await test.step('the questions are frozen now, and closing the category shows "Coming Soon" after a refresh', async () => {
    await editor.getByRole('link', { name: 'Events' }).click();
    await editor.getByRole('link', { name: 'Winter Quiz' }).click();
    await expect(editor.getByText('Residents have already sat this quiz, so its questions cannot change.')).toBeVisible();
    // The category is open and this is its one running event: archiving it is said to leave the category empty.
    await editor.getByRole('button', { name: 'Archive' }).click();
    const archive = editor.getByRole('dialog', { name: 'Archive "Winter Quiz"?' });
    await expect(archive).toContainText(`"${CATEGORY}" is open and this is its only running event: residents who open the category will find it empty.`);
    // The event stays in place, so the "Coming Soon" seen below comes from closing the category
    // and not from its being empty.
    await archive.getByRole('button', { name: 'Cancel' }).click();
    await expect(archive).toHaveCount(0);
    await editor.getByRole('link', { name: 'Categories' }).click();
    await editor.getByRole('switch', { name: new RegExp(CATEGORY) }).click();
    await expect(editor.getByRole('status')).toHaveText(`${CATEGORY} is now closed.`);

    await resident.goto(`${CONSOLE}/`);
    await expect(resident.getByRole('button', { name: new RegExp(`^${CATEGORY}`) })).toHaveAccessibleName(/Coming Soon/);
    await atRest(resident);
    await snap(resident, 'console-resident-closed');
  });

  await test.step('the admin sees every change in the audit log', async () => {
    await editor.getByRole('button', { name: 'Sign out' }).click();
    await signIn(editor, ADMIN);
    await editor.getByRole('link', { name: 'Audit log' }).click();
    await expect(editor.getByRole('cell', { name: 'Questions changed' })).toBeVisible();
    await expect(editor.getByRole('cell', { name: 'Category added' })).toBeVisible();
    // Several changes concern this event, and a visibility check on more than one match fails,
    // hence `first()`.
    await expect(editor.getByRole('cell', { name: /^Winter Quiz \(event \d+\)$/ }).first()).toBeVisible();
    await editor.getByRole('row', { name: /Questions changed/ }).getByText('Show').click();
    await expect(editor.getByRole('table', { name: 'Fields before and after the change' })).toBeVisible();
    for (const size of [DESK, TABLET]) {
      await editor.setViewportSize(size);
      await snap(editor, 'console-audit-change');
    }
    await editor.setViewportSize(DESK);
    await expectAccessible(editor, 'the audit log');
    await snap(editor, 'console-audit');
  });
  // Contexts opened by hand from `browser` are closed by hand as well.
  await residentDevice.close();
  await desk.close();
});
