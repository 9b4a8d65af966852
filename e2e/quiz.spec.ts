/*
 * Drives the quiz in a browser from Home to the finish and checks the requests on the wire
 * together with what the resident sees. The first test sits a whole quiz with the answer key read
 * from the demo data; the others cover moving between questions, the dots, the timer, and polls or
 * answers that fail. Endpoints are left to the server or replaced by routes that read variables of
 * the test, so a test can change the server's behaviour while the quiz runs. Waits for a request
 * or reply are set up before the tap that causes it, because one that has already passed is not
 * seen.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect, snap, expectAccessible, scriptReply } from './support/fixtures';
import type { ExamStartData, QuizQuestion, Reply, ReportRecord } from '../contract/received';
import { countLine, openQuizFromHome, quizCategory, shown, startQuizFromHome } from './support/quiz';
import { atRest } from './support/at-rest';

/**
 * Written as rgb() because `toHaveCSS` compares with the computed style, which browsers report in
 * that form.
 */
const DANGER = 'rgb(192, 39, 45)';

interface DemoQuestion {
  question: string;
  answer: string;
}

/** The right key of every demo question, by its text; the wire never carries it. */
const RIGHT_KEYS: ReadonlyMap<string, string> = (() => {
  // The path is relative to the working directory, so the tests have to be started from the folder
  // that holds `server`. The file is read once, while this module loads.
  const demo = JSON.parse(readFileSync('server/demo/contests.json', 'utf8')) as {
    categories: Array<{ type: string; events: Array<{ quiz?: { questions: DemoQuestion[] } }> }>;
  };
  // Events without a quiz add nothing. The map is keyed by the question's raw text, so if two
  // questions shared a text the later answer would replace the earlier one.
  const questions = demo.categories.find((c) => c.type === 'quiz')!.events.flatMap((e) => e.quiz?.questions ?? []);
  return new Map(questions.map((q) => [q.question, q.answer]));
})();

