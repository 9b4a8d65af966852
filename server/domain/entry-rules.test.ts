/*
 * Checks entryRefusal with a table of cases, each a small change laid over one event that may be
 * entered. A null expectation means entry is allowed; otherwise the refusal must match the
 * pattern.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { entryRefusal, type EnterableEvent } from './entry-rules.ts';

/**
 * Months count from 0, so this is 2026-12-23 04:30 UTC, the time the messages below are matched
 * against.
 */
const now = Date.UTC(2026, 11, 23, 4, 30);
const open: EnterableEvent = { categoryType: 'drawing', categoryOpen: true, startsAt: now - 1, endsAt: now + 1, readonly: true };

test('a resident may enter only a running, open, enterable event of the same contest type', () => {
  const cases: [string, Partial<EnterableEvent>, RegExp | null][] = [
    ['running drawing', {}, null],
    ['starts this very moment', { startsAt: now }, null],
    ['another contest type', { categoryType: 'selfie' }, /not a drawing contest/],
    ['a closed category', { categoryOpen: false }, /not open yet/],
    ['not started', { startsAt: now + 60_000, endsAt: now + 120_000 }, /not started yet. It starts at 2026-12-23 04:31/],
    ['ends this very moment', { endsAt: now }, /over. It ended at 2026-12-23 04:30/],
    ['for reading only', { readonly: false }, /not taking entries/],
  ];
  for (const [name, change, expected] of cases) {
    // The fixed zone keeps the times in the messages independent of the host.
    const refusal = entryRefusal({ ...open, ...change }, 'drawing', now, 'UTC');
    if (expected === null) assert.equal(refusal, null, name);
    else assert.match(refusal ?? '', expected, name);
  }
});
