import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import type { Category, ExamStartData, Reply } from '../../contract/received';
import { categoryOfType, currentEventOf, replyData } from './demo';

/** Sits the demo quiz on the server, answering the first question (with its first choice) only, so the resident has one report. */
export async function answerFirstQuestion(api: APIRequestContext, phone: string): Promise<void> {
  const event = await currentEventOf(api, 'quiz');
  const exam = await replyData<ExamStartData>(api.post('exams/start', { data: { ph_number: phone, quiz_id: event.id } }));
  const first = exam.questions[0];
  const option = (first.type === 'image' ? first.image_options : first.text_options)[0].option;
  await replyData(api.post('exams/attempt-questions', { data: { question_id: Number(first.id), answer: option, ph_number: phone, token: exam.token } }));
  await replyData(api.post('exams/finish', { data: { token: exam.token } }));
}

export const quizCategory = (api: APIRequestContext): Promise<Category> => categoryOfType(api, 'quiz');

/** From home, the way a resident goes: the Quiz card, then Agree on its terms. */
export async function openQuizFromHome(page: Page, category: Category): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${category.name}`, 'i') }).click();
  await expect(page).toHaveURL(/\/terms$/);
  await page.getByRole('button', { name: 'Agree' }).click();
  await expect(page).toHaveURL(/\/quiz$/);
}

/** From home into the quiz, as openQuizFromHome; answers the exam the server handed out. */
export async function startQuizFromHome(page: Page, category: Category): Promise<ExamStartData> {
  const started = page.waitForResponse('**/api/v1/exams/start');
  await openQuizFromHome(page, category);
  return ((await (await started).json()) as Reply<ExamStartData>).data!;
}

/** The slide on screen. */
export const shown = (page: Page): Locator => page.locator('swiper-slide.swiper-slide-active');
export const countLine = (page: Page) => page.getByText(/^Questions: \[/);

