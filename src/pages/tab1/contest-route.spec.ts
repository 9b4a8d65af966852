/*
 * Checks that get_path turns away whatever is not exactly a known type, and that isEnabled accepts
 * only "1" and 1.
 */
import { get_path, isEnabled } from './contest-route';

describe('get_path', () => {
  // Route names such as 'makeup' are refused because the lookup runs from type to route, not back.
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
    // The cast lets through values outside the declared type, such as null and true.
    expect(isEnabled({ status } as { status?: string })).toBe(enabled);
  });
});
