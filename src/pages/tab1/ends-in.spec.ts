import { endsIn } from './ends-in';

const NOW = Date.UTC(2026, 11, 25, 6, 0);
const at = (ms: number) => new Date(NOW + ms).toISOString();
const MIN = 60_000;

describe('endsIn', () => {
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
