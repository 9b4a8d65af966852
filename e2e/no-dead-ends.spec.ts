/*
 * Makes the server slow, absent or unwilling, and checks that the resident is told and can go on
 * with what they had. Stalls are made by holding requests unanswered and moving the page's clock
 * past the app's deadline; failures are made by aborting or faking replies. Routes are put in
 * place before the action that sends the request, and removed when the connection is meant to
 * return. The quiz tests compare the exam's token, answers and timer before and after leaving, to
 * prove it is the same attempt. The end covers a one-question quiz, lost polls, browser Back and
 * the number field.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, snap, categoriesWithoutEvents } from './support/fixtures';
import type { ExamStartData, Reply } from '../contract/received';
import { currentEventOf, replyData } from './support/demo';
import { drawJpegs, openContest, pickThrough, type JpegFile } from './support/pictures';
import { countLine, openQuizFromHome, quizCategory, shown } from './support/quiz';
import { atRest } from './support/at-rest';

/**
 * Shared by the stall tests, so the various screens must all report a passed deadline in the same
 * words.
 */
const NO_ANSWER = 'No answer from the server. Check your connection and try again.';
/** The small requests' deadline, and a little over it. */
const PAST_DEADLINE = 20_500;

/** Holds every request to this API path unanswered, as a stalled connection does. */
async function stall(page: Page, path: string): Promise<Route[]> {
  // The handler keeps adding to this same array after it is returned, so callers can poll its
  // length to learn that a request has gone out. Nothing here answers the routes, which leaves
  // those requests pending.
  const held: Route[] = [];
  await page.route(`**/api/v1/${path}`, (route) => void held.push(route));
  return held;
}

/** Lets the app's clock run past a deadline at once; everything else keeps real time. */
async function passDeadline(page: Page, ms = PAST_DEADLINE): Promise<void> {
  // Needs the clock installed first. fastForward fires each due timer at most once, as if a
  // sleeping device woke up, while runFor plays through each tick.
  await page.clock.fastForward(ms);
}

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

