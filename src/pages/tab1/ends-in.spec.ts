import { endsIn } from './ends-in';

/**
 * Months count from 0 here, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 25, 6, 0);
const at = (ms: number) => new Date(NOW + ms).toISOString();
const MIN = 60_000;

describe('endsIn', () => {
  // Days and hours round down, minutes round up: 1 ms short of a day reads 23 hours, and 59
  // minutes and 1 ms reads 60 minutes.
  it.each([
    [at(3 * 24 * 60 * MIN + 5 * 60 * MIN), 'Ends in 3 days'],
    [at(24 * 60 * MIN), 'Ends in 1 day'],
    [at(24 * 60 * MIN - 1), 'Ends in 23 hours'],
    [at(60 * MIN), 'Ends in 1 hour'],
    [at(59 * MIN + 1), 'Ends in 60 minutes'],
    [at(30_000), 'Ends in 1 minute'],
    [at(0), undefined],
    [at(-MIN), undefined],
    ['next week', undefined],
    [undefined, undefined],
    [1767000000000, undefined],
  ])('an end at %s reads %s', (endsAt, text) => {
    expect(endsIn(endsAt, NOW)).toBe(text);
  });
});

describe('endsIn in another language', () => {
  it.each([
    [at(3 * 24 * 60 * MIN), 'Ends in {{count}} days', 3],
    [at(60 * MIN), 'Ends in {{count}} hour', 1],
    [at(90_000), 'Ends in {{count}} minutes', 2],
  ])('an end at %s is the text "%s" with the count %s as a number, for the language to write', (endsAt, key, count) => {
    const asked: unknown[] = [];
    // Records the key and parameters, then returns a marker that proves the translator's result is
    // used.
    const text = (k: string, params: unknown) => (asked.push([k, params]), 'translated');
    expect(endsIn(endsAt, NOW, text)).toBe('translated');
    expect(asked).toEqual([[key, { count }]]);
  });
});
