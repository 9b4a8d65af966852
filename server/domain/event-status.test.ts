/*
 * Checks which event currentEvent picks from a list, and that isRunning counts the start but not
 * the end. The times are small numbers around a `now` of 1000.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { currentEvent, isRunning } from './event-status.ts';

const event = (name: string, startsAt: number, endsAt: number) => ({ name, startsAt, endsAt });
const now = 1000;

test('the current event is the running one, else the next, else the last that ended', () => {
  const over = event('over', 100, 200);
  const olderOver = event('older over', 50, 150);
  const soon = event('soon', 2000, 3000);
  const later = event('later', 4000, 5000);
  const running = event('running', 500, 1500);
  // Position in the list must not matter: in [later, over, soon] the expected event stands last.
  const cases: [string, ReturnType<typeof event>[], string | undefined][] = [
    ['running wins over next and over', [over, soon, running], 'running'],
    ['next to start when none runs', [later, over, soon], 'soon'],
    ['last that ended when nothing is ahead', [olderOver, over], 'over'],
    ['overlapping: the latest started', [running, event('newer', 900, 1100)], 'newer'],
    ['none', [], undefined],
  ];
  for (const [name, events, expected] of cases) assert.equal(currentEvent(events, now)?.name, expected, name);
});

test('an event runs from its start up to, not including, its end', () => {
  // With `now` at 1000, 1000 to 1001 is running, 999 to 1000 is already over and 1001 to 1002 has
  // not begun.
  assert.equal(isRunning(event('e', now, now + 1), now), true);
  assert.equal(isRunning(event('e', now - 1, now), now), false);
  assert.equal(isRunning(event('e', now + 1, now + 2), now), false);
});
