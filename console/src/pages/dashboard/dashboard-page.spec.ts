/*
 * Renders the dashboard page against a canned reply and reads the resulting figures from the DOM.
 * openDashboard() swaps ReviewApi for a stub, waits until the load has settled, and returns a
 * finder for figures by caption. The tests then tell a question or quiz without answers apart from
 * one answered wrongly.
 */
import { TestBed } from '@angular/core/testing';
import type { Dashboard } from '../../../../contract/console/review';
import { ReviewApi } from '../../services/review-api';
import { DashboardPage } from './dashboard-page';

/**
 * One right out of two gives 50; the second question has no answers, so its count is null rather
 * than 0.
 */
const QUESTIONS = [
  { position: 0, question: '<p>Two plus <b>two</b>?</p>', answered: 2, right: 1 },
  { position: 1, question: '<p>Colour of the sky?</p>', answered: 0, right: 0 },
];
/**
 * The second quiz reuses the same questions with every figure at zero, so only the lack of
 * sittings sets it apart.
 */
const REPLY: Dashboard = {
  by_category: [],
  by_ward: [],
  by_day: [],
  quizzes: [
    { id: 1, name: 'Town Quiz', attempts: 2, questions: QUESTIONS },
    { id: 2, name: 'Late Quiz', attempts: 0, questions: QUESTIONS.map((question) => ({ ...question, answered: 0, right: 0 })) },
  ],
};

async function openDashboard() {
  TestBed.configureTestingModule({ providers: [{ provide: ReviewApi, useValue: { dashboard: async () => REPLY } }] });
  const fixture = TestBed.createComponent(DashboardPage);
  // The page starts loading in its constructor, so the figures exist only after this wait.
  await fixture.whenStable();
  const page = fixture.nativeElement as HTMLElement;
  const figure = (caption: string) => [...page.querySelectorAll('figure')].find((row) => row.querySelector('figcaption')?.textContent?.includes(caption))!;
  return { figure };
}

describe('DashboardPage', () => {
  it('numbers the questions from 1 with their text, and a question nobody answered is not 0% right', async () => {
    const { figure } = await openDashboard();
    const rows = [...figure('Right answers in Town Quiz').querySelectorAll('tr')].map((row) => [...row.cells].map((cell) => cell.textContent?.trim()));
    expect(rows).toEqual([
      ['Question', 'Right (%)'],
      ['1. Two plus two?', '50'],
      ['2. Colour of the sky?', 'No answers yet'],
    ]);
    // The canvas label uses the short labels, whereas the table rows above carry the full question
    // text.
    expect(figure('Right answers in Town Quiz').querySelector('canvas')?.getAttribute('aria-label')).toContain('Q1 50, Q2 No answers yet');
  });

  it('says a quiz nobody has sat so, with no chart of 0% right', async () => {
    const { figure } = await openDashboard();
    const late = figure('Right answers in Late Quiz');
    expect(late.textContent).toContain('Nobody has sat this quiz yet.');
    expect(late.querySelector('canvas, table')).toBeNull();
  });
});
