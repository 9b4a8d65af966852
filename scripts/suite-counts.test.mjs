import assert from 'node:assert/strict';
import { test } from 'node:test';
import { counts } from './suite-counts.mjs';

test('a suite\'s totals are read from its closing lines', () => {
  const cases = [
    // The unit suite prints one line per project: the app's and the console's.
    ['two projects', 'unit: 441 passed, 1 failed\n…\nunit: 13 passed, 0 failed\n', { passed: 454, failed: 1 }],
    // The server suite prints each engine, then its own total: the total counts once.
    ['engines and a total', 'server on sqlite: 5 passed, 0 failed (exit 0)\nserver on postgres: 5 passed, 1 failed (exit 1)\n10 passed, 1 failed\n', { passed: 10, failed: 1 }],
    ['coloured', '\x1b[32me2e: 3 passed, 0 failed\x1b[0m\n', { passed: 3, failed: 0 }],
    ['node\'s TAP totals', 'ok 1 - x\n# pass 7\n# fail 2\n', { passed: 7, failed: 2 }],
    ['no summary (a build error)', 'error TS2304: Cannot find name\n', null],
  ];
  for (const [name, out, expected] of cases) assert.deepEqual(counts(out), expected, name);
});