/** Waits until the pictures of the slide on screen have loaded, so a screenshot shows them. */
async function picturesLoaded(slide: Locator): Promise<void> {
  // `complete` is also true for a picture that failed to load, and its natural width is then 0, so
  // both are tested. A slide without pictures passes at once, since `every` is true for an empty
  // list.
  await expect
    .poll(() => slide.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
}

/** Waits until no loading overlay and no page transition is on screen, so a screenshot shows the screen itself. */
async function settled(page: Page): Promise<void> {
  // The loading overlay must have left the DOM, while the terms page may still be there as long as
  // it is hidden.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('app-terms-page')).toBeHidden();
}

/** The question's text as shown, without its markup. */
const plain = (html: string) => html.replace(/<[^>]+>/g, '');

test.describe('quiz', () => {
  test('a resident sits the whole quiz, submits it, and cannot sit it again', async ({ page, api, openAsResident }) => {
    const category = await quizCategory(api);
    const resident = await openAsResident('/');
    // The start request goes out while the quiz is being opened, so the wait is created first. Its
    // reply supplies the questions and the token that the rest of the test compares with.
    const startReply = page.waitForResponse('**/api/v1/exams/start');
    await openQuizFromHome(page, category);
    const exam = ((await (await startReply).json()) as Reply<ExamStartData>).data!;
    const questions: QuizQuestion[] = exam.questions;
    expect(questions.length).toBeGreaterThan(2);
    const n = questions.length;

    await expect(countLine(page)).toHaveText(`Questions: [1 / ${n}]`);
    // The server's time left, as it formats it, within a couple of seconds of the start.
    await expect(page.getByRole('timer')).toHaveText(/^\d\d:\d\d$/);

    // The listener below adds the body of each answer sent. The length is compared with `n` after
    // the finish, so a repeated save fails the test just as a missing one does.
    const answers: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/exams/attempt-questions')) answers.push(request.postDataJSON());
    });

    for (const [i, question] of questions.entries()) {
      const slide = shown(page);
      await expect(countLine(page)).toHaveText(`Questions: [${i + 1} / ${n}]`);
      await expect(slide.locator('.question')).toHaveText(plain(question.question));
      // Looked up by the raw text, markup included, because that is how the map is keyed; `plain`
      // is for comparing with the screen. An unknown question fails on the next line with its text
      // in the message.
      const key = RIGHT_KEYS.get(question.question);
      expect(key, `the demo's answer to ${question.question}`).toBeDefined();
      const choices = question.type === 'image' ? question.image_options : question.text_options;
      // A picture question's radio is named after the key itself, so a key of B gives "Choice B".
      // A text question's radio is named by the value of the option that has that key.
      const label = question.type === 'image' ? `Choice ${key}` : choices.find((c) => c.option === key)!.value;

      const saved = page.waitForResponse('**/api/v1/exams/attempt-questions');
      // A picture choice is chosen by tapping its picture.
      if (question.type === 'image') await slide.getByRole('img', { name: `Picture of choice ${key}` }).click();
      else await slide.getByRole('radio', { name: label, exact: true }).click();
      expect(await (await saved).json()).toMatchObject({ success: true });
      // The message for an earlier question may still be on screen, and a locator that matches two
      // elements fails in strict mode, hence `first()`. The saved reply above is what ties the
      // check to this question.
      await expect(page.getByText('Answer accepted').first()).toBeVisible();
      await expect(slide.getByRole('radio', { name: label, exact: true })).toHaveAttribute('aria-checked', 'true');

      if (i === 0) {
        await snap(page, 'quiz-text-question');
        await expectAccessible(page, 'a text question');
        await page.setViewportSize({ width: 320, height: 640 });
        await snap(page, 'quiz-text-question');
        // Back to the larger size, so that the questions after this one are answered at the same
        // width as the first.
        await page.setViewportSize({ width: 390, height: 844 });
      }
      // Takes pictures for image questions among the first three, with `i` at 0, 1 or 2. An image
      // question further on is answered like the rest but not photographed.
      if (question.type === 'image' && i < 3) {
        await picturesLoaded(slide);
        await snap(page, 'quiz-image-question');
        await expectAccessible(page, 'a picture question');
        await page.setViewportSize({ width: 320, height: 640 });
        await snap(page, 'quiz-image-question');
        await page.setViewportSize({ width: 390, height: 844 });
      }

      // Next is pressed on every slide but the last. With n = 5 that is four presses, for `i` from
      // 0 to 3, and the loop ends with the fifth question still on screen for the checks below.
      if (i < n - 1) {
        await expect(slide.getByRole('button', { name: 'Submit' })).toHaveCount(0);
        await slide.getByRole('button', { name: 'Next' }).click();
      }
    }

    const last = shown(page);
    await expect(last.getByRole('button', { name: 'Next' })).toHaveCount(0);
    await expect(last.getByRole('button', { name: 'Prev' })).toBeEnabled();
    // There are more than two questions, so a value of 1 on the last one shows that the bar holds
    // a fraction of the whole and not a question number.
    await expect(page.getByRole('progressbar', { name: 'Progress' })).toHaveAttribute('aria-valuenow', '1');
    await snap(page, 'quiz-last-question');

    const finish = page.waitForRequest('**/api/v1/exams/finish');
    await last.getByRole('button', { name: 'Submit' }).click();
    // `toEqual` allows no further fields: the finish carries the token from the start reply and
    // nothing else, as the answers were saved one by one.
    expect((await finish).postDataJSON()).toEqual({ token: exam.token });
    await expect(page.getByText('Suceesfully Submitted')).toBeVisible();
    await expect(page.getByText('Submission Successful Please Check notifications For results')).toBeVisible();
    await expect(page.getByText('Your quiz has been submitted. See Notifications for your result.')).toBeVisible();
    await expect(page.locator('swiper-container')).toBeHidden();
    await settled(page);
    await snap(page, 'quiz-success');
    await expectAccessible(page, 'the success card');

    // Every choice reached the server whole, and was scored as the right one.
    expect(answers).toHaveLength(n);
    // Asked of the server directly, not through the page. The comparison with `[n]` demands both a
    // single report for this resident and every answer counted right: with five questions it must
    // be exactly [5].
    const reports = ((await (await api.post('quiz/my-reports', { data: { ph_number: resident.phone } })).json()) as Reply<ReportRecord[]>)
      .data!;
    expect(reports.map((r) => r.right_ques)).toEqual([n]);

    // No poll after the finish.
    let pollsAfter = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/exams/update-duration')) pollsAfter++;
    });
    await page.getByRole('button', { name: 'Go Home' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);

    const refused = page.waitForResponse('**/api/v1/exams/start');
    await openQuizFromHome(page, category);
    const refusal = (await (await refused).json()) as Reply;
    expect(refusal.success).toBe(false);
    await expect(page.getByText('Already Submitted', { exact: true })).toBeVisible();
    await expect(page.getByText('You Already Submitted this Quiz. Please wait for a new Event.')).toBeVisible();
    await expect(page.getByText(refusal.message!)).toBeVisible();
    // The refused start leaves the screen without questions, so the total reads 0 while the
    // position stays at 1.
    await expect(countLine(page)).toHaveText('Questions: [1 / 0]');
    await settled(page);
    await snap(page, 'quiz-already-submitted');
    await expectAccessible(page, 'the already-submitted card');
    expect(pollsAfter).toBe(0);

    await page.getByRole('button', { name: 'Go Home' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
  });

  test('forward swipes are refused, backward swipes and the keyboard move between questions', async ({ page, api, openAsResident }) => {
    const category = await quizCategory(api);
    await openAsResident('/');
    await openQuizFromHome(page, category);
    await expect(countLine(page)).toHaveText(/^Questions: \[1 \/ \d+\]$/);
    // The text is read once, without retrying, so the expectation above has to see the count line
    // first. "Questions: [1 / 5]" yields the string "5", which is used to build the later texts.
    const total = (await countLine(page).textContent())!.match(/\/ (\d+)\]/)![1];

    // `from` and `to` are fractions of the container's width. In a box 400 wide starting at x = 0,
    // `swipe(0.9, 0.1)` drags from 360 through 200 to 40, which is a forward swipe. The moves are
    // split into steps so that the slider receives a series of pointer events, as from a finger.
    const swipe = async (from: number, to: number) => {
      const box = (await page.locator('swiper-container').boundingBox())!;
      const y = box.y + 120;
      await page.mouse.move(box.x + box.width * from, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * ((from + to) / 2), y, { steps: 5 });
      await page.mouse.move(box.x + box.width * to, y, { steps: 5 });
      await page.mouse.up();
    };

    await swipe(0.9, 0.1);
    await expect(countLine(page)).toHaveText(`Questions: [1 / ${total}]`);
    await expect(shown(page).getByRole('button', { name: 'Prev' })).toBeDisabled();

    await shown(page).getByRole('button', { name: 'Next' }).click();
    await expect(countLine(page)).toHaveText(`Questions: [2 / ${total}]`);
    // Repeated on the second question, where a swipe can move the slides one way: the same gesture
    // is refused forward and accepted backward just after.
    await swipe(0.9, 0.1);
    await expect(countLine(page)).toHaveText(`Questions: [2 / ${total}]`);
    await swipe(0.1, 0.9);
    await expect(countLine(page)).toHaveText(`Questions: [1 / ${total}]`);

    // Keyboard alone: from Cancel into the choices, choose with Space, on to Next.
    await page.getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Tab');
    const first = shown(page).getByRole('radio').first();
    await expect(first).toBeFocused();
    await page.keyboard.press('Space');
    await expect(first).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('Answer accepted').first()).toBeVisible();
    // Prev is disabled on the first question, so the next stop is Next.
    await page.keyboard.press('Tab');
    // One Tab has gone past the remaining choices as well, so the radio group has to act as a
    // single tab stop.
    await expect(shown(page).getByRole('button', { name: 'Next' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(countLine(page)).toHaveText(`Questions: [2 / ${total}]`);
    // Focus moved to the new question rather than staying on the slide left behind.
    await expect(shown(page).locator('.question')).toBeFocused();
  });

  test('a poll saying the exam is over takes the resident home with its message', async ({ page, api, openAsResident }) => {
    const category = await quizCategory(api);
    await openAsResident('/');
    // Scripted before the quiz opens, so that the first poll already gets this reply. `success` is
    // true here: it is `exam: false` that ends the quiz.
    await scriptReply(page, 'exams/update-duration', {
      success: true,
      message: 'Time is over! Your answers have been saved; your result will be in Notifications.',
      data: { exam: false, time: '00:00' },
    });
    await openQuizFromHome(page, category);
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.getByText('Time is over! Your answers have been saved; your result will be in Notifications.')).toBeVisible();
  });

  test('a dropped poll does not freeze the time, and a lost answer is sent again', async ({ page, api, openAsResident }) => {
    const category = await quizCategory(api);
    await openAsResident('/');
    let dropPolls = 0;
    // The counter drops with every poll, including those let through, so it runs below zero. Set
    // to 2, it aborts the polls that find 2 and 1, and the one that finds 0 passes. This is why
    // the wait below accepts any value of 0 or less.
    await page.route('**/api/v1/exams/update-duration', (route) => (dropPolls-- > 0 ? route.abort('failed') : route.fallback()));
    let dropAnswers = 1;
    const answers: string[] = [];
    await page.route('**/api/v1/exams/attempt-questions', (route) => {
      // Recorded before the route decides, so the aborted attempt counts too: the first body is
      // the lost one and the second is the repeat.
      answers.push(route.request().postData() ?? '');
      return dropAnswers-- > 0 ? route.abort('failed') : route.fallback();
    });

    await openQuizFromHome(page, category);
    const timer = page.getByRole('timer');
    await expect(timer).toHaveText(/^\d\d:\d\d$/);
    dropPolls = 2;
    await expect.poll(() => dropPolls, { message: 'two polls dropped' }).toBeLessThanOrEqual(0);
    const frozen = await timer.textContent();
    // The poll goes on: the time moves again after the dropped asks.
    await expect(timer).not.toHaveText(frozen!, { timeout: 5000 });

    await shown(page).locator('ion-radio').first().click();
    // Nothing is tapped between the two attempts, so the second comes from the app itself. Its
    // body must equal the first character for character.
    await expect.poll(() => answers.length, { message: 'the lost answer sent again on a later tick' }).toBe(2);
    expect(answers[1]).toBe(answers[0]);
    await expect(page.getByText('Answer accepted').first()).toBeVisible();
  });

  test('the dots show answered and blank questions, an earlier one is a tap away, and the last slide counts the blanks', async ({
    page,
    api,
    openAsResident,
  }) => {
    const category = await quizCategory(api);
    await openAsResident('/');
    const n = (await startQuizFromHome(page, category)).questions.length;
    const dots = page.getByRole('list', { name: 'Questions' }).getByRole('button');
    // Takes the question's number as the resident sees it, from 1, while `nth` counts from 0.
    const dot = (i: number) => dots.nth(i - 1);
    await expect(dots).toHaveCount(n);
    await expect(dot(1)).toHaveAccessibleName('Question 1, not answered');
    await expect(dot(1)).toHaveAttribute('aria-current', 'step');
    // Nothing ahead can be reached from the dots: forward is Next alone.
    for (const i of [1, 2, n]) await expect(dot(i)).toBeDisabled();

    await shown(page).getByRole('radio').first().click();
    await expect(dot(1)).toHaveAccessibleName('Question 1, answered');
    await shown(page).getByRole('button', { name: 'Next' }).click();
    // The second press leaves question 2 blank, which gives the dots a question that is passed but
    // not answered.
    await shown(page).getByRole('button', { name: 'Next' }).click();
    await expect(countLine(page)).toHaveText(`Questions: [3 / ${n}]`);
    await expect(dot(2)).toHaveAccessibleName('Question 2, not answered');
    await expect(dot(2)).toBeEnabled();
    // The quiz needs at least four questions for this dot to exist.
    await expect(dot(4)).toBeDisabled();
    await snap(page, 'quiz-dots');

    await dot(1).click();
    await expect(countLine(page)).toHaveText(`Questions: [1 / ${n}]`);
    await expect(shown(page).getByRole('radio').first()).toHaveAttribute('aria-checked', 'true');
    // Question 3 has already been on screen, yet its dot is disabled again: the position relative
    // to the current question decides, not whether it was visited.
    await expect(dot(3)).toBeDisabled();

    // Starts from question 1, so n - 1 presses reach the last slide.
    for (let i = 1; i < n; i++) await shown(page).getByRole('button', { name: 'Next' }).click();
    // Only question 1 has an answer, and the last question counts as blank until it is answered.
    // With n = 5 the text goes from 4 to 3 after the tap below.
    await expect(shown(page).getByText(`${n - 1} not answered`)).toBeVisible();
    await shown(page).getByRole('radio').first().click();
    await expect(shown(page).getByText(`${n - 2} not answered`)).toBeVisible();
    await atRest(page);
    await snap(page, 'quiz-blanks');
    await expectAccessible(page, 'the last question with its count of blanks');
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'quiz-blanks');
    await expectAccessible(page, 'the dots at 320 px');

    // Submit is as it was: no question asked, the finish goes at once.
    const finish = page.waitForRequest('**/api/v1/exams/finish');
    await shown(page).getByRole('button', { name: 'Submit' }).click();
    await finish;
    await expect(page.getByText('Suceesfully Submitted')).toBeVisible();
  });

  test('the clock runs on while the server is away, the next answer sets it right, and the last minute is in red', async ({
    page,
    api,
    openAsResident,
  }) => {
    const category = await quizCategory(api);
    await openAsResident('/');
    // Read by the route at every poll, so a new value takes effect with the next one. "up" passes
    // the poll on, "down" aborts it, and any other string is sent back as the time left.
    let server: 'up' | 'down' | string = 'up';
    await page.route('**/api/v1/exams/update-duration', (route) => {
      if (server === 'up') return route.fallback();
      if (server === 'down') return route.abort('internetdisconnected');
      return route.fulfill({ json: { success: true, message: 'The quiz is running.', data: { exam: true, time: server } } });
    });
    await openQuizFromHome(page, category);
    const timer = page.getByRole('timer');
    await expect(timer).toHaveText(/^0[1-5]:\d\d$/);

    // The server steps away: the time goes on counting from the last it sent.
    server = '02:00';
    // Waiting for this text makes sure the scripted time has arrived before the polls start to
    // fail; the countdown below is measured from it.
    await expect(timer).toHaveText('02:00');
    server = 'down';
    // No poll succeeds now, so these texts can come only from the page's own counting. Two of
    // them, two and four seconds below 02:00, show that it keeps going.
    await expect(timer).toHaveText('01:58', { timeout: 5000 });
    await expect(timer).toHaveText('01:56', { timeout: 5000 });
    await expect(timer).not.toHaveClass(/last-minute/);

    // Back, with a time of its own: that is the time shown.
    server = '00:50';
    // The page had counted down to about 01:56, so showing 00:50 means the server's time replaces
    // the local one.
    await expect(timer).toHaveText('00:50');
    await expect(timer).toHaveClass(/last-minute/);
    await expect(timer).toHaveCSS('color', DANGER);
    await atRest(page);
    await snap(page, 'quiz-last-minute');
    await expectAccessible(page, 'the time in its last minute');

    // And the real server's own time once it answers again: minutes left, not the scripted seconds.
    server = 'up';
    await expect(timer).toHaveText(/^0[1-5]:\d\d$/);
    // The red is taken off again once the time is back above a minute, so the class must follow
    // the time in both directions.
    await expect(timer).not.toHaveClass(/last-minute/);
  });
});
