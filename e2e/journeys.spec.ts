/*
 * Plays a resident's visits from start to finish: registering, taking the quiz, entering each
 * picture contest twice, and launching while the server can't be reached. Expected values come
 * from the demo file, from captured requests and from the server's replies, so the screen, the
 * traffic and the stored login are checked against each other. Waiters for requests and responses
 * are created before the tap that causes them and awaited afterwards. Before a picture is taken
 * the page is brought to rest, and where a toast would spoil it, `toastsGone` runs first.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect, snap, expectAccessible, uniquePhone, LOGIN_STORAGE_KEY } from './support/fixtures';
import { atRest, pullDown } from './support/at-rest';
import { answerChooser, drawJpegs } from './support/pictures';
import { PICTURE_PREFIX } from '../contract/picture-prefix';
import type { ExamStartData, Reply } from '../contract/received';

/*
 * Whole journeys a resident makes, across screens, against the reference
 * server and its demo contests. Each runs at the common phone size and at
 * the narrowest one, so every step also has to be reachable at 320 px.
 */

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;

/**
 * `option` is the key that answers are compared and sent by; `value` is the text of the choice,
 * and `label` replaces it in the summary of a picture question when present.
 */
interface DemoChoice {
  option: string;
  value: string;
  label?: string;
}
interface DemoQuestion {
  type: string;
  question: string;
  options: DemoChoice[];
  /**
   * Holds the `option` key of the right choice, not its text.
   */
  answer: string;
}

/** The demo quiz as the server loaded it, answers included (the wire never carries them). */
const DEMO_QUIZ: { name: string; questions: ReadonlyMap<string, DemoQuestion> } = (() => {
  // The path is relative to the working directory, so the tests must be started from the folder
  // that holds `server`. The file is read while this module loads, so a missing one fails
  // everything here before a test begins.
  const demo = JSON.parse(readFileSync('server/demo/contests.json', 'utf8')) as {
    categories: Array<{ type: string; events: Array<{ name: string; quiz?: { questions: DemoQuestion[] } }> }>;
  };
  const event = demo.categories.find((c) => c.type === 'quiz')!.events.find((e) => e.quiz)!;
  // Questions are keyed by their text, which is how a question from the server is matched to its
  // answer. Two questions with the same text would leave only the later one in the map.
  return { name: event.name, questions: new Map(event.quiz!.questions.map((q) => [q.question, q])) };
})();

/** How the summary names a choice: its text, or for a picture the label the catalogue gives it. */
const shownAs = (q: DemoQuestion, key: string | undefined) => {
  const choice = q.options.find((o) => o.option === key);
  // An unanswered question has no key, finds no choice and becomes an empty string.
  return choice === undefined ? '' : q.type === 'image' ? (choice.label ?? choice.value) : choice.value;
};

