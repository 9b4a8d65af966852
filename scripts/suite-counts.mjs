import { stripVTControlCharacters } from 'node:util';

/**
 * Reads our closing lines: a bare total "N passed, N failed" where a suite prints one, else the sum
 * of its "name: N passed, N failed" lines (one per project of the unit suite); or node's TAP totals
 * "# pass N" / "# fail N".
 */
export function counts(out) {
  const plain = stripVTControlCharacters(out);
  const total = [...plain.matchAll(/^(\d+) passed, (\d+) failed/gm)].at(-1);
  if (total) return { passed: Number(total[1]), failed: Number(total[2]) };
  const parts = [...plain.matchAll(/^[^\n:]+: (\d+) passed, (\d+) failed/gm)];
  if (parts.length) return parts.reduce((sum, part) => ({ passed: sum.passed + Number(part[1]), failed: sum.failed + Number(part[2]) }), { passed: 0, failed: 0 });
  const pass = [...plain.matchAll(/^# pass (\d+)$/gm)].at(-1);
  const fail = [...plain.matchAll(/^# fail (\d+)$/gm)].at(-1);
  if (pass || fail) return { passed: Number(pass?.[1] ?? 0), failed: Number(fail?.[1] ?? 0) };
  return null;
}
