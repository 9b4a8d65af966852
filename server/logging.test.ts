import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { InjectOptions } from 'fastify';
import { RESIDENT_TOKEN_HEADER } from '../contract/paths.ts';
import type { Settings } from './settings.ts';
import { build } from './test/build.ts';
import { pictureText } from './test/jpeg-fixture.ts';
import { testSmsGateway } from './test/sms-gateway.ts';
import { verifyingThrough } from './test/verifying-through.ts';
import { maskLine, maskQuery } from './logging.ts';

const PERSON = { name: 'Zarina Quayle', ph_number: '9812345670', address: 'ward3|77 Marigold Lane' };
const PASSWORD = 'Saffron-Kettle-Unique-93';

/** The app logging every request into `lines`; `send` records each reply's request id. */
async function logged(t: TestContext, settings: Partial<Settings> = {}) {
  const lines: string[] = [];
  const { app } = await build(t, { settings: { logLevel: 'info', logRequests: true, ...settings }, logStream: { write: (line) => lines.push(line) } });
  const ids: string[] = [];
  const send = async (options: InjectOptions) => {
    const response = await app.inject(options);
    ids.push(String(response.headers['x-request-id']));
    return response;
  };
  const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
    send({ method: 'POST', url: `/api/v1/${url}`, payload, headers });
  return { app, lines, ids, send, post };
}

function assertClean(lines: string[], secrets: string[]): void {
  const leaks = lines.flatMap((line) => secrets.filter((secret) => line.includes(secret)).map((secret) => `${secret} in ${line}`));
  assert.deepEqual(leaks, []);
}

function assertOneLinePerRequest(lines: string[], ids: string[]): void {
  const entries = lines.map((line) => JSON.parse(line));
  const requestLines = entries.filter((entry) => entry.msg === 'request');
  assert.deepEqual(requestLines.map((entry) => entry.reqId), ids);
  assert.equal(new Set(ids).size, ids.length, 'each request its own id');
}

test('every resident route with personal data in every field: one line per request, none of the data in the log', async (t) => {
  const { app, lines, ids, send, post } = await logged(t);
  const photo = pictureText();
  await post('contestants', PERSON);
  await post('app/check-update', { version: '1.04' });
  await send({ method: 'GET', url: '/api/v1/categories' });
  await send({ method: 'GET', url: '/api/v1/events/by-category/1' });
  await post('event/attempted-check', { ph_number: PERSON.ph_number, event_id: 201, type: 'drawing' });
  await post('paintings', { ph_number: PERSON.ph_number, photo, event_id: 201 });
  const started = (await post('exams/start', { ph_number: PERSON.ph_number, quiz_id: 101 })).json();
  const examToken = started.data.token as string;
  await post('exams/update-duration', { token: examToken });
  await post('exams/attempt-questions', { question_id: started.data.questions[0].id, answer: 'a', ph_number: PERSON.ph_number, token: examToken });
  await post('exams/finish', { token: examToken });
  const reports = (await post('quiz/my-reports', { ph_number: PERSON.ph_number })).json();
  const reportToken = reports.data[0].token as string;
  await post('quiz/my-reports-summary', { token: reportToken });
  // Wrong shapes are refused, and their refusals quote nothing of the body.
  await post('contestants', { ...PERSON, ph_number: Number(PERSON.ph_number) });
  await send({ method: 'GET', url: `/api/v1/no-such-thing?token=${reportToken}&ph=${PERSON.ph_number}` });
  await send({ method: 'POST', url: '/api/console/v1/session', payload: { username: 'zarina.quayle', password: PASSWORD }, headers: { origin: 'http://localhost:80' } });
  await send({ method: 'GET', url: '/api/console/v1/session', headers: { cookie: `nidhura_console=${reportToken}` } });

  // A failure whose own text carries the number: the log keeps the cause, with the number masked.
  app.nidhura.store.contestants.byPhone = async (phNumber: string) => {
    throw new Error(`lookup failed for ${phNumber}`);
  };
  const failed = await post('quiz/my-reports', { ph_number: PERSON.ph_number });
  assert.equal(failed.statusCode, 500);

  assertClean(lines, [PERSON.name, PERSON.ph_number, '77 Marigold Lane', PASSWORD, 'zarina.quayle', examToken, reportToken]);
  assertOneLinePerRequest(lines, ids);
  const cause = lines.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'request failed');
  assert.equal(cause.reqId, ids.at(-1));
  assert.match(cause.err.message, /^lookup failed for \[masked\]$/);
  assert.match(cause.err.stack, /logging\.test\.ts/);
  const poll = lines.map((line) => JSON.parse(line)).find((entry) => entry.route === '/api/v1/exams/update-duration');
  assert.deepEqual([poll.method, poll.status, typeof poll.ms], ['POST', 200, 'number']);
});

test('with phones verified: codes, numbers and resident tokens stay out of the log', async (t) => {
  const gateway = await testSmsGateway(t);
  const { lines, ids, post } = await logged(t, { verification: verifyingThrough(gateway) });
  await post('contestants', PERSON);
  const code = gateway.codeFor(PERSON.ph_number);
  await post('verify/check', { ph_number: PERSON.ph_number, code: code === '000000' ? '111111' : '000000' });
  const checked = (await post('verify/check', { ph_number: PERSON.ph_number, code })).json();
  const residentToken = checked.data.resident_token as string;
  await post('quiz/my-reports', { ph_number: PERSON.ph_number }, { [RESIDENT_TOKEN_HEADER]: residentToken });
  await post('verify/send', { ph_number: PERSON.ph_number });
  await post('verify/forget', {}, { [RESIDENT_TOKEN_HEADER]: residentToken });
  assertClean(lines, [PERSON.name, PERSON.ph_number, '77 Marigold Lane', `"${code}"`, residentToken]);
  assertOneLinePerRequest(lines, ids);
});

test('masking a line: personal fields wherever they sit, mobile numbers in any text, query values', () => {
  const cases: [string, string][] = [
    ['{"ph_number":"9876543210","msg":"x"}', '{"ph_number":"[masked]","msg":"x"}'],
    ['{"a":{"b":{"password":"p\\"w"}}}', '{"a":{"b":{"password":"[masked]"}}}'],
    ['{"code":123456,"name":"Asha"}', '{"code":"[masked]","name":"[masked]"}'],
    ['{"msg":"Key (ph_number)=(9876543210) already exists"}', '{"msg":"Key (ph_number)=([masked]) already exists"}'],
    ['{"time":1766640000123,"n":98765432101}', '{"time":1766640000123,"n":98765432101}'],
    ['{"reqId":"ead87a37-fe78-49d3-8511-4374903400ac"}', '{"reqId":"ead87a37-fe78-49d3-8511-4374903400ac"}'],
    ['{"msg":"for 9876543210, then"}', '{"msg":"for [masked], then"}'],
  ];
  for (const [line, masked] of cases) assert.equal(maskLine(line), masked, line);
  assert.equal(maskQuery('/results/7?token=abc&x=1#top'), '/results/7?token=[masked]&x=[masked]#top');
  assert.equal(maskQuery('/api/v1/categories'), '/api/v1/categories');
});
