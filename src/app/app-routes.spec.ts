/*
 * Checks that the path `get_path` gives a contest type is one the navigation map answers with the
 * right screen. `screenAt` looks the path up in `routes` itself, without a Router, and runs the
 * route's lazy import, so the real component classes are compared.
 */
import type { Route } from '@angular/router';
import { CATEGORY_TYPES } from '../../contract/categories';
import { PictureContestPage } from '../pages/picture-contest/picture-contest-page';
import { QuizPage } from '../pages/quiz/quiz-page';
import { get_path } from '../pages/tab1/contest-route';
import { UnavailablePage } from '../pages/unavailable/unavailable-page';
import { routes } from './app-routes';

/** The screen the navigation map opens for a path (the fallback for a path no route names), with its data. */
async function screenAt(path: string): Promise<{ screen: unknown; data: Route['data'] }> {
  // Only top-level entries are searched, by exact path. An empty path would find the tabs entry,
  // which has no `loadComponent` to call.
  const route = routes.find((r) => r.path === path) ?? routes.find((r) => r.path === '**')!;
  return { screen: await route.loadComponent!(), data: route.data };
}

describe("the home grid's routes in the navigation map", () => {
  it.each([
    ['quiz', QuizPage, undefined],
    ['drawing', PictureContestPage, 'drawing'],
    ['handmade_crafting', PictureContestPage, 'handmade_crafting'],
    ['make_up', PictureContestPage, 'make_up'],
    ['photography', PictureContestPage, 'photography'],
    ['selfie', PictureContestPage, 'selfie'],
  ])('sends %s to the screen that runs it', async (type, screen, contest) => {
    const opened = await screenAt(get_path(type)!);
    expect(opened.screen).toBe(screen);
    // The picture contests share one component, so only this value tells them apart; the quiz
    // route has no data and gives undefined.
    expect(opened.data?.['contest']).toBe(contest);
  });

  it('sends every other known type to the screen for contests without one', async () => {
    const others = CATEGORY_TYPES.filter((type) => !['quiz', 'drawing', 'handmade_crafting', 'make_up', 'photography', 'selfie'].includes(type));
    // Pins the count, so the loop cannot pass over an empty list and a newly added type has to be
    // placed deliberately.
    expect(others).toHaveLength(8);
    for (const type of others) {
      expect(get_path(type), type).toBe(type);
      expect((await screenAt(get_path(type)!)).screen, type).toBe(UnavailablePage);
    }
  });
});
