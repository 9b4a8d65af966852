/*
 * Drives the app in a real browser through translated labels: the helpers look up each Bengali or
 * English text by its English key, so one set of steps serves both languages. The Bengali test is
 * a single long journey, and its steps share one page. Registration has to come before the quiz,
 * the quiz answer before the language switch, and the submitted quiz before the summary row can
 * appear. The last test starts apart from it with no locale set, and watches network requests to
 * prove what is fetched and when.
 */
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, snap, uniquePhone } from './support/fixtures';
import { atRest } from './support/at-rest';
import { answerChooser, drawJpegs } from './support/pictures';
import { patternIn, sayIn, type Say } from './support/language';

/*
 * A resident whose browser is set to Bengali, from the first start to a
 * scored quiz, with the switch to English and back in the middle of it; and
 * what an English resident's first load does not fetch.
 */

const bn = sayIn('bn');
const en = sayIn('en');
/**
 * The contest cards are found by their English name in both languages, since the Bengali steps
 * also pass 'Quiz' and 'Drawing'. The name goes into the pattern unescaped, so it must hold no
 * regular expression signs.
 */
const card = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`, 'i') });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Exact, unlike the tab lookup above, where Playwright accepts a part of the name in any case.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Locators that act on a question start here, because the other slides hold radios and buttons of
 * the same kind.
 */
const activeSlide = (page: Page) => page.locator('swiper-slide.swiper-slide-active');
/**
 * The total is left unfilled on purpose: callers check which question is shown without knowing how
 * many there are.
 */
const countLine = (say: Say, current: number) => patternIn(say, 'Questions: [{{current}} / {{total}}]', { current });

/** The running quiz left by Cancel, which asks first; About, the language; then the quiz again, where it was. */
async function switchMidQuiz(page: Page, from: Say, to: Say, language: string, at: number): Promise<void> {
  // Labels come from the old language up to the radio click and from the new one after it. The
  // argument `at` is how many questions were answered before leaving.
  await page.locator('app-quiz-page').getByRole('button', { name: from('Cancel') }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByText(from('Your time keeps running. You can come back until it ends.'))).toBeVisible();
  await alert.getByRole('button', { name: from('Leave') }).click();
  await tab(page, from('About')).click();
  // The language radio carries its name in its own script, so the caller passes it as written and
  // it needs no lookup.
  await page.getByRole('radio', { name: language }).click();
  await expect(page.getByRole('heading', { name: to('About') })).toBeVisible();
  await expect(tab(page, to('Home'))).toBeVisible();
  await tab(page, to('Home')).click();
  await card(page, 'Quiz').click();
  // Coming back passes the terms again, so Agree has to be pressed on each return, and the quiz
  // opens on question 1 whichever slide was left.
  await button(page, to('Agree')).click();
  await expect(page.getByText(countLine(to, 1))).toBeVisible();
  // The server hands back the same attempt, its time running on and its answers kept.
  await expect(page.locator('.dots button.answered')).toHaveCount(at);
}

test.describe('in a browser set to Bengali', () => {
  // Sets the browser's own language, which the app must pick up at its first start without any
  // choice being made.
  test.use({ locale: 'bn-IN' });

  test('a resident registers with Bengali digits, sits the quiz (switching to English and back), sends a drawing and reads the summary', async ({ page }, testInfo) => {
    const fontFiles: string[] = [];
    // Listens before the first navigation; a font requested while the page loads would otherwise
    // be missed.
    page.on('request', (request) => {
      if (/\.woff2$/.test(request.url())) fontFiles.push(request.url());
    });

    await test.step('the first start is in Bengali', async () => {
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('lang', 'bn');
      // Written out rather than looked up, so the check does not lean on the same translation
      // table as the app's helpers.
      await expect(tab(page, 'হোম')).toBeVisible();
      await expect(page.getByText(bn('Coming Soon')).first()).toBeVisible();
      // Polled, because a browser asks for a web font when text needs it, which may be after the
      // tab is visible.
      await expect.poll(() => fontFiles.some((url) => url.includes('noto-sans-bengali'))).toBe(true);
      await atRest(page);
      await snap(page, 'bn-home');
    });

    const phone = uniquePhone(testInfo.workerIndex);
    // The ten Bengali digits follow one another from U+09E6, so adding the digit's value gives its
    // Bengali form: 7 becomes U+09ED, ৭.
    const bengaliPhone = phone.replace(/\d/g, (d) => String.fromCharCode(0x09e6 + Number(d)));
    await test.step('registration, the number typed in Bengali digits', async () => {
      await tab(page, bn('Notification')).click();
      await expect(page.getByText(bn('Register to participate'))).toBeVisible();
      await page.getByLabel(bn('Name')).fill('মিতা সেন');
      // Typed key by key, so the field's handling of each digit runs as it would for a resident;
      // the next check expects plain 0-9 digits back.
      await page.getByLabel(bn('Mobile No')).pressSequentially(bengaliPhone);
      await expect(page.getByLabel(bn('Mobile No'))).toHaveValue(phone);
      await page.locator('ion-select').click();
      const picker = page.getByRole('alertdialog');
      await picker.getByRole('radio', { name: bn('Ward no {{number}}', { number: 7 }), exact: true }).click();
      await picker.getByRole('button', { name: bn('OK') }).click();
      await page.getByLabel(bn('Address')).fill('১২ লেক রোড');
      // The wait is set up before the click, or a quick request could be gone before anyone
      // listens.
      const sent = page.waitForRequest('**/api/v1/contestants');
      await button(page, bn('Submit')).click();
      const request = await sent;
      // Ward and address travel in one field joined by a bar, with the ward as 'ward7' whatever
      // the screen language. Other fields in the body are not compared.
      expect(request.postDataJSON()).toMatchObject({ ph_number: phone, name: 'মিতা সেন', address: 'ward7|১২ লেক রোড' });
      // Exactly 'bn', not the browser's 'bn-IN': the header carries the app's language.
      expect(request.headers()['accept-language']).toBe('bn');
      await expect(page.getByText(bn('Logged In'))).toBeVisible();
    });

    await test.step('a quiz, left mid-way for English on About and back, then submitted', async () => {
      await tab(page, bn('Home')).click();
      await card(page, 'Quiz').click();
      await expect(page.getByText(bn('Please Read Before Proceed'))).toBeVisible();
      await button(page, bn('Agree')).click();
      await expect(page.getByText(countLine(bn, 1))).toBeVisible();
      // One dot stands for each question, so this count later tells how often to press Next.
      const total = await page.locator('.dots button').count();
      await activeSlide(page).getByRole('radio').first().click();
      await expect(page.getByText(bn('Answer accepted'))).toBeVisible();
      await snap(page, 'bn-quiz');

      // One question has been answered by now, so both switches expect one answered dot, whichever
      // language is shown.
      await switchMidQuiz(page, bn, en, 'English', 1);
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      await switchMidQuiz(page, en, bn, 'বাংলা', 1);
      await expect(page.locator('html')).toHaveAttribute('lang', 'bn');

      // The quiz reopened on question 1, so it takes total - 1 presses to reach the last slide,
      // where Submit is: with 5 questions, i runs from 1 to 4.
      for (let i = 1; i < total; i++) await activeSlide(page).getByRole('button', { name: bn('Next') }).click();
      await activeSlide(page).getByRole('button', { name: bn('Submit') }).click();
      await expect(page.getByRole('heading', { name: bn('Suceesfully Submitted') })).toBeVisible();
      await expect(page.getByText(bn('Submission Successful Please Check notifications For results'))).toBeVisible();
      await button(page, bn('Go Home')).click();
    });

    await test.step('a drawing, with the server saying it came in Bengali', async () => {
      await card(page, 'Drawing').click();
      await button(page, bn('Agree')).click();
      await expect(page.getByText(bn('UPLOAD YOUR DRAWING'))).toBeVisible();
      const files = await drawJpegs(page, ['one.jpg', 'two.jpg']);
      await answerChooser(page, () => button(page, bn('Select Image')).click(), files, true);
      await button(page, bn('Submit')).click();
      // This sentence is compared as literal text because it comes with the server's reply, not
      // from the app's translations.
      await expect(page.getByText('আপনার আঁকা ছবি পৌঁছে গেছে। শুভেচ্ছা রইল!')).toBeVisible();
      await expect(page.getByRole('heading', { name: bn('Suceesfully Submitted') })).toBeVisible();
      await button(page, bn('Go Home')).click();
    });

    await test.step('the Notification tab and the summary', async () => {
      await tab(page, bn('Notification')).click();
      // The pattern is anchored at both ends, and slice(1, -1) takes those two signs off. With `$`
      // added again, the score may follow other text in the row's name but must end it.
      const row = page.getByRole('button', { name: new RegExp(`${patternIn(bn, 'Correct {{count}} of {{total}}').source.slice(1, -1)}$`) });
      await expect(row).toBeVisible();
      await atRest(page);
      await snap(page, 'bn-notifications');
      await row.click();
      const summary = page.locator('ion-modal');
      await expect(summary.getByText(/^আপনার উত্তর: /).first()).toBeVisible();
      await expectAccessible(page, 'the summary in Bengali', 'ion-modal');
      await snap(page, 'bn-summary');
      await summary.getByRole('button', { name: bn('Close') }).click();
    });

    await test.step('a reload keeps Bengali', async () => {
      await tab(page, bn('Home')).click();
      await page.reload();
      await expect(page.locator('html')).toHaveAttribute('lang', 'bn');
      // Enabled means the login came through the reload too, not just the language.
      await expect(tab(page, bn('Change Number'))).toBeEnabled();
      await expect(card(page, 'Quiz')).toBeEnabled();
    });
  });
});

test('an English first load fetches no translation and no font; About draws the names alone; choosing Hindi fetches its own only', async ({ page }) => {
  const fetched: string[] = [];
  // Keeps paths alone, without host or query, so the filters below can test endings such as .js
  // and .woff2.
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'About' })).toBeVisible();
  await atRest(page);
  // Checked once the page has come to rest, so requests made late in the first load count as well.
  expect(fetched.filter((path) => /fonts|\.woff2$/.test(path))).toEqual([]);

  // Each language's name in its own script, from a font of those few letters; this phone has none of its own.
  await page.getByRole('tab', { name: 'About' }).click();
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // The font faces are read inside the page and reduced to their status strings, since the objects
  // themselves cannot be passed back to the test. Two entries are expected, one face for each
  // script.
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].filter((face) => face.family.includes('Language Names')).map((face) => face.status)))
    .toEqual(['loaded', 'loaded']);
  // Sorted, so the order of arrival does not matter. The list is exact: one stylesheet and two
  // small fonts, and a full font for either language would break it.
  expect(fetched.filter((path) => /fonts|\.woff2$/.test(path)).map((path) => path.split('/').pop()).sort()).toEqual(['names-bn.woff2', 'names-hi.woff2', 'names.css']);
  await snap(page, 'en-about');
  // Taken before the choice, so that the later count shows scripts loaded because of it.
  const scriptsBefore = fetched.filter((path) => path.endsWith('.js')).length;

  await page.getByRole('radio', { name: 'हिन्दी' }).click();
  await expect(page.getByRole('heading', { name: 'परिचय' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await expect.poll(() => fetched.filter((path) => path.endsWith('.woff2')).length).toBeGreaterThan(0);
  // Covers everything since the start of the test: names-bn.woff2 does not match, but any path
  // with 'bengali' or 'bn.css' in it would.
  expect(fetched.filter((path) => /bengali|bn\.css/.test(path))).toEqual([]);
  expect(fetched.filter((path) => path.endsWith('.js')).length, 'the library and the Hindi file came now').toBeGreaterThan(scriptsBefore);
  await snap(page, 'hi-about');
});
