/*
 * Sends ids beyond the permitted range and texts with control characters to the resident API, the
 * results pages and the console, and expects a 400 each time. The resident cases come from a
 * table, while the console cases are derived from the app's own list of routes. The last test goes
 * past the request checks and calls the attempts store directly, to see that one bad key in a
 * group of reads does not spoil the others.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MAX_ID } from '../contract/ids.ts';
import { build, post, register, RESIDENT } from './test/build.ts';
import { EVENT } from './test/catalogue-fixture.ts';
import { call, sessionFor } from './test/console.ts';

/**
 * One more than the largest id, as text, for use in addresses and in the body fields that take an
 * id as text.
 */
const PAST = String(MAX_ID + 1);
const NUL = 'poison\u0000';

// Input that one database cannot store or compare is refused at the door, on both engines alike.
const RESIDENT_CASES: [string, string, object][] = [
  ['a token with a NUL', 'exams/update-duration', { token: NUL }],
  ['a token with a NUL, finishing', 'exams/finish', { token: NUL }],
  ['a report token with a NUL', 'quiz/my-reports-summary', { token: NUL }],
  ['an answer with a NUL in its token', 'exams/attempt-questions', { question_id: 1, answer: 'a', ph_number: RESIDENT.ph_number, token: NUL }],
  ['an answer with a NUL in its key', 'exams/attempt-questions', { question_id: 1, answer: 'a\u0000', ph_number: RESIDENT.ph_number, token: 'x' }],
  ['a question id past the range', 'exams/attempt-questions', { question_id: MAX_ID + 1, answer: 'a', ph_number: RESIDENT.ph_number, token: 'x' }],
  ['a quiz id past the range', 'exams/start', { ph_number: RESIDENT.ph_number, quiz_id: MAX_ID + 1 }],
  ['a quiz id text past the range', 'exams/start', { ph_number: RESIDENT.ph_number, quiz_id: PAST }],
  ['an event id past the range', 'event/attempted-check', { ph_number: RESIDENT.ph_number, event_id: PAST, type: 'drawing' }],
  ['a name with a NUL', 'contestants', { name: 'Asha\u0000Roy', ph_number: '9000000001', address: 'ward3|Lake Road' }],
  ['an address with a control character', 'contestants', { name: 'Asha Roy', ph_number: '9000000001', address: 'ward3|Lake\u0007Road' }],
];

test('resident requests the database could not take are refused with a 400 and a sentence', async (t) => {
  const { app } = await build(t);
  await register(app);
  for (const [what, path, body] of RESIDENT_CASES) {
    const { status, reply } = await post(app, path, body);
    assert.equal(status, 400, `${what}: ${status} ${JSON.stringify(reply)}`);
    assert.equal(reply.success, false, what);
    // A bare status is not enough: the message has to be a sentence saying what a value must or
    // may not be.
    assert.match(reply.message, /\w+ (must|may not)/, what);
  }
  for (const url of [`/api/v1/events/by-category/${PAST}`, `/results/${PAST}`, `/results/${PAST}/pictures/1-1.jpg`]) {
    const response = await app.inject({ url });
    assert.equal(response.statusCode, 400, `${url}: ${response.body}`);
  }
  // The largest id the databases hold is an id like any other: not found, not a fault.
  assert.equal((await post(app, 'exams/start', { ph_number: RESIDENT.ph_number, quiz_id: MAX_ID })).reply.message, 'There is no such quiz.');
  // The largest id itself passes the range check, so the page is looked up and not found: 404,
  // where one more gives 400.
  assert.equal((await app.inject({ url: `/results/${MAX_ID}` })).statusCode, 404);
  // Nothing was registered by the refused ones.
  assert.equal((await post(app, 'contestants', { name: 'Asha Roy', ph_number: '9000000001', address: 'ward3|Lake Road' })).reply.success, true);
});

