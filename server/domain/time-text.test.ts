/*
 * Checks the countdown text at its rounding edges, and event times in two zones.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { formatDateTime } from '../../contract/zoned-time.ts';
import { formatTimeLeft } from './time-text.ts';

test('time left reads mm:ss, rounded up to whole seconds', () => {
  // 299_001 ms is 299.001 s, which rounds up to 300 s and reads 05:00. Minutes are not folded into
  // hours, so 3661 s reads 61:01.
  const cases: [number, string][] = [
    [300_000, '05:00'],
    [299_001, '05:00'],
    [299_000, '04:59'],
    [1, '00:01'],
    [0, '00:00'],
    [-5000, '00:00'],
    [3_600_000 + 61_000, '61:01'],
  ];
  for (const [ms, expected] of cases) assert.equal(formatTimeLeft(ms), expected, `${ms} ms`);
});

test('event times are written in the configured zone', () => {
  // Months count from 0 here, so 11 is December.
  const instant = Date.UTC(2026, 11, 23, 4, 30);
  assert.equal(formatDateTime(instant, 'UTC'), '2026-12-23 04:30');
  // This zone is 5 hours 30 minutes ahead of UTC.
  assert.equal(formatDateTime(instant, 'Asia/Kolkata'), '2026-12-23 10:00');
  // Midnight is 00, not 24.
  assert.equal(formatDateTime(Date.UTC(2026, 0, 1, 0, 5), 'UTC'), '2026-01-01 00:05');
});
