/*
 * Checks how a catalogue file is turned into categories and events: time resolution, refusal of
 * faulty input, and the contents of the demo catalogue. The first three tests feed small literals
 * to `resolveTime` and `parseCatalogue`, built from shared helpers that are valid by default, so a
 * case spells out just what it breaks. The last test reads the real demo file from disk and asks
 * the event-status functions what a resident would meet. Everything is measured from one fixed
 * `now`, which keeps the results independent of the clock.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { CATEGORY_TYPES } from '../../contract/categories.ts';
import { currentEvent, hasEnded, hasStarted, isRunning } from './event-status.ts';
import { cataloguePictures, CatalogueError, parseCatalogue, readCatalogueFile, resolveTime } from './catalogue-file.ts';

/**
 * Months count from 0 here, so 11 is December: 23 December 2026, 04:30 UTC.
 */
const now = Date.UTC(2026, 11, 23, 4, 30);
const HOUR = 3_600_000;

test('catalogue times are offsets from now or date-times with a zone', () => {
  // Null means the text is refused. "+1.5h" and "+90m" both add 5,400,000 ms, which covers
  // fractional amounts; "+3w" fails because the units stop at m, h and d. 10:00 at +05:30 is 04:30
  // UTC, hence the same instant for both zoned forms.
  const cases: [string, number | null][] = [
    ['now', now],
    ['-1h', now - HOUR],
    ['+30d', now + 30 * 24 * HOUR],
    ['+90m', now + 90 * 60_000],
    ['+1.5h', now + 1.5 * HOUR],
    ['2026-12-24T10:00:00+05:30', Date.UTC(2026, 11, 24, 4, 30)],
    ['2026-12-24T04:30Z', Date.UTC(2026, 11, 24, 4, 30)],
    // Without a zone it would mean different instants on different hosts.
    ['2026-12-24T10:00:00', null],
    ['tomorrow', null],
    ['+3w', null],
  ];
  for (const [when, expected] of cases) assert.equal(resolveTime(when, now), expected, when);
});

/**
 * `extra` is spread last, so it can replace the default times, which put `now` in the middle of a
 * two-hour event.
 */
const quizCategory = (quiz: object, extra: object = {}) => ({
  categories: [
    {
      id: 1,
      name: 'Quiz',
      type: 'quiz',
      icon: 'icons/quiz.svg',
      open: true,
      events: [{ id: 1, name: 'Q', description: 'd', starts: '-1h', ends: '+1h', quiz, ...extra }],
    },
  ],
});
/**
 * The default answer matches the first key of `ab`; a case that changes the options must keep that
 * key or pass its own answer.
 */
const question = (options: object[], answer = 'a') => ({ type: 'text', question: 'q', options, answer });
const ab = [
  { option: 'a', value: 'A' },
  { option: 'b', value: 'B' },
];

test('a catalogue with a fault is refused with the place of the fault', () => {
  // The schema leaves `quiz` unchecked until the event's times and category have passed, so a quiz
  // fault shows up only when those are right. The doubled key uses two options because a single
  // one would be stopped earlier by the two-choice minimum.
  const cases: [string, unknown, RegExp][] = [
    ['not an object', [], /the catalogue must be an object/],
    ['no categories', { categories: [] }, /categories must not be empty/],
    ['unknown type', { categories: [{ id: 1, name: 'X', type: 'Quiz', icon: 'a.svg', open: true }] }, /categories\[0\]\.type/],
    [
      'category id twice',
      { categories: [1, 1].map((id) => ({ id, name: 'X', type: 'dance', icon: 'a.svg', open: false })) },
      /categories\[1\]\.id: 1 is used twice/,
    ],
    ['icon outside the media folder', { categories: [{ id: 1, name: 'X', type: 'dance', icon: '../data/x.svg', open: false }] }, /icon/],
    ['ends before it starts', quizCategory({ minutes: 1, questions: [question(ab)] }, { starts: '+1h', ends: '-1h' }), /ends must come after starts/],
    ['answer not a choice', quizCategory({ minutes: 1, questions: [question(ab, 'z')] }), /questions\[0\]\.answer/],
    ['a key with "|"', quizCategory({ minutes: 1, questions: [question([{ option: 'a|b', value: 'A' }, ab[1]!])] }), /must not hold "\|"/],
    ['a key twice', quizCategory({ minutes: 1, questions: [question([ab[0]!, ab[0]!])] }), /"a" is used twice/],
    ['one choice only', quizCategory({ minutes: 1, questions: [question([ab[0]!])] }), /at least two choices/],
    ['no questions', quizCategory({ minutes: 1, questions: [] }), /questions must not be empty/],
    ['no time', quizCategory({ minutes: 0, questions: [question(ab)] }), /minutes must be a number above 0/],
  ];
  for (const [name, input, expected] of cases) {
    // Testing the class as well as the message keeps an accidental TypeError from passing as a
    // refusal.
    assert.throws(() => parseCatalogue(input, now), (error: unknown) => error instanceof CatalogueError && expected.test(error.message), name);
  }
});

