/*
 * Checks the sign given for pairs of dotted versions.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { compareVersions } from './version.ts';

test('versions compare part by part as numbers', () => {
  // As text "1.9" would sort after "1.10"; as numbers 9 is less than 10, hence -1.
  const cases: [string, string, number][] = [
    ['1.04', '1.04', 0],
    ['1.04', '1.4', 0],
    ['1.04', '1.10', -1],
    ['1.9', '1.10', -1],
    ['1.10', '1.9', 1],
    ['2', '1.99', 1],
    ['1.04', '1.04.1', -1],
    ['1.04.0', '1.04', 0],
  ];
  for (const [a, b, expected] of cases) assert.equal(compareVersions(a, b), expected, `${a} vs ${b}`);
});
