/*
 * Drives the notifications tab in a real browser, from the list of scored quizzes to the summary
 * that opens from a row. Reports come from three places: a quiz sat through the API by
 * sitDemoQuiz, scripted list replies for shapes the demo data does not give, and a quiz ended in
 * the page itself. Whatever a test scripts, blocks or listens for is set up before the action that
 * sends the request, or the first load would slip past it. Screenshots and accessibility scans
 * wait until the loading overlay is gone.
 */
import type { APIRequestContext } from '@playwright/test';
import { test, expect, snap, expectAccessible, scriptReply, type Resident } from './support/fixtures';
import type { ExamStartData } from '../contract/received';
import { currentEventOf, replyData } from './support/demo';
import { quizCategory, shown, startQuizFromHome } from './support/quiz';

/** The report row as a screen reader names it: the quiz, then the score. */
const SCORED_ROW = /^Know Your Town Quiz\s*Correct 1 of 10$/;

/**
 * Sits the demo quiz straight on the server: the hand-washing question right,
 * the triangle picture question wrong (the circle), nothing else answered.
 */
async function sitDemoQuiz(api: APIRequestContext, resident: Resident): Promise<void> {
  const event = await currentEventOf(api, 'quiz');
  const exam = await replyData<ExamStartData>(api.post('exams/start', { data: { ph_number: resident.phone, quiz_id: event.id } }));

  // Finds the question and then the option by a piece of their text, first match wins and case
  // counts. What is sent is the option's own key, not its text. Text that matches nothing throws
  // here.
  const pick = (text: string, value: string) => {
    const question = exam.questions.find((q) => q.question.includes(text))!;
    const option = [...question.text_options, ...question.image_options].find((o) => o.value.includes(value))!;
    return { question_id: Number(question.id), answer: option.option, ph_number: resident.phone, token: exam.token };
  };
  // Both answers are built before the first one is posted, so a missing question or option fails
  // the test without leaving a half-answered attempt. They are then sent one after the other, each
  // reply awaited.
  for (const answer of [pick('wash your hands', 'At least 20 seconds'), pick('triangle', 'circle')]) {
    await replyData(api.post('exams/attempt-questions', { data: answer }));
  }
  await replyData(api.post('exams/finish', { data: { token: exam.token } }));
}

