import type { Route } from '@angular/router';
import { CATEGORY_TYPES } from '../../../contract/categories';
import { routes } from '../../app/app-routes';
import { PictureContestPage } from '../picture-contest/picture-contest-page';
import { QuizPage } from '../quiz/quiz-page';
import { UnavailablePage } from '../unavailable/unavailable-page';
import { get_path, isEnabled } from './contest-route';

/** The screen the navigation map opens for a path (the fallback for a path no route names), with its data. */
async function screenAt(path: string): Promise<{ screen: unknown; data: Route['data'] }> {
  const route = routes.find((r) => r.path === path) ?? routes.find((r) => r.path === '**')!;
  return { screen: await route.loadComponent!(), data: route.data };
}

describe('get_path', () => {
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
    expect(opened.data?.['contest']).toBe(contest);
  });

  it('sends every other known type to the screen for contests without one', async () => {
    const others = CATEGORY_TYPES.filter((type) => !['quiz', 'drawing', 'handmade_crafting', 'make_up', 'photography', 'selfie'].includes(type));
    expect(others).toHaveLength(8);
    for (const type of others) {
      expect(get_path(type), type).toBe(type);
      expect((await screenAt(get_path(type)!)).screen, type).toBe(UnavailablePage);
    }
  });

  it.each([
    ['a capital letter', 'Quiz'],
    ['all capitals', 'MAKE_UP'],
    ['a trailing blank', 'quiz '],
    ['a route name that is not a type', 'makeup'],
    ['the other route name that is not a type', 'handcraft'],
    ['an unknown type', 'karaoke'],
    ['the empty text', ''],
    ['a name inherited by every object', 'constructor'],
    ['another inherited name', 'toString'],
    ['no type at all', undefined],
    ['a number', 1],
  ])('has no route for %s', (_, type) => {
    expect(get_path(type)).toBeUndefined();
  });
});
describe('isEnabled', () => {
  it.each<[unknown, boolean]>([
    ['1', true],
    [1, true],
    ['0', false],
    [0, false],
    ['2', false],
    [2, false],
    [' 1', false],
    ['01', false],
    ['true', false],
    [true, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('status %j → enabled %s', (status, enabled) => {
    expect(isEnabled({ status } as { status?: string })).toBe(enabled);
  });
});
