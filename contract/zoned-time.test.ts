/*
 * Sends a table of wall-clock texts through fromLocalText and, where an instant is expected, that
 * instant back through toLocalText, so the two directions are held to agree.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fromLocalText, toLocalText } from './zoned-time.ts';

test('wall-clock texts of a zone turn into instants and back', () => {
  const cases: [string, string, number | null][] = [
    ['2026-12-24T09:30', 'Asia/Kolkata', Date.UTC(2026, 11, 24, 4, 0)],
    ['2026-12-24T09:30', 'UTC', Date.UTC(2026, 11, 24, 9, 30)],
    ['2026-07-01T12:00', 'Europe/Berlin', Date.UTC(2026, 6, 1, 10, 0)],
    ['2026-01-01T12:00', 'Europe/Berlin', Date.UTC(2026, 0, 1, 11, 0)],
    // 02:30 does not occur when clocks go forward.
    ['2026-03-29T02:30', 'Europe/Berlin', null],
    ['2026-02-30T10:00', 'UTC', null],
    ['2026-12-24 09:30', 'UTC', null],
    ['2026-12-24T24:00', 'UTC', null],
  ];
  // A null row has no instant to write back, so its refusal is all that is checked.
  for (const [text, zone, expected] of cases) {
    assert.equal(fromLocalText(text, zone), expected, `${text} ${zone}`);
    if (expected !== null) assert.equal(toLocalText(expected, zone), text);
  }
});