test('every console route refuses an id past the range, and control characters in any text, with a 400', async (t) => {
  const { app } = await build(t);
  const { cookie } = await sessionFor(app, 'admin');
  // Only the keys matter here. A method listed gets no body, and the others get an empty object,
  // so that they have a body to parse.
  const bodies: Record<string, unknown> = { GET: undefined, DELETE: undefined };
  let checked = 0;
  // The routes are read from the app, so a console route added later with one of these parameters
  // is tested without a change here.
  for (const { method, url } of app.consoleRoutes) {
    const path = url.slice('/api/console/v1'.length);
    if (!/:(id|entry|official)\b/.test(path)) continue;
    // All the id parameters become the number past the range, while the file name gets a plausible
    // form, so that the id is what earns the refusal.
    const sample = path.replace(/:(id|entry|official)\b/g, PAST).replace(':file', path.includes('/exports/') ? 'entries.csv' : '1-thumb.jpg');
    const { status, reply } = await call(app, method as 'GET', sample, { cookie, body: method in bodies ? undefined : {} });
    assert.equal(status, 400, `${method} ${sample}: ${status} ${JSON.stringify(reply)}`);
    checked++;
  }
  // Without this the test would pass on an empty list, or if the parameters were renamed and every
  // route was skipped.
  assert.ok(checked > 0);

  const texts: [string, string, string, object][] = [
    ['a sign-in name with a NUL', 'POST', '/session', { username: 'asha\u0000', password: 'whatever-it-is' }],
    ['a category name with a NUL', 'POST', '/categories', { name: 'Art\u0000', type: 'drawing', open: true }],
    ['a criterion with a NUL', 'PUT', `/events/${EVENT.drawing}/criteria`, { names: ['Colour\u0000'] }],
    ['a question text with an escape character', 'PUT', `/events/${EVENT.quiz}/questions`, { questions: [{ type: 'text', question: '<p>\u001b[2J</p>', answer: 'a', options: [{ option: 'a', value: 'A' }] }] }],
  ];
  for (const [what, method, path, body] of texts) {
    const { status, reply } = await call(app, method as 'POST', path, { cookie, body });
    assert.equal(status, 400, `${what}: ${status} ${JSON.stringify(reply)}`);
    // Console refusals give their reasons by field. They are joined so that the test need not know
    // which field carries the words.
    assert.match(Object.values(reply.fields ?? {}).join(' '), /control characters/, what);
  }
  // The %00 in the query decodes to a NUL, so the check has to cover query strings as well as
  // bodies.
  const audit = await call(app, 'GET', '/audit?action=x%00y', { cookie });
  assert.equal(audit.status, 400, JSON.stringify(audit.reply));
  // Tabs and line breaks stay welcome in rich text.
  const saved = await call(app, 'PUT', `/events/${EVENT.quiz}/questions`, {
    cookie,
    body: { questions: [{ type: 'text', question: '<p>Two\tplus\r\ntwo?</p>', answer: 'b', options: ['a', 'b', 'c', 'd'].map((option) => ({ option, value: option })) }] },
  });
  assert.equal(saved.status, 200, JSON.stringify(saved.reply));
});

test('in a batched read, a key the database cannot take fails only itself', async (t) => {
  const { app } = await build(t);
  await register(app);
  const { reply } = await post(app, 'exams/start', { ph_number: RESIDENT.ph_number, quiz_id: EVENT.quiz });
  const token = reply.data.token as string;
  // The store is reached without a request, because the request checks would refuse the bad key
  // before it got this far.
  const attempts = app.nidhura.attempts;
  // Asked in one turn, as the polls of one moment are; the bad key gets past no schema here.
  const reads = [token, NUL, token, 'unknown'].map((key) => attempts.stateByToken(key));
  // Waits for all four reads even if one is rejected, so each can be judged on its own by its
  // position.
  const settled = await Promise.allSettled(reads);
  const value = (at: number) => {
    const outcome = settled[at]!;
    return outcome.status === 'fulfilled' ? outcome.value : outcome.reason;
  };
  // The same token was asked for twice, at positions 0 and 2, and both callers must get the
  // attempt.
  assert.equal(value(0)?.token, token);
  assert.equal(value(2)?.token, token);
  assert.equal(value(3), undefined);
  // SQLite stores a NUL like any character: there the bad key is merely unknown; PostgreSQL refuses it alone.
  assert.ok(value(1) === undefined || value(1) instanceof Error);
  const [withAnswer] = await Promise.allSettled([attempts.byToken(token), attempts.byToken(NUL)]);
  // A rejected read makes the left side false, which is not the phone number, so a failure caused
  // by the neighbouring key shows up here.
  assert.equal(withAnswer!.status === 'fulfilled' && withAnswer!.value?.ph_number, RESIDENT.ph_number);
});