test.describe('a stalled connection: every wait ends, with a word, and nothing held is lost', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before any page opens, so the timers the app sets belong to the clock the tests
    // can move. Until it is moved, time runs on as usual.
    await page.clock.install();
  });

  test('home: the failure card with "Try again" in place of the placeholders', async ({ page }) => {
    const held = await stall(page, 'categories');
    await page.goto('/');
    await expect(page.locator('ion-card.placeholder')).toHaveCount(4);
    // The request must be out before the clock moves: its deadline is not running until then, and
    // the jump would pass without effect.
    await expect.poll(() => held.length).toBe(1);

    await passDeadline(page);
    await expect(toast(page, NO_ANSWER)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Could not load the contests' })).toBeVisible();
    // The placeholders must be gone as well, or the failure card would stand beside a page that
    // still seems to be loading.
    await expect(page.locator('ion-card.placeholder')).toHaveCount(0);
    await atRest(page);
    await snap(page, 'home-load-failed');
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'home-load-failed');

    // Lets the next request through to the server. The held one stays unanswered, so it is the
    // press on "Try again" that loads the contests.
    await page.unroute('**/api/v1/categories');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('button', { name: /^Quiz/i })).toBeEnabled();
    await expect(page.getByRole('heading', { name: 'Could not load the contests' })).toHaveCount(0);
  });

  test('the terms gate and the Notification tab: the overlay goes, the message shows, Cancel and the tabs work', async ({
    page,
    openAsResident,
  }) => {
    // The star stands for the last part of the path, so the stall works for whichever category the
    // card opens.
    const events = await stall(page, 'events/by-category/*');
    await categoriesWithoutEvents(page);
    await openAsResident('/');
    await page.getByRole('button', { name: /^Quiz/i }).click();
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect.poll(() => events.length).toBe(1);
    await passDeadline(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(toast(page, NO_ANSWER)).toBeVisible();
    await atRest(page);
    await snap(page, 'terms-no-answer');
    await page.getByRole('button', { name: 'Cancel' }).first().click();
    // Cancel has to work after a failed load too; otherwise the gate would be a screen without a
    // way out.
    await expect(page).toHaveURL(/\/tabs\/tab1$/);

    // Set up for the second half, where the same sequence is repeated on another screen: overlay,
    // held request, deadline, message.
    const reports = await stall(page, 'quiz/my-reports');
    await page.getByRole('tab', { name: 'Notification' }).click();
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect.poll(() => reports.length).toBe(1);
    await passDeadline(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(toast(page, NO_ANSWER)).toBeVisible();
    await page.getByRole('tab', { name: 'About' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
  });

  test('registration: the message shows and the form keeps its values', async ({ page }, testInfo) => {
    const held = await stall(page, 'contestants');
    await page.goto('/register');
    // Ten digits: 98, the worker's number in two places, and the last six digits of the time in
    // milliseconds. Worker 3 at a time ending in 045678 gives 9803045678. The length holds while
    // the worker's number stays below 100.
    const mobile = `98${String(testInfo.workerIndex).padStart(2, '0')}${String(Date.now() % 1_000_000).padStart(6, '0')}`;
    await page.getByLabel('Name').fill('Mita Sen');
    await page.getByLabel('Mobile No').fill(mobile);
    // The select's own button lies under its text; a tap lands on the host.
    await page.locator('ion-select').click();
    await page.getByRole('radio', { name: 'Ward no 4', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByLabel('Address').fill('3 Tank Road');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => held.length).toBe(1);

    // The form was sent but not answered, so it must stay on /register with its text intact;
    // losing it would mean typing it all again.
    await passDeadline(page);
    await expect(toast(page, NO_ANSWER)).toBeVisible();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByLabel('Name')).toHaveValue('Mita Sen');
    await expect(page.getByLabel('Mobile No')).toHaveValue(mobile);
    await expect(page.getByLabel('Address')).toHaveValue('3 Tank Road');
    await atRest(page);
    await snap(page, 'register-no-answer');
  });

  test('the quiz: a stalled start ends with the message, and Cancel leads home', async ({ page, api, openAsResident }) => {
    const category = await quizCategory(api);
    // Holds the start alone, so home and the terms still load and the stall meets the quiz page
    // itself.
    const held = await stall(page, 'exams/start');
    await openAsResident('/');
    await openQuizFromHome(page, category);
    await expect.poll(() => held.length).toBe(1);
    await passDeadline(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(toast(page, NO_ANSWER)).toBeVisible();
    await page.locator('app-quiz-page').getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
  });

  test('the quiz: one poll out at a time; a stalled finish keeps the exam and its answer for another Submit', async ({
    page,
    api,
    openAsResident,
  }) => {
    const category = await quizCategory(api);
    await openAsResident('/');
    // Listens before the quiz is opened, since the reply can arrive while openQuizFromHome is
    // still working. The exam it holds gives the number of questions used below.
    const started = page.waitForResponse('**/api/v1/exams/start');
    await openQuizFromHome(page, category);
    const exam = ((await (await started).json()) as Reply<ExamStartData>).data!;
    // A time in the timer shows that the exam is running, and with it the polls that are stalled
    // next.
    await expect(page.getByRole('timer')).toHaveText(/^\d\d:\d\d$/);

    // A stalled poll: the ticks of the next seconds send nothing more.
    const polls = await stall(page, 'exams/update-duration');
    await expect.poll(() => polls.length).toBe(1);
    // runFor fires the timers of all three seconds one by one, so a poll sent on each tick would
    // show up here as more than one held request.
    await page.clock.runFor(3000);
    expect(polls).toHaveLength(1);
    await page.unroute('**/api/v1/exams/update-duration');
    // Polls have a shorter deadline than the other requests. Going 5.5 s ahead gives up the held
    // one, and the timer must still show a time afterwards.
    await passDeadline(page, 5_500);
    await expect(page.getByRole('timer')).toHaveText(/^\d\d:\d\d$/);

    // The answer stalls, then the finish: the resident is told and stays.
    const answers = await stall(page, 'exams/attempt-questions');
    // Both are stalled before the choice is made, because choosing an option sends its answer at
    // once.
    const finishes = await stall(page, 'exams/finish');
    await shown(page).getByRole('radio').first().click();
    await expect.poll(() => answers.length).toBe(1);
    // Presses Next one time fewer than there are questions, ending on the slide that has Submit;
    // the count line below confirms it.
    for (let i = 1; i < exam.questions.length; i++) await shown(page).getByRole('button', { name: 'Next' }).click();
    await expect(countLine(page)).toHaveText(`Questions: [${exam.questions.length} / ${exam.questions.length}]`);
    await shown(page).getByRole('button', { name: 'Submit' }).click();
    // Two deadlines pass one after the other. This first one ends the wait for the stalled answer,
    // and the finish goes out after that; the second jump, below, ends the wait for the finish.
    await passDeadline(page);
    await expect.poll(() => finishes.length).toBe(1);
    await passDeadline(page);
    await expect(toast(page, NO_ANSWER)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Still on the quiz page: leaving it here would take away the Submit that the resident needs
    // for another try.
    await expect(page).toHaveURL(/\/quiz$/);
    await atRest(page);
    await snap(page, 'quiz-finish-no-answer');

    // Back online: Submit again sends the queued answer, then the finish, which the server scores.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // Waits for an answer request without choosing anything again, so what arrives can only be the
    // one the app had queued.
    const sentAnswer = page.waitForResponse('**/api/v1/exams/attempt-questions');
    await shown(page).getByRole('button', { name: 'Submit' }).click();
    expect(await (await sentAnswer).json()).toMatchObject({ success: true });
    await expect(page.getByText('Suceesfully Submitted')).toBeVisible();
  });

  test('an upload: the message shows, and the picture stays held for another try', async ({ page, api, newResident }) => {
    const resident = await newResident();
    // The same contest goes by three spellings here: 'make_up' for the event, 'makeups' for the
    // API path and 'makeup' for the screen. They cannot be swapped.
    const event = await currentEventOf(api, 'make_up');
    const held = await stall(page, 'makeups');
    await openContest(page, resident, 'makeup', event);
    const [picture] = await drawJpegs(page, ['face.jpg']);
    await pickThrough(page, [picture], false);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => held.length).toBe(1);
    // A longer jump than for the small requests, as sending a picture is given more time before
    // the app gives up.
    await passDeadline(page, 25_000);
    await expectHeldAfter(page, NO_ANSWER);
  });
});

/** The upload card still holds its picture, Submit is ready, and `message` was told. */
async function expectHeldAfter(page: Page, message: string): Promise<void> {
  // The message is looked for first because a toast goes away by itself; the other three checks
  // describe a state that lasts.
  await expect(toast(page, message)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.getByRole('img', { name: /^Selected picture/ }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();
}

test.describe('a failed upload or pick is told, and what is held stays', () => {
  // Each case supplies how the route replies, the words the resident must see, and the name of the
  // picture taken of the screen.
  const cases: Array<{ what: string; answer: (route: Route) => Promise<void>; message: string; screen: string }> = [
    {
      what: 'a dropped connection',
      // The request is cut off in the browser, so there is no status code for the app to read,
      // unlike the 413 below.
      answer: (route) => route.abort('connectionreset'),
      message: 'The picture could not be sent. Check your connection and try again.',
      screen: 'upload-not-sent',
    },
    {
      what: 'a 413 from the server',
      // The reply is made up by the test and nothing reaches the server. Its own text differs from
      // the expected message, which shows that the app chooses its words by the status.
      answer: (route) =>
        route.fulfill({ status: 413, contentType: 'application/json', body: JSON.stringify({ success: false, message: 'Payload Too Large' }) }),
      message: 'This picture is too large.',
      screen: 'upload-too-large',
    },
  ];
  for (const { what, answer, message, screen } of cases) {
    test(`${what}: "${message}"`, async ({ page, api, newResident }) => {
      const resident = await newResident();
      const event = await currentEventOf(api, 'drawing');
      // Routed before the contest opens, though it matters only once Submit sends the pictures.
      await page.route('**/api/v1/paintings', answer);
      await openContest(page, resident, 'drawing', event);
      await pickThrough(page, await drawJpegs(page, ['one.jpg', 'two.jpg']), true);
      await page.getByRole('button', { name: 'Submit' }).click();
      await expectHeldAfter(page, message);
      // Both pictures must remain, where the helper above is content with one.
      await expect(page.getByRole('img', { name: /^Selected picture/ })).toHaveCount(2);
      await atRest(page);
      await snap(page, screen);
    });
  }

  test('a text file named .jpg: "This file is not a picture.", and the picture held before stays', async ({
    page,
    api,
    newResident,
  }) => {
    const resident = await newResident();
    const event = await currentEventOf(api, 'photography');
    await openContest(page, resident, 'photography', event);
    const [photo] = await drawJpegs(page, ['river.jpg']);
    await pickThrough(page, [photo], false);
    // Name and type both claim a JPEG but the bytes are plain text, so the app has to look at the
    // contents to turn it down.
    const notes: JpegFile = { name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('Shopping list: rice, dal, onions\n') };
    await pickThrough(page, [notes], false);
    // The same helper serves here without any request: a refused pick must leave the river photo
    // in place and Submit ready.
    await expectHeldAfter(page, 'This file is not a picture.');
    await atRest(page);
    await snap(page, 'upload-not-a-picture');
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'upload-not-a-picture');
  });
});

test.describe('a quiz is not lost by leaving it', () => {
  /** The exam the server handed out at the next start. */
  const nextStart = (page: Page) =>
    page.waitForResponse('**/api/v1/exams/start').then(async (r) => ((await r.json()) as Reply<ExamStartData>).data!);
  // Turns the timer's text into seconds, so "04:37" gives 4 * 60 + 37 = 277. It expects minutes
  // and seconds with a colon and does not take null, so callers first wait for the timer to show a
  // time.
  const seconds = (time: string | null) => {
    const [m, s] = time!.split(':').map(Number);
    return m * 60 + s;
  };

  test('a reload mid-quiz comes back to the same attempt, its time carried on', async ({ page, api, openAsResident }) => {
    const category = await quizCategory(api);
    await openAsResident('/');
    // A promise for the next reply, made before the quiz opens and awaited after. Each later start
    // needs a new one, as a promise settles once.
    const first = nextStart(page);
    await openQuizFromHome(page, category);
    const exam = await first;
    const timer = page.getByRole('timer');
    await expect(timer).toHaveText(/^\d\d:\d\d$/);
    await shown(page).getByRole('radio').first().click();
    // The answer must be accepted before the reload, so that the attempt being left has a reply on
    // record.
    await expect(page.getByText('Answer accepted').first()).toBeVisible();
    const before = seconds(await timer.textContent());

    const again = nextStart(page);
    await page.reload();
    // The token identifies the attempt: an equal one means the server resumed it and did not start
    // another.
    expect((await again).token).toBe(exam.token);
    await expect(countLine(page)).toHaveText(`Questions: [1 / ${exam.questions.length}]`);
    await expect(timer).toHaveText(/^\d\d:\d\d$/);
    // The time may have stood still within the second but must not have grown, and may have lost
    // less than 30 s. From 277 the two checks accept 248 to 277, so a timer started afresh or one
    // that jumped far ahead would fail.
    expect(seconds(await timer.textContent())).toBeLessThanOrEqual(before);
    expect(seconds(await timer.textContent())).toBeGreaterThan(before - 30);
  });

  test('Cancel asks first; Stay keeps the exam, Leave goes home, and opening it again returns to it', async ({
    page,
    api,
    openAsResident,
  }) => {
    const category = await quizCategory(api);
    await openAsResident('/');
    const first = nextStart(page);
    await openQuizFromHome(page, category);
    const exam = await first;
    const timer = page.getByRole('timer');
    await expect(timer).toHaveText(/^\d\d:\d\d$/);

    // A locator is looked up again at each use, so this one still works after the alert has
    // closed.
    const cancel = page.locator('app-quiz-page').getByRole('button', { name: 'Cancel' });
    await cancel.click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('Your time keeps running. You can come back until it ends.')).toBeVisible();
    await atRest(page);
    await snap(page, 'quiz-leave-alert');
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'quiz-leave-alert');
    // Back to the larger phone size, so the rest of the test does not run at the narrow width used
    // for the picture.
    await page.setViewportSize({ width: 390, height: 844 });
    await alert.getByRole('button', { name: 'Stay' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/quiz$/);
    // Waits for the text to change, which shows the countdown still runs after Stay and was not
    // frozen by the alert.
    const shownBefore = await timer.textContent();
    await expect(timer).not.toHaveText(shownBefore!);

    // Read just before leaving and compared at the end with a strict "less than", since the time
    // away must be taken off as well.
    const left = seconds(await timer.textContent());
    await cancel.click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Leave' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);

    const again = nextStart(page);
    await openQuizFromHome(page, category);
    expect((await again).token).toBe(exam.token);
    await expect(page.getByText('You Already Submitted this Quiz. Please wait for a new Event.')).toBeHidden();
    await expect(page.locator('app-quiz-page').getByRole('timer')).toHaveText(/^\d\d:\d\d$/);
    expect(seconds(await page.locator('app-quiz-page').getByRole('timer').textContent())).toBeLessThan(left);
  });

  test('Leave, then back: the choices made before are ticked, and the dots say so', async ({ page, api, openAsResident }) => {
    const category = await quizCategory(api);
    await openAsResident('/');
    const first = nextStart(page);
    await openQuizFromHome(page, category);
    const exam = await first;
    // The second option of each of the first two questions, matching the radio at index 1 that is
    // ticked below. Options sit in a different list for image questions than for text ones.
    const choices = [exam.questions[0]!, exam.questions[1]!].map((q) => (q.type === 'image' ? q.image_options : q.text_options)[1]!);

    await shown(page).getByRole('radio').nth(1).click();
    await expect(page.getByText('Answer accepted').first()).toBeVisible();
    await shown(page).getByRole('button', { name: 'Next' }).click();
    // The second answer is awaited by its response, because the "Answer accepted" from the first
    // may still be on screen and would prove nothing.
    const saved = page.waitForResponse('**/api/v1/exams/attempt-questions');
    await shown(page).getByRole('radio').nth(1).click();
    await saved;
    await page.locator('app-quiz-page').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Leave' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);

    const again = nextStart(page);
    await openQuizFromHome(page, category);
    // The server must hand back both answers in question order, with the id as a number and the
    // option's letter. Comparing the whole list also rules out a third one.
    expect((await again).answers).toEqual(exam.questions.slice(0, 2).map((q, i) => ({ question_id: Number(q.id), answer: choices[i]!.option })));
    await expect(shown(page).getByRole('radio').nth(1)).toHaveAttribute('aria-checked', 'true');
    await expect(shown(page).getByRole('radio').nth(0)).toHaveAttribute('aria-checked', 'false');
    const dots = page.getByRole('list', { name: 'Questions' }).getByRole('button');
    await expect(dots.nth(0)).toHaveAccessibleName('Question 1, answered');
    await expect(dots.nth(1)).toHaveAccessibleName('Question 2, answered');
    // An untouched question is checked too, or dots that all said "answered" would pass.
    await expect(dots.nth(2)).toHaveAccessibleName('Question 3, not answered');
    await atRest(page);
    await snap(page, 'quiz-resumed');
    await shown(page).getByRole('button', { name: 'Next' }).click();
    // The second slide has to be ticked as well, not just the one shown first.
    await expect(shown(page).getByRole('radio').nth(1)).toHaveAttribute('aria-checked', 'true');
  });

  test('answers given with the server away survive a reload, and reach it once it is back', async ({ page, api, openAsResident }) => {
    const category = await quizCategory(api);
    const resident = await openAsResident('/');
    const first = nextStart(page);
    await openQuizFromHome(page, category);
    const exam = await first;
    await expect(page.getByRole('timer')).toHaveText(/^\d\d:\d\d$/);

    // The server goes away mid-quiz; the pages themselves stay cached, as an installed app's are.
    await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
    // Options c and d of the first two questions, at index 2 and 3; they differ so that a mix-up
    // between the questions would be noticed.
    await shown(page).getByRole('radio').nth(2).click();
    await shown(page).getByRole('button', { name: 'Next' }).click();
    await shown(page).getByRole('radio').nth(3).click();
    await expect(page.getByText('Connection lost. Your answers are kept and will be sent.')).toBeVisible();
    // Listened for before the reload. Waiting for this start to fail makes sure the app came up
    // again with the server still away.
    const startFailed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/exams/start'));
    await page.reload();
    await startFailed;

    // Back again: the resident goes home and finds the quiz there, and the two answers go out on their own.
    await page.unroute('**/api/v1/**');
    await page.locator('app-quiz-page').getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    const sent: unknown[] = [];
    // Begins recording before the quiz is reopened, so answers sent right after the start are
    // caught. The filter leaves out polls and other requests.
    page.on('request', (r) => r.url().endsWith('/exams/attempt-questions') && sent.push(r.postDataJSON()));
    const again = nextStart(page);
    await openQuizFromHome(page, category);
    expect((await again).token).toBe(exam.token);
    const expected = [
      { question_id: Number(exam.questions[0]!.id), answer: 'c' },
      { question_id: Number(exam.questions[1]!.id), answer: 'd' },
    ];
    await expect.poll(() => sent.length).toBe(2);
    // Checks order and content in full: each answer goes out once, with the resident's number and
    // the token of the attempt it was given in.
    expect(sent).toEqual(expected.map((a) => ({ ...a, ph_number: resident.phone, token: exam.token })));
    await expect(shown(page).getByRole('radio').nth(2)).toHaveAttribute('aria-checked', 'true');

    // In the server's own records: its start reply for the attempt carries them.
    const quiz = await currentEventOf(api, 'quiz');
    // Asks for a start once more, straight from the test and not through the page. As the attempt
    // is still running, the reply describes it instead of opening a new one.
    const held = () => replyData<ExamStartData>(api.post('exams/start', { data: { ph_number: resident.phone, quiz_id: quiz.id } }));
    // Polled, since an answer seen leaving the browser may not have been stored yet.
    await expect.poll(async () => (await held()).answers).toEqual(expected);
  });
});

test.describe('the quiz', () => {
  test('a quiz of one question shows Submit on its only slide, and is submitted', async ({ page, api, openAsResident }) => {
    const category = await quizCategory(api);
    // The server's own attempt, cut to its first question.
    await page.route('**/api/v1/exams/start', async (route) => {
      // The real request is made first and its reply altered, so the token and times are genuine
      // and the finish can be accepted by the server.
      const reply = (await (await route.fetch()).json()) as Reply<ExamStartData>;
      await route.fulfill({ json: { ...reply, data: { ...reply.data!, questions: reply.data!.questions.slice(0, 1) } } });
    });
    await openAsResident('/');
    await openQuizFromHome(page, category);
    await expect(countLine(page)).toHaveText('Questions: [1 / 1]');
    // With one question the first slide is also the last, so Next must be missing and Submit shown
    // straight away.
    await expect(shown(page).getByRole('button', { name: 'Next' })).toHaveCount(0);
    await expect(page.getByRole('timer')).toHaveText(/^\d\d:\d\d$/);
    await atRest(page);
    await snap(page, 'quiz-one-question');
    // Submitted without a choice: an unanswered quiz can be finished too.
    await shown(page).getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Suceesfully Submitted')).toBeVisible();
  });

  test('three failed polls in a row say the connection is lost, until a poll goes through again', async ({ page, api, openAsResident }) => {
    const category = await quizCategory(api);
    await openAsResident('/');
    await openQuizFromHome(page, category);
    const timer = page.getByRole('timer');
    await expect(timer).toHaveText(/^\d\d:\d\d$/);
    const lost = page.getByText('Connection lost. Your answers are kept and will be sent.');
    // Confirms the notice is absent to begin with, so its later appearance is due to the dropped
    // polls.
    await expect(lost).toHaveCount(0);

    let dropped = 0;
    await page.route('**/api/v1/exams/update-duration', (route) => {
      dropped++;
      return route.abort('internetdisconnected');
    });
    // "At least" three, because polls go on failing while the test looks and the count may already
    // be higher.
    await expect.poll(() => dropped).toBeGreaterThanOrEqual(3);
    await expect(lost).toBeVisible();
    await atRest(page);
    await snap(page, 'quiz-connection-lost');
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'quiz-connection-lost');

    await page.unroute('**/api/v1/exams/update-duration');
    // No click or reload in between: one poll getting through has to clear the notice by itself.
    await expect(lost).toHaveCount(0);
    await expect(timer).toHaveText(/^\d\d:\d\d$/);
  });

  test('a quiz opened by a resident who has not registered goes to registration, saying why', async ({ page }) => {
    // Gives the history entry the state that /quiz expects on arrival, before the app's scripts
    // read it. Existing params are left alone, and other paths are untouched.
    await page.addInitScript(() => {
      if (location.pathname === '/quiz' && !history.state?.params) history.replaceState({ params: { dismissed: true, event: 101 } }, '');
    });
    const starts: string[] = [];
    page.on('request', (r) => r.url().endsWith('/exams/start') && starts.push(r.url()));
    await page.goto('/quiz');
    await expect(page).toHaveURL(/\/register$/);
    await expect(toast(page, 'Register to take part')).toBeVisible();
    await expect(page.getByText('Register to participate')).toBeVisible();
    // Looked at after registration is on screen, when a start sent on the way there would already
    // be in the list.
    expect(starts).toEqual([]);
    await atRest(page);
    await snap(page, 'quiz-register-first');
  });
});

test.describe('Back never returns to a screen that was left for home', () => {
  test('after Cancel on the terms gate, and after a finished quiz', async ({ page, api, openAsResident }) => {
    const category = await quizCategory(api);
    await openAsResident('/');
    await page.getByRole('button', { name: /^Quiz/i }).click();
    await expect(page).toHaveURL(/\/terms$/);
    await page.getByRole('button', { name: 'Cancel' }).first().click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    // Cancel must have taken the terms out of the history, so going back may not bring them up
    // again.
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.getByText('Please Read Before Proceed')).toHaveCount(0);

    const started = page.waitForResponse('**/api/v1/exams/start');
    await openQuizFromHome(page, category);
    // The number of questions comes from the reply to this start, so the loop fits whatever quiz
    // the server has on.
    const n = ((await (await started).json()) as Reply<ExamStartData>).data!.questions.length;
    for (let i = 1; i < n; i++) await shown(page).getByRole('button', { name: 'Next' }).click();
    await shown(page).getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('button', { name: 'Go Home' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await page.goBack();
    // Where Back lands is left open; what matters is that it is not the finished quiz.
    await expect(page).not.toHaveURL(/\/quiz$/);
    // The URL alone is not enough, because Ionic can keep a page in the document after another is
    // shown; the quiz element itself must be gone.
    await expect(page.locator('app-quiz-page')).toHaveCount(0);
  });
});

test('the mobile number field asks for the numeric keypad and a telephone number', async ({ page }) => {
  await page.goto('/register');
  const input = page.getByLabel('Mobile No');
  // These are three separate hints to the device: inputmode picks the keypad, type marks a
  // telephone number, and tel-national lets autofill offer the number without a country code.
  await expect(input).toHaveAttribute('inputmode', 'numeric');
  await expect(input).toHaveAttribute('type', 'tel');
  await expect(input).toHaveAttribute('autocomplete', 'tel-national');
});