test('a quiz belongs in a quiz category and only there', () => {
  const drawing = { id: 2, name: 'D', type: 'drawing', icon: 'a.svg', open: true };
  const event = { id: 2, name: 'E', description: 'd', starts: '-1h', ends: '+1h' };
  // An empty quiz is enough: its presence in a drawing category is refused before its shape is
  // looked at.
  assert.throws(() => parseCatalogue({ categories: [{ ...drawing, events: [{ ...event, quiz: {} }] }] }, now), /only in a quiz category/);
  assert.throws(() => parseCatalogue({ categories: [{ ...drawing, type: 'quiz', events: [event] }] }, now), /quiz is needed/);
});

/**
 * Taken from the module's own location, so the tests run from any working directory.
 */
const SERVER_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

test('the demo catalogue shows every kind of event the app can meet', () => {
  const catalogue = readCatalogueFile(path.join(SERVER_DIR, 'demo', 'contests.json'), now);
  // Sets ignore order and repeats, so several categories may share a type.
  assert.deepEqual(new Set(catalogue.categories.map((c) => c.type)), new Set(CATEGORY_TYPES));

  const open = catalogue.categories.filter((c) => c.open).map((c) => c.type);
  assert.deepEqual(new Set(open), new Set(['quiz', 'drawing', 'handmade_crafting', 'make_up', 'photography', 'selfie']));
  for (const category of catalogue.categories.filter((c) => c.open)) {
    const current = currentEvent(category.events, now);
    // Despite its name, `readonly` true marks an event that takes entries; the parser also assumes
    // it when the field is left out.
    assert.ok(current && isRunning(current, now) && current.readonly, `${category.name} has a running event that takes entries`);
    // Offsets keep the demo fresh: still running weeks after it was loaded.
    assert.ok(isRunning(current, now + 28 * 24 * HOUR), `${category.name} runs for weeks`);
  }

  // Closed categories count here too, unlike in the loop above; those without a current event drop
  // out.
  const states = catalogue.categories.map((category) => currentEvent(category.events, now)).filter((e) => e !== undefined);
  assert.ok(states.some((e) => !hasStarted(e, now)), 'some category shows an event not started');
  assert.ok(states.some((e) => hasEnded(e, now)), 'some category shows an expired event');
  assert.ok(states.some((e) => isRunning(e, now) && !e.readonly), 'some category shows a running event for reading only');

  const quiz = catalogue.categories.find((c) => c.type === 'quiz')?.events[0]?.quiz;
  // A missing quiz gives undefined and fails here, before the lines below read its fields.
  assert.equal(quiz?.questions.length, 10);
  assert.deepEqual(new Set(quiz.questions.map((q) => q.type)), new Set(['text', 'image']));
  assert.ok(quiz.minutes >= 2 && quiz.minutes <= 10);

  for (const picture of cataloguePictures(catalogue)) {
    assert.ok(fs.existsSync(path.join(SERVER_DIR, 'demo', 'images', picture)), `${picture} is in demo/images`);
  }
});
