/*
 * Runs the moderator and judge checks over tables of input and expected output. Each check answers
 * either the accepted value or a text saying what is wrong, so one expected column covers both
 * outcomes. No app or database is started and the tests share no state.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkDecision, checkPoints, firstName, maskPhone, NOTE_MAX } from './review-rules.ts';

test('decisions: a listed reason to disqualify, a note for "Other", none needed to requalify', () => {
  // Order matters in two of these cases. A note of three spaces is trimmed to null before the
  // "Other" rule looks at it, so it counts as missing. The length is checked before the action, so
  // 501 characters are refused even for a requalify.
  const cases: [Parameters<typeof checkDecision>[0], ReturnType<typeof checkDecision>][] = [
    [{ action: 'disqualify', reason: 'Unsuitable content' }, { action: 'disqualify', reason: 'Unsuitable content', note: null }],
    [{ action: 'disqualify', reason: 'Other', note: '  traced  ' }, { action: 'disqualify', reason: 'Other', note: 'traced' }],
    [{ action: 'disqualify', reason: 'Other', note: '   ' }, 'Say in the note why the entry is disqualified.'],
    [{ action: 'disqualify', reason: 'Because' }, 'Choose a reason from the list.'],
    [{ action: 'disqualify' }, 'Choose a reason from the list.'],
    [{ action: 'requalify', reason: 'ignored' }, { action: 'requalify', reason: null, note: null }],
    [{ action: 'delete' }, 'Choose to disqualify or to requalify.'],
    [{ action: 'requalify', note: 'x'.repeat(NOTE_MAX + 1) }, `The note may be at most ${NOTE_MAX} characters.`],
  ];
  for (const [input, expected] of cases) assert.deepEqual(checkDecision(input), expected, JSON.stringify(input));
});

test('points: one score without criteria, one per criterion with them, whole numbers 1–10', () => {
  // The second number is the count of criteria, and 0 asks for a single score. The accepted result
  // is the mean: 10, 5 and 6 over 3 criteria give 21 / 3 = 7.
  const cases: [number[], number, number | string][] = [
    [[7], 0, 7],
    [[10, 5, 6], 3, 7],
    [[1], 0, 1],
    [[7, 8], 0, 'Give one score.'],
    [[7], 2, 'Give a score for each of the 2 criteria.'],
    [[0], 0, 'Scores are whole numbers from 1 to 10.'],
    [[11], 0, 'Scores are whole numbers from 1 to 10.'],
    [[7.5], 0, 'Scores are whole numbers from 1 to 10.'],
  ];
  for (const [points, criteria, expected] of cases) assert.equal(checkPoints(points, criteria), expected, `${points}/${criteria}`);
});

test('masked numbers and first names', () => {
  assert.equal(maskPhone('9876543210'), '•••••••210');
  // The padded name shows that trimming comes before the split; otherwise its first word would be
  // empty.
  assert.deepEqual(['Asha Roy', '  Bikash  Kumar Das ', 'Mita'].map(firstName), ['Asha', 'Bikash', 'Mita']);
});
