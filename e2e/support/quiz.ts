import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import type { Category } from '../../contract/received';
import { categoryOfType } from './demo';

export const quizCategory = (api: APIRequestContext): Promise<Category> => categoryOfType(api, 'quiz');

/** From home, the way a resident goes: the Quiz card, then Agree on its terms. */
export async function openQuizFromHome(page: Page, category: Category): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${category.name}`, 'i') }).click();
  await expect(page).toHaveURL(/\/terms$/);
  await page.getByRole('button', { name: 'Agree' }).click();
  await expect(page).toHaveURL(/\/quiz$/);
}

/** The slide on screen. */
export const shown = (page: Page): Locator => page.locator('swiper-slide.swiper-slide-active');
export const countLine = (page: Page) => page.getByText(/^Questions: \[/);