const categoryCard = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`, 'i') });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * The key is passed as an argument because the function runs in the page, where this module's
 * constants don't exist. With nothing stored, the text 'null' is parsed, so the result is null and
 * not an error.
 */
const storedLogin = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as { data?: { ph_number?: string } } | null, LOGIN_STORAGE_KEY);

/** Waits out the toasts, which lie over the header for two seconds. */
async function toastsGone(page: Page): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

async function chooseWard(page: Page, label: string): Promise<void> {
  // The select's own button lies under its drawn control, which takes the taps.
  await page.locator('ion-select').filter({ has: page.getByRole('button', { name: 'Select Ward' }) }).click();
  const picker = page.getByRole('alertdialog');
  // The match must be exact: as a substring, "Ward no 1" would also find "Ward no 15".
  await picker.getByRole('radio', { name: label, exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  // The picker has to be gone before the caller goes on to the field behind it.
  await expect(picker).toBeHidden();
}

/**
 * Fills the form without submitting it, so callers can look at the filled form and set up their
 * waiters first.
 */
async function fillRegistration(page: Page, values: { name: string; mobile: string; ward: string; address: string }): Promise<void> {
  await page.getByLabel('Name').fill(values.name);
  await page.getByLabel('Mobile No').fill(values.mobile);
  await chooseWard(page, values.ward);
  await page.getByLabel('Address').fill(values.address);
}

interface PictureContest {
  card: string;
  route: string;
  type: string;
  title: string;
  pictures: 1 | 2;
  endpoint: string;
  /**
   * The order counts, because the keys of the sent body are compared with this list as an array.
   */
  bodyKeys: string[];
  /**
   * Null means that no contest-specific sentence is checked on the second visit; the general
   * "Already Submitted" heading still is.
   */
  alreadySubmitted: string | null;
}

/** The five picture contests of the demo, as a resident finds them on the home grid. */
const PICTURE_CONTESTS: PictureContest[] = [
  { card: 'Drawing', route: 'drawing', type: 'drawing', title: 'UPLOAD YOUR DRAWING', pictures: 2, endpoint: 'paintings', bodyKeys: ['ph_number', 'photo_one', 'photo_two', 'event_id'], alreadySubmitted: 'Drawing Already Submitted. Please wait for a new Event.' },
  { card: 'Handcraft', route: 'handcraft', type: 'handmade_crafting', title: 'UPLOAD YOUR HANDCRAFT', pictures: 2, endpoint: 'handcrafts', bodyKeys: ['ph_number', 'photo_one', 'photo_two', 'event_id'], alreadySubmitted: null },
  { card: 'Make Up', route: 'makeup', type: 'make_up', title: 'UPLOAD YOUR PHOTO', pictures: 1, endpoint: 'makeups', bodyKeys: ['ph_number', 'photo', 'event_id'], alreadySubmitted: 'Photo Already Submitted. Please wait for a new Event.' },
  { card: 'Photography', route: 'photography', type: 'photography', title: 'UPLOAD YOUR PHOTO', pictures: 1, endpoint: 'photographic', bodyKeys: ['ph_number', 'photo', 'event_id'], alreadySubmitted: 'Photo Already Submitted. Please wait for a new Event.' },
  { card: 'Selfie', route: 'selfie', type: 'selfie', title: 'UPLOAD YOUR SELFIE', pictures: 1, endpoint: 'selfie', bodyKeys: ['ph_number', 'photo', 'event_id', 'category'], alreadySubmitted: 'Photo Already Submitted. Please wait for a new Event.' },
];

/** From home, the way a resident goes: the card, its terms, Agree. Returns the attempt check sent. */
async function openContestFromHome(page: Page, contest: PictureContest): Promise<Record<string, unknown>> {
  await categoryCard(page, contest.card).click();
  await expect(page).toHaveURL(/\/terms$/);
  // Set up before the tap, since the check may leave before or after the address changes and is
  // caught either way.
  const checked = page.waitForRequest('**/api/v1/event/attempted-check');
  await page.getByRole('button', { name: 'Agree' }).click();
  await expect(page).toHaveURL(new RegExp(`/${contest.route}$`));
  return (await checked).postDataJSON();
}

/** The slide on screen. */
const activeSlide = (page: Page): Locator => page.locator('swiper-slide.swiper-slide-active');

// The loops run while the tests are being collected, so each size gets its own full set: three
// single journeys and one for each picture contest.
for (const size of SIZES) {
  const at = `${size.width}x${size.height}`;

  test.describe(`journeys at ${at}`, () => {
    test.use({ viewport: size });

    test('first launch: Notification asks to register, and registering returns home logged in', async ({ page, api }, testInfo) => {
      await page.goto('/');
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      await expect(categoryCard(page, 'Quiz')).toBeEnabled();
      await expect(tab(page, 'Change Number')).toBeDisabled();
      await atRest(page);
      await snap(page, 'journey-first-home');

      await tab(page, 'Notification').click();
      await expect(page).toHaveURL(/\/register$/);
      await expect(page.getByText('Register to participate')).toBeVisible();
      await atRest(page);
      await snap(page, 'journey-register-empty');
      await expectAccessible(page, 'the empty registration form');

      // The number must be new to the server, because the checks further down expect a resident
      // without any reports.
      const phone = uniquePhone(testInfo.workerIndex);
      await fillRegistration(page, { name: 'Meera Das', mobile: phone, ward: 'Ward no 15', address: '4 Temple Lane, near the water tank' });
      await page.getByLabel('Address').blur();
      await atRest(page);
      await snap(page, 'journey-register-filled');
      await expectAccessible(page, 'the filled registration form');

      const registered = page.waitForResponse('**/api/v1/contestants');
      await page.getByRole('button', { name: 'Submit' }).click();
      const reply = (await (await registered).json()) as Reply<{ ph_number: string }>;
      await expect(page.getByText('Logged In')).toBeVisible();
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      await expect(tab(page, 'Change Number')).toBeEnabled();
      await expect(categoryCard(page, 'Quiz')).toBeVisible();
      // The server's reply is what the app keeps, and it names the typed number.
      expect(reply.data?.ph_number).toBe(phone);
      // The whole reply is stored, not just its `data`, so the two are compared in full.
      expect(await storedLogin(page)).toEqual(reply);
      await atRest(page);
      await snap(page, 'journey-home-logged-in');
      await expectAccessible(page, 'home with the "Logged In" toast');

      // The guard lets the resident through now, to an empty list of this resident's own.
      const listAsked = page.waitForRequest('**/api/v1/quiz/my-reports');
      await tab(page, 'Notification').click();
      await expect(page).toHaveURL(/\/tabs\/tab2$/);
      expect((await listAsked).postDataJSON()).toEqual({ ph_number: phone });
      await expect(page.getByRole('heading', { name: 'No notifications found' })).toBeVisible();
      // The "Logged In" toast may still be showing and would end up in the picture.
      await toastsGone(page);
      await atRest(page);
      await snap(page, 'journey-notifications-empty');
      await expectAccessible(page, 'the empty notifications card');

      // The server knows the resident by the number typed.
      const reports = (await (await api.post('quiz/my-reports', { data: { ph_number: phone } })).json()) as Reply<unknown[]>;
      expect(reports).toMatchObject({ success: true, data: [] });
    });

    test('a quiz from home: terms, Agree, every question, Submit, then its report and summary', async ({ page, openAsResident }) => {
      await openAsResident('/');
      await expect(tab(page, 'Change Number')).toBeEnabled();

      // Matched by a part of the URL because this test never looks up the quiz category's id.
      const eventAsked = page.waitForResponse((r) => r.url().includes('/api/v1/events/by-category/'));
      await categoryCard(page, 'Quiz').click();
      await expect(page).toHaveURL(/\/terms$/);
      await eventAsked;
      await expect(page.getByText(`Event Name: ${DEMO_QUIZ.name}`)).toBeVisible();
      await expect(page.getByText(/^Ends In: \S/)).toBeVisible();
      await atRest(page);
      await snap(page, 'journey-quiz-terms');

      const started = page.waitForResponse('**/api/v1/exams/start');
      await page.getByRole('button', { name: 'Agree' }).click();
      await expect(page).toHaveURL(/\/quiz$/);
      // The questions are taken from the start reply, so the loop below follows the order the
      // server chose for this exam.
      const exam = ((await (await started).json()) as Reply<ExamStartData>).data!;
      const n = exam.questions.length;
      // Four questions are the least that give a clear mix: 0 and 2 right, 1 wrong, 3 left blank.
      // With two, the only wrong answer would fall on the blank last question.
      expect(n).toBeGreaterThan(3);

      // Right on most, wrong on every third, and the last left unanswered:
      // the score and the summary must say exactly that.
      const chosen = new Map<string, string | undefined>();
      for (const [i, question] of exam.questions.entries()) {
        const demo = DEMO_QUIZ.questions.get(question.question);
        expect(demo, `the demo's question ${question.question}`).toBeDefined();
        const slide = activeSlide(page);
        await expect(page.getByText(`Questions: [${i + 1} / ${n}]`)).toBeVisible();
        const last = i === n - 1;
        // With ten questions, indexes 1, 4 and 7 get the first wrong option and 9 gets none, while
        // 0, 2, 3, 5, 6 and 8 are right. The report must then read "Correct 6 of 10".
        const key = last ? undefined : i % 3 === 1 ? demo!.options.find((o) => o.option !== demo!.answer)!.option : demo!.answer;
        chosen.set(question.question, key);
        if (key !== undefined) {
          const saved = page.waitForResponse('**/api/v1/exams/attempt-questions');
          // A picture choice is found by its option key, a text choice by its exact wording, so
          // that one choice contained in another isn't taken for it.
          if (question.type === 'image') await slide.getByRole('img', { name: `Picture of choice ${key}` }).click();
          else await slide.getByRole('radio', { name: demo!.options.find((o) => o.option === key)!.value, exact: true }).click();
          // Waiting for the reply here means each answer has been handled before the next slide is
          // opened. The id is converted because the app sends it as a number, and the match is
          // strict about types.
          expect((await saved).request().postDataJSON()).toMatchObject({ question_id: Number(question.id), answer: key, token: exam.token });
        }
        if (i === 1) {
          await atRest(page);
          await snap(page, 'journey-quiz-question');
        }
        // The last slide is left by Submit instead, after the loop.
        if (!last) await slide.getByRole('button', { name: 'Next' }).click();
      }
      // A blank question holds undefined, which equals no answer key, so it counts as not right.
      const expectedRight = [...chosen].filter(([text, key]) => DEMO_QUIZ.questions.get(text)!.answer === key).length;

      await activeSlide(page).getByRole('button', { name: 'Submit' }).click();
      await expect(page.getByText('Suceesfully Submitted')).toBeVisible();
      await expect(page.getByText('Submission Successful Please Check notifications For results')).toBeVisible();
      await toastsGone(page);
      await atRest(page);
      await snap(page, 'journey-quiz-success');

      await page.getByRole('button', { name: 'Go Home' }).click();
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      await tab(page, 'Notification').click();
      // Anchored at both ends, so the row may hold nothing but the quiz name and this exact score.
      const row = page.getByRole('button', { name: new RegExp(`^${DEMO_QUIZ.name}\\s*Correct ${expectedRight} of 10$`) });
      await expect(row).toBeVisible();
      // This resident has taken one exam, so a second row would mean the submission was recorded
      // or listed twice.
      await expect(page.getByRole('button', { name: /Correct \d+ of 10/ })).toHaveCount(1);
      await atRest(page);
      await snap(page, 'journey-quiz-report');

      await row.click();
      const dialog = page.locator('ion-modal');
      await expect(dialog.locator('ion-card')).toHaveCount(n);
      await atRest(page);
      await snap(page, 'journey-quiz-summary');
      for (const [text, key] of chosen) {
        const demo = DEMO_QUIZ.questions.get(text)!;
        // Question texts may contain markup, which the screen doesn't show as text. The tags are
        // removed first, so `<b>Which</b> one?` is looked up as `Which one?`.
        const card = dialog.locator('ion-card').filter({ has: page.locator('.question', { hasText: text.replace(/<[^>]+>/g, '') }) });
        // For a blank question the template ends in a space, and trimming leaves just "Your
        // Answer:".
        await expect(card.locator('.yours')).toHaveText(`Your Answer: ${shownAs(demo, key)}`.trim());
        await expect(card.locator('.correct')).toHaveText(`Correct Answer: ${shownAs(demo, demo.answer)}`);
      }
      await dialog.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(row).toBeVisible();
    });

    for (const contest of PICTURE_CONTESTS) {
      test(`${contest.card}: from home, pick, Submit, success; the second visit says Already Submitted`, async ({ page, openAsResident }) => {
        // The resident must not have entered this contest yet: the first visit has to offer the
        // picker and the second has to refuse it.
        const resident = await openAsResident('/');
        const check = await openContestFromHome(page, contest);
        expect(check).toMatchObject({ ph_number: resident.phone, type: contest.type });
        // Kept from the attempt check so that the submission can be shown to name the same event.
        const eventId = check.event_id;

        await expect(page.getByText(contest.title, { exact: true })).toBeVisible();
        // A locator is looked up afresh on each use, so this one serves for the disabled state,
        // the enabled state and the tap.
        const submit = page.getByRole('button', { name: 'Submit' });
        await expect(submit).toBeDisabled();
        await atRest(page);
        await snap(page, `journey-${contest.route}-empty`);

        // Builds one file name for each picture needed, counting from one: drawing-1.jpg and
        // drawing-2.jpg, but only selfie-1.jpg.
        const files = await drawJpegs(page, Array.from({ length: contest.pictures }, (_, i) => `${contest.route}-${i + 1}.jpg`));
        // The click is handed over as a function, leaving the helper to decide when the chooser
        // opens.
        await answerChooser(page, () => page.getByRole('button', { name: 'Select Image' }).click(), files, contest.pictures === 2);
        // Previews are numbered only when the contest takes two pictures.
        const previews = contest.pictures === 2 ? ['Selected picture 1', 'Selected picture 2'] : ['Selected picture'];
        for (const name of previews) await expect(page.getByRole('img', { name })).toBeVisible();
        await expect(submit).toBeEnabled();
        await atRest(page);
        await snap(page, `journey-${contest.route}-picked`);
        await expectAccessible(page, `the ${contest.card} upload card with its pictures`);

        const sent = page.waitForRequest(`**/api/v1/${contest.endpoint}`);
        const answered = page.waitForResponse(`**/api/v1/${contest.endpoint}`);
        await submit.click();
        const body = (await sent).postDataJSON() as Record<string, unknown>;
        expect(Object.keys(body)).toEqual(contest.bodyKeys);
        const photos = contest.pictures === 2 ? [body.photo_one, body.photo_two] : [body.photo];
        // Comparing the full base64 text shows that the picked bytes are sent unchanged and, with
        // two pictures, in the order they were picked.
        expect(photos).toEqual(files.map((f) => PICTURE_PREFIX + f.buffer.toString('base64')));
        expect(body).toMatchObject({ ph_number: resident.phone, event_id: eventId });
        const reply = (await (await answered).json()) as Reply;
        // The server's message is passed along so that a refusal explains itself in the test
        // report.
        expect(reply.success, reply.message).toBe(true);

        await expect(page.getByText('Suceesfully Submitted')).toBeVisible();
        await expect(page.getByText('Submission Successful Please Check notifications For results')).toBeVisible();
        await expect(page.getByText(reply.message!)).toBeVisible();
        await expect(page.getByRole('button', { name: 'Select Image' })).toHaveCount(0);
        await toastsGone(page);
        await atRest(page);
        await snap(page, `journey-${contest.route}-success`);

        await page.getByRole('button', { name: 'Go Home' }).click();
        await expect(page).toHaveURL(/\/tabs\/tab1$/);

        // A new visit makes a new check, which the server now refuses.
        const refused = page.waitForResponse('**/api/v1/event/attempted-check');
        await openContestFromHome(page, contest);
        const refusal = (await (await refused).json()) as Reply;
        expect(refusal.success).toBe(false);
        await expect(page.getByText('Already Submitted', { exact: true })).toBeVisible();
        await expect(page.getByText(refusal.message!)).toBeVisible();
        if (contest.alreadySubmitted) await expect(page.getByText(contest.alreadySubmitted)).toBeVisible();
        await expect(page.getByRole('button', { name: 'Select Image' })).toHaveCount(0);
        await toastsGone(page);
        await atRest(page);
        await snap(page, `journey-${contest.route}-already-submitted`);

        await page.getByRole('button', { name: 'Go Home' }).click();
        await expect(page).toHaveURL(/\/tabs\/tab1$/);
      });
    }

    test('the server down at launch: home still works, and the registration form keeps its values until it is back', async ({ page }, testInfo) => {
      const down = (route: import('@playwright/test').Route) => route.abort('connectionrefused');
      // Only API and media calls are cut off; the app's own pages and scripts still load, so this
      // is a server failure and not a dead browser.
      await page.route('**/api/v1/**', down);
      await page.route('**/media/**', down);
      const updateFailed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/app/check-update'));
      await page.goto('/');
      // The update check has to have failed before the screen is examined. Otherwise the later
      // check for no dialog could pass simply because it came too early.
      await updateFailed;

      await expect(page.getByText('Something went wrong')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Could not load the contests' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await atRest(page);
      await snap(page, 'journey-offline-home');
      await expectAccessible(page, 'home with the "Something went wrong" toast');

      await tab(page, 'About').click();
      await expect(page.getByText('is an initiative taken by Velmora Municipality')).toBeVisible();
      await tab(page, 'Notification').click();
      await expect(page).toHaveURL(/\/register$/);

      const phone = uniquePhone(testInfo.workerIndex);
      const typed = { name: 'Ravi Kumar', mobile: phone, ward: 'Ward no 7', address: 'Flat 2, Station Road' };
      await fillRegistration(page, typed);
      const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/contestants'));
      await page.getByRole('button', { name: 'Submit' }).click();
      await failed;

      await expect(page).toHaveURL(/\/register$/);
      await expect(page.getByLabel('Name')).toHaveValue(typed.name);
      await expect(page.getByLabel('Mobile No')).toHaveValue(typed.mobile);
      // The select's button carries the chosen ward in its accessible name after the label, which
      // is how the kept choice can be read.
      await expect(page.getByRole('button', { name: /^Select Ward, Ward no 7/ })).toBeVisible();
      await expect(page.getByLabel('Address')).toHaveValue(typed.address);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      // On the registration page the tab is absent altogether, unlike on home, where it is present
      // but disabled without a login.
      await expect(tab(page, 'Change Number')).toHaveCount(0);
      // A failed registration must leave no login behind, or the app would treat the resident as
      // registered.
      expect(await storedLogin(page)).toBeNull();
      await atRest(page);
      await snap(page, 'journey-offline-register');

      // Back online, the same form goes through with one more tap.
      await page.unrouteAll({ behavior: 'wait' });
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(page.getByText('Logged In')).toBeVisible();
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      await expect(tab(page, 'Change Number')).toBeEnabled();
      expect((await storedLogin(page))?.data?.ph_number).toBe(phone);

      // Home loads its grid once; a pull on the list fetches it again.
      await pullDown(page);
      // The pull has to bring the cards back and also clear the placeholders and the failure
      // heading left from the launch.
      await expect(categoryCard(page, 'Quiz')).toBeEnabled();
      await expect(page.locator('ion-card.placeholder')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Could not load the contests' })).toHaveCount(0);
    });
  });
}
