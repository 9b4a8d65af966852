/*
 * Fills one app with three entries, a quiz attempt, two judgements and a disqualification, then
 * reads all five exports back through a CSV parser. The same data feeds every file, so a change to
 * the setup can shift several expectations at once. Names, a comment and a note begin with formula
 * characters to show the added quote in each place.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Exports } from '../db/exports.ts';
import { countParticipation } from '../domain/participation.ts';
import { checkDecision, type Decision } from '../domain/review-rules.ts';
import { pictureRanking } from '../review/event-ranking.ts';
import { build } from '../test/build.ts';
import { EVENT } from '../test/catalogue-fixture.ts';
import { collect, parseCsv } from '../test/csv-reader.ts';
import { seedEntries, sender, sitQuiz, type Sender } from '../test/entries-fixture.ts';
import { attemptsCsv, entriesCsv, participationCsv, resultsCsv, scoresCsv } from './csv-exports.ts';

/**
 * Holds double quotes as well as the leading =, so the cell is both neutralised and quoted.
 * Parsing undoes the quoting but leaves the added apostrophe.
 */
const FORMULA = '=HYPERLINK("http://x")';
const senders = (n: number): Sender => (n === 2 ? { ...sender(n), name: FORMULA } : sender(n));

test('every export parses back, neutralises formulas and carries no phone number or address', async (t) => {
  const { app, clock } = await build(t);
  const ids = await seedEntries(app, 3, { clock, senders });
  // The attempt row further down expects the 2 right answers and 45 seconds set here.
  await sitQuiz(app, clock, sender(4), 2, 45);
  const { judging, review, db, catalogue } = app.nidhura.store;
  // The judge is named, neutralised like any text; one no longer known keeps its id.
  const judge = await app.nidhura.store.officials.add({ name: '=Mita Sen', username: 'mita', role: 'judge', password_hash: 'none' }, clock.now());
  await judging.judge(ids[0]!, judge.id, [8], 8, '-looks copied', clock.now());
  // No official is added under this id, so the export has no name to show and writes "official
  // 999999".
  await judging.judge(ids[1]!, 999_999, [9], 9, null, clock.now());
  // The cast is needed because checkDecision may also answer a text; this input passes, as "Other"
  // comes with a note. The third entry then drops out of the results but still appears in the
  // entries and participation files.
  await review.decide(EVENT.makeup, [ids[2]!], checkDecision({ action: 'disqualify', reason: 'Other', note: '@traced' }) as Decision, 3, clock.now());
  const exports = new Exports(db);

  const files = {
    entries: await collect(entriesCsv(exports, EVENT.makeup, 'UTC')),
    scores: await collect(scoresCsv(exports, EVENT.makeup, 'UTC')),
    results: await collect(resultsCsv(pictureRanking(await judging.scored(EVENT.makeup)))),
    attempts: await collect(attemptsCsv(exports, EVENT.quiz, await catalogue.questions(EVENT.quiz), 'UTC')),
    participation: await collect(participationCsv(await countParticipation(exports.participation(), 'UTC'))),
  };
  for (const [name, text] of Object.entries(files)) {
    assert.ok(text.startsWith('\uFEFF'), `${name} starts with a byte-order mark`);
    // Searches the whole text rather than chosen columns, so a number or address of these forms is
    // caught in whichever column it turns up.
    assert.doesNotMatch(text, /98000\d{5}|Lake Road|House \d/, `${name} has no phone number or address`);
  }

  const entries = parseCsv(files.entries);
  assert.deepEqual(entries[0]?.slice(0, 8), ['entry', 'received', 'contest', 'selfie kind', 'name', 'ward', 'standing', 'reason']);
  // Index 11 is the mean score. The third entry was not judged, so its cell is empty rather than
  // 0.
  assert.deepEqual(
    entries.slice(1).map((row) => [row[4], row[5], row[6], row[7], row[8], row[11]]),
    [
      ['Resident1 Family', 'ward1', 'qualified', '', '', '8'],
      [`'${FORMULA}`, 'ward2', 'qualified', '', '', '9'],
      ['Resident3 Family', 'ward3', 'disqualified', 'Other', "'@traced", ''],
    ],
  );
  assert.deepEqual(
    parseCsv(files.scores).map((row) => [row[0], row[1], row[2], row[4]]),
    [
      ['entry', 'judge', 'score', 'comment'],
      [String(ids[0]), "'=Mita Sen", '8', "'-looks copied"],
      [String(ids[1]), 'official 999999', '9', ''],
    ],
  );
  // The second entry leads overall with 9 against 8, and places start again at 1 in each ward.
  assert.deepEqual(
    parseCsv(files.results).map((row) => [row[0], row[1], row[4]]),
    [
      ['ranking', 'place', 'name'],
      ['overall', '1', `'${FORMULA}`],
      ['overall', '2', 'Resident1 Family'],
      ['ward1', '1', 'Resident1 Family'],
      ['ward2', '1', `'${FORMULA}`],
    ],
  );
  const [head, attempt] = parseCsv(files.attempts);
  assert.deepEqual(head, ['attempt', 'name', 'ward', 'started', 'seconds taken', 'right answers', 'q1 answer', 'q1 right', 'q2 answer', 'q2 right', 'q3 answer', 'q3 right']);
  // The attempt id is cut off. The third question was left unanswered, which gives an empty answer
  // and "no".
  assert.deepEqual(attempt?.slice(1), ['Resident4 Family', 'ward1', '2026-12-23 04:33', '45', '2', 'b', 'yes', 'a', 'yes', '', 'no']);
  assert.deepEqual(parseCsv(files.participation).slice(1), [
    ['2026-12-23', 'Make Up', 'ward1', '1'],
    ['2026-12-23', 'Make Up', 'ward2', '1'],
    ['2026-12-23', 'Make Up', 'ward3', '1'],
    ['2026-12-23', 'Quiz', 'ward1', '1'],
  ]);
});