test.describe('notifications tab', () => {
  test('a scored quiz is listed, opens its summary, and the list reloads on every visit', async ({ page, api, newResident, openAs }) => {
    const resident = await newResident();
    await sitDemoQuiz(api, resident);

    // Collects the body of each list request. The listener is attached before the app opens so
    // that the first load is counted too, and endsWith keeps the summary request, whose path goes
    // on after my-reports, out of the count.
    const listLoads: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/quiz/my-reports')) listLoads.push(request.postData() ?? '');
    });
    await openAs(resident, '/');
    await page.getByRole('tab', { name: 'Notification' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab2$/);

    const row = page.getByRole('button', { name: SCORED_ROW });
    await expect(row).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Notifications', exact: true })).toBeVisible();
    // Exactly one load so far, carrying the phone number and nothing else; a double load on
    // entering the tab would fail here.
    expect(listLoads.map((body) => JSON.parse(body))).toEqual([{ ph_number: resident.phone }]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'notifications-list');
    await expectAccessible(page, 'the notifications list');

    await row.click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByText('Notification', { exact: true })).toBeVisible();
    const washing = dialog.locator('ion-card').filter({ hasText: 'wash your hands' });
    await expect(washing.getByText('a. At least 20 seconds')).toBeVisible();
    await expect(washing.getByRole('heading', { name: 'Your Answer: At least 20 seconds' })).toBeVisible();
    await expect(washing.getByRole('heading', { name: 'Correct Answer: At least 20 seconds' })).toBeVisible();
    const shapes = dialog.locator('ion-card').filter({ hasText: 'triangle' });
    await expect(shapes.getByRole('img')).toHaveCount(4);
    // The name is matched without regard to case, unlike the lookup in sitDemoQuiz, so the capital
    // letter here does not matter.
    await expect(shapes.getByRole('heading', { name: 'Your Answer: Circle' })).toBeVisible();
    await expect(shapes.getByRole('heading', { name: 'Correct Answer: Triangle' })).toBeVisible();
    // Each question says how it went: right, wrong, or left blank.
    await expect(washing.locator('.verdict')).toHaveText('✓ Right');
    await expect(shapes.locator('.verdict')).toHaveText('✗ Wrong');
    // The first two demo questions were answered, the other eight left blank.
    await expect(dialog.locator('.verdict')).toHaveText(['✓ Right', '✗ Wrong', ...Array<string>(8).fill('✗ Not answered')]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Pictures load lazily: bring the first picture question into view before the screenshot.
    await shapes.scrollIntoViewIfNeeded();
    await expect(shapes.getByRole('img').first()).toHaveJSProperty('complete', true);
    await snap(page, 'notifications-summary');
    await expectAccessible(page, 'the quiz summary');

    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(row).toBeVisible();
    // Closing the summary goes back to the list already loaded. Only entering the tab may ask the
    // server again.
    expect(listLoads).toHaveLength(1);

    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    // The wait starts before the tap, since a request sent before anyone listens would be missed
    // and the test would hang until its timeout.
    const reload = page.waitForRequest((request) => request.url().endsWith('/quiz/my-reports'));
    await page.getByRole('tab', { name: 'Notification' }).click();
    await reload;
    await expect(row).toBeVisible();
    // One load from the first visit and one from the return.
    expect(listLoads).toHaveLength(2);
  });

  test('a resident without reports sees the empty card, also at 320 px, and Close works from the keyboard', async ({ page, api, newResident, openAs }) => {
    const resident = await newResident();
    await openAs(resident, '/');
    await page.getByRole('tab', { name: 'Notification' }).click();
    await expect(page.getByRole('heading', { name: 'No notifications found' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'notifications-empty');

    // The quiz is sat only after the empty list has been shown, so the row below can come only
    // from the reload made by leaving the tab and coming back.
    await sitDemoQuiz(api, resident);
    await page.setViewportSize({ width: 320, height: 640 });
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('tab', { name: 'Notification' }).click();
    const row = page.getByRole('button', { name: SCORED_ROW });
    await expect(row).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'notifications-list');

    // Focus and Enter stand in for a tap, which shows that the row opens from the keyboard as
    // well.
    await row.focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('ion-modal');
    const close = dialog.getByRole('button', { name: 'Close' });
    await expect(dialog.getByRole('heading', { name: 'Correct Answer: Triangle' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'notifications-summary');
    // Nothing may stick out sideways on the narrowest phones.
    const overflow = await dialog.locator('ion-content').evaluate((content) => {
      const scroller = content.shadowRoot!.querySelector('.inner-scroll')!;
      return scroller.scrollWidth - scroller.clientWidth;
    });
    expect(overflow).toBe(0);

    await close.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(row).toBeVisible();
  });

  test('a long list starts at its first row and scrolls to its last', async ({ page, openAsResident }) => {
    // The scores run from 0 to 10 and then start over: row 11 has 10, row 12 has 0 and row 14,
    // with index 13, has 2. No total is given, so the rows read "of 10".
    const reports = Array.from({ length: 14 }, (_, i) => ({ token: `t-${i + 1}`, quiz_name: `Ward Quiz ${i + 1}`, right_ques: i % 11 }));
    await scriptReply(page, 'quiz/my-reports', { success: true, message: 'Your quiz reports', data: reports });
    await openAsResident('/');
    await page.getByRole('tab', { name: 'Notification' }).click();

    // Being in the viewport is a stronger demand than being visible, which also holds for an
    // element scrolled out of sight.
    await expect(page.getByRole('heading', { name: 'Notifications', exact: true })).toBeInViewport();
    // The pattern lets only white space stand between the 1 and the score, so rows 10 to 14 do not
    // match.
    await expect(page.getByRole('button', { name: /^Ward Quiz 1\s*Correct 0 of 10$/ })).toBeInViewport();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'notifications-long');
    const last = page.getByRole('button', { name: /^Ward Quiz 14\s*Correct 2 of 10$/ });
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
  });

  test('each row counts its own quiz\'s questions, and "of 10" from a server that does not send the count', async ({ page, openAsResident }) => {
    // Three cases: a numeric total is used as it is, while a missing total and one that is not a
    // number both fall back to 10.
    const reports = [
      { token: 't-1', quiz_name: 'Short Quiz', right_ques: 2, total_ques: 3 },
      { token: 't-2', quiz_name: 'Old Quiz', right_ques: 4 },
      { token: 't-3', quiz_name: 'Odd Quiz', right_ques: 1, total_ques: 'many' },
    ];
    await scriptReply(page, 'quiz/my-reports', { success: true, message: 'Your quiz reports', data: reports });
    await openAsResident('/');
    await page.getByRole('tab', { name: 'Notification' }).click();
    // A list of texts checks the number and order of the rows as well as their wording.
    await expect(page.locator('.score')).toHaveText(['Correct 2 of 3', 'Correct 4 of 10', 'Correct 1 of 10']);
  });

  test('a quiz ended here shows as being scored until its report comes, then as the report', async ({ page, api, openAsResident }) => {
    await openAsResident('/');
    const exam = await startQuizFromHome(page, await quizCategory(api));
    await shown(page).getByRole('radio').first().click();
    // Waits for the answer to be accepted before moving on, so the attempt holds an answer when
    // the quiz ends.
    await expect(page.getByText('Answer accepted').first()).toBeVisible();
    // The finish is lost on the way: the attempt stays open on the server until its time is over.
    await page.route('**/api/v1/exams/finish', (route) => route.abort('internetdisconnected'));
    // Starts at 1 because the first question is already showing: ten questions take nine taps on
    // Next, and the last one offers Submit.
    for (let i = 1; i < exam.questions.length; i++) await shown(page).getByRole('button', { name: 'Next' }).click();
    await shown(page).getByRole('button', { name: 'Submit' }).click();
    // The app goes home even though its finish request failed.
    await expect(page).toHaveURL(/\/tabs\/tab1$/);

    await page.getByRole('tab', { name: 'Notification' }).click();
    const scoring = page.locator('ion-item.being-scored');
    await expect(scoring).toHaveText(/Know Your Town Quiz\s*Being scored: your result will show here soon/);
    // A quiz still being scored counts as content, so the empty card must stay away although no
    // report exists yet.
    await expect(page.getByRole('heading', { name: 'No notifications found' })).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'notifications-being-scored');
    await expectAccessible(page, 'a quiz being scored');
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'notifications-being-scored');

    // The finish reaches the server after all: the tab, still open, turns the row into the report.
    await replyData(api.post('exams/finish', { data: { token: exam.token } }));
    // The blocked route touches only the page's own requests, so the finish sent through the API
    // gets through. Nothing is tapped here: the open tab has to pick up the report by itself,
    // hence the longer wait. The score is left open because the first option was chosen without
    // knowing whether it is right.
    await expect(page.getByRole('button', { name: /^Know Your Town Quiz\s*Correct \d+ of 10$/ })).toBeVisible({ timeout: 15_000 });
    // The report takes the place of the waiting row; the two must not stand side by side.
    await expect(scoring).toHaveCount(0);
  });

  test('a refused summary leaves only the header, and Close still returns to the list', async ({ page, api, newResident, openAs }) => {
    const resident = await newResident();
    await sitDemoQuiz(api, resident);
    // Only the summary is refused, as an ordinary reply with success false rather than a network
    // failure. The list still comes from the server, so there is a row to tap.
    await page.route('**/api/v1/quiz/my-reports-summary', (route) =>
      route.fulfill({ json: { success: false, message: 'There is no such report.' } }),
    );
    await openAs(resident, '/');
    await page.getByRole('tab', { name: 'Notification' }).click();
    await page.getByRole('button', { name: SCORED_ROW }).click();

    const dialog = page.locator('ion-modal');
    await expect(dialog.getByRole('button', { name: 'Close' })).toBeVisible();
    // Must come before the counts of zero below, which would pass at once while the summary was
    // still loading.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(dialog.locator('ion-card')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByRole('button', { name: SCORED_ROW })).toBeVisible();
  });
});
