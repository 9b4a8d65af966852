/*
 * Drives the phone verification routes through injected requests, from asking for a code to acting
 * with the resident token it earns. A typical test builds an app with a test SMS gateway, asks for
 * a code, reads it from the text the gateway received and trades it for a token, which later calls
 * send in a header. Waits, expiries and daily limits follow a fake clock that tests move by hand,
 * while the gateway's delay and timeout run in real time. Refusals are checked by their replies
 * and also by what is left in the database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { RESIDENT_TOKEN_HEADER } from '../../contract/paths.ts';
import type { Settings, Verification } from '../settings.ts';
import { build, FakeClock, OTHER_RESIDENT, post, RESIDENT, tempDir } from '../test/build.ts';
import { EVENT } from '../test/catalogue-fixture.ts';
import { pictureText } from '../test/jpeg-fixture.ts';
import { call as consoleCall, sessionFor } from '../test/console.ts';
import { startRedis } from '../test/redis-server.ts';
import { testSmsGateway, type TestSmsGateway } from '../test/sms-gateway.ts';
import { KEY_FILE } from '../verify/verify-key.ts';

const MINUTE = 60_000;
const PICTURE = pictureText();
const KEY = 'a test key of more than thirty-two characters';

/**
 * The two send limits are set high so that a test meets only the limit it lowers itself through
 * more, which is spread last and therefore wins. The timeout of 300 ms is short because the slow
 * provider test really waits for it.
 */
const verifying = (gateway: TestSmsGateway, more: Partial<Verification> = {}): Verification => ({
  municipality: 'Testpur Municipality',
  key: KEY,
  mobilePattern: /^[6-9][0-9]{9}$/,
  codesPerAddressPerHour: 100,
  dailyCap: 1000,
  codeHost: null,
  gateway: { kind: 'http', url: gateway.url, keyHeader: 'X-Api-Key', key: 'provider-key', timeoutMs: 300 },
  ...more,
});

/**
 * The gateway is returned along with the app because the texts it received are where tests read
 * the codes. The settings argument is spread after verification, so a verification given there
 * would replace the whole block, whereas more changes single fields of it.
 */
async function verifyingApp(t: TestContext, more: Partial<Verification> = {}, settings: Partial<Settings> = {}, dir?: string) {
  const gateway = await testSmsGateway(t);
  const built = await build(t, { dir, settings: { verification: verifying(gateway, more), ...settings } });
  return { ...built, gateway };
}

/**
 * Without a token the header is left out altogether, which is how a phone that was never verified
 * calls. The remoteAddress is what the app sees as the caller's address, so tests of the budgets
 * can change it from call to call.
 */
async function call(app: FastifyInstance, url: string, body: object, token?: string, remoteAddress = '127.0.0.1') {
  const response = await app.inject({
    method: 'POST',
    url: `/api/v1/${url}`,
    payload: body,
    headers: token === undefined ? {} : { [RESIDENT_TOKEN_HEADER]: token },
    remoteAddress,
  });
  return { status: response.statusCode, reply: response.json() };
}

/** Registers (or proves) the number through a code from the gateway; answers the resident token. */
async function verify(app: FastifyInstance, gateway: TestSmsGateway, resident = RESIDENT): Promise<string> {
  // With no token shown, this request sends a code instead of registering at once. A second code
  // for the same number within a minute is refused, so a test that verifies one resident twice has
  // to move the clock on in between.
  const sent = await call(app, 'contestants', resident);
  assert.equal(sent.status, 200, sent.reply.message);
  const checked = await call(app, 'verify/check', { ph_number: resident.ph_number, code: gateway.codeFor(resident.ph_number) });
  assert.equal(checked.status, 200, checked.reply.message);
  return checked.reply.data.resident_token;
}

/** What an identity route could change. */
async function footprint(app: FastifyInstance) {
  // Taken before and after a series of refused calls and compared as a whole. The names are sorted
  // by number so that row order cannot make two equal states differ, and the other tables are
  // reduced to row counts, which change when a row is added or removed.
  const { db } = app.nidhura;
  const names = await db.selectFrom('contestants').select(['ph_number', 'name']).orderBy('ph_number').execute();
  const count = async (table: 'entries' | 'attempts' | 'answers') =>
    Number((await db.selectFrom(table).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n);
  return { names, entries: await count('entries'), attempts: await count('attempts'), answers: await count('answers') };
}

/**
 * Each body is complete and valid, so that with verification on the resident token alone decides
 * between refusal and success. Bodies are functions because the exam token exists only once an
 * exam has started; the last route is the one that uses it.
 */
const IDENTITY_ROUTES: { url: string; body: (examToken: string) => object }[] = [
  { url: 'quiz/my-reports', body: () => ({ ph_number: RESIDENT.ph_number }) },
  { url: 'entries/mine', body: () => ({ ph_number: RESIDENT.ph_number }) },
  { url: 'event/attempted-check', body: () => ({ ph_number: RESIDENT.ph_number, event_id: EVENT.drawing, type: 'drawing' }) },
  { url: 'paintings', body: () => ({ ph_number: RESIDENT.ph_number, photo_one: PICTURE, photo_two: PICTURE, event_id: EVENT.drawing }) },
  { url: 'handcrafts', body: () => ({ ph_number: RESIDENT.ph_number, photo_one: PICTURE, photo_two: PICTURE, event_id: EVENT.handcraft }) },
  { url: 'makeups', body: () => ({ ph_number: RESIDENT.ph_number, photo: PICTURE, event_id: EVENT.makeup }) },
  { url: 'photographic', body: () => ({ ph_number: RESIDENT.ph_number, photo: PICTURE, event_id: EVENT.photography }) },
  { url: 'selfie', body: () => ({ ph_number: RESIDENT.ph_number, photo: PICTURE, event_id: EVENT.selfie, category: 'selfie' }) },
  { url: 'exams/start', body: () => ({ ph_number: RESIDENT.ph_number, quiz_id: EVENT.quiz }) },
  { url: 'exams/attempt-questions', body: (examToken) => ({ question_id: 1, answer: 'b', ph_number: RESIDENT.ph_number, token: examToken }) },
];

test('every route that names a resident acts only for the phone holding that resident’s token, and only while phones are verified', async (t) => {
  await t.test('verification off: the number alone is enough, as before', async (t) => {
    const { app } = await build(t);
    await post(app, 'contestants', RESIDENT);
    // The exam is started ahead of the loop because exams/attempt-questions needs its token. The
    // loop then calls exams/start again for the same resident and quiz, and that repeated start
    // has to succeed too.
    const { reply: started } = await post(app, 'exams/start', { ph_number: RESIDENT.ph_number, quiz_id: EVENT.quiz });
    for (const route of IDENTITY_ROUTES) {
      const { status, reply } = await call(app, route.url, route.body(started.data.token));
      assert.equal(status, 200, route.url);
      assert.equal(reply.success, true, `${route.url}: ${reply.message}`);
    }
    // With verification off the sending route answers 404, as if it did not exist.
    assert.equal((await call(app, 'verify/send', { ph_number: RESIDENT.ph_number })).status, 404);
  });

  await t.test('verification on: no, a wrong, another resident’s and a revoked token are refused alike and change nothing; the right one acts', async (t) => {
    const { app, gateway, clock } = await verifyingApp(t);
    // A token that was once valid: verify/forget, called with the token itself, revokes it before
    // the resident verifies again.
    const revoked = await verify(app, gateway);
    assert.equal((await call(app, 'verify/forget', {}, revoked)).status, 200);
    clock.advance(5 * MINUTE);
    const right = await verify(app, gateway);
    const others = await verify(app, gateway, OTHER_RESIDENT);
    // Started with the valid token, so the exam token in the refused calls below is a real one and
    // their 401 can come only from the resident token.
    const { reply: started } = await call(app, 'exams/start', { ph_number: RESIDENT.ph_number, quiz_id: EVENT.quiz }, right);
    assert.equal(started.success, true, started.message);

    // The third of these is live, but for another number than the one in the body. It shows that a
    // token must belong to the resident named, and not merely exist.
    const refusedTokens: [string, string | undefined][] = [
      ['no token', undefined],
      ['a wrong token', 'x'.repeat(43)],
      ['another resident’s token', others],
      ['a revoked token', revoked],
    ];
    // Taken after the exam has started, so the attempt made by that start is part of the state
    // that must stay as it is.
    const before = await footprint(app);
    for (const [state, token] of refusedTokens) {
      for (const route of IDENTITY_ROUTES) {
        const { status, reply } = await call(app, route.url, route.body(started.data.token), token);
        assert.equal(status, 401, `${route.url} with ${state}`);
        // The whole reply is compared, not just its status, so a caller cannot tell from it
        // whether a token is missing, unknown, revoked or someone else's.
        assert.deepEqual(reply, {
          success: false,
          message: 'Please verify your mobile number first: we will send a code to it by SMS.',
          data: { refused: 'verify_phone' },
        });
      }
    }
    assert.deepEqual(await footprint(app), before);

    // The same bodies now pass with the right token, which proves that the refusals above were not
    // caused by a faulty body.
    for (const route of IDENTITY_ROUTES) {
      const { status, reply } = await call(app, route.url, route.body(started.data.token), right);
      assert.equal(status, 200, route.url);
      assert.equal(reply.success, true, `${route.url}: ${reply.message}`);
    }
    // Registering again under another name only sends a code, whatever token the phone shows.
    const registered = await footprint(app);
    for (const [state, token] of refusedTokens) {
      // Five minutes clears the one-minute wait and keeps within three codes in ten minutes. Over
      // the whole test this number is sent six codes, two for verify and four here, which stays
      // under ten a day.
      clock.advance(5 * MINUTE);
      const again = await call(app, 'contestants', { ...RESIDENT, name: 'Somebody Else' }, token);
      assert.equal(again.status, 200, state);
      assert.deepEqual(again.reply.data.verify, { expires_in: 600, resend_in: 60 }, state);
    }
    assert.deepEqual(await footprint(app), registered);
    // With the resident's own live token the new name is stored at once, and the reply has no
    // verify block because no code was sent.
    const renamed = await call(app, 'contestants', { ...RESIDENT, name: 'Asha R.' }, right);
    assert.equal(renamed.reply.data.name, 'Asha R.');
    assert.equal(renamed.reply.data.verify, undefined);
  });

  await t.test('an upload whose token stands for no one is refused before its body is read', async (t) => {
    const { app, gateway } = await verifyingApp(t);
    const right = await verify(app, gateway);
    // A body that would fail as it is read: refused for the token first, unless the token is live.
    const upload = (token?: string) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/makeups',
        headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { [RESIDENT_TOKEN_HEADER]: token }) },
        payload: '{"ph_number": "' + RESIDENT.ph_number + '", "photo": ',
      });
    // The body breaks off after the colon, so parsing it would give 400. A 401 therefore shows
    // that the token was judged first.
    for (const token of [undefined, 'x'.repeat(43)]) assert.equal((await upload(token)).statusCode, 401, String(token));
    assert.equal((await upload(right)).statusCode, 400);
  });
});

/**
 * Asks for a code by number alone, without the name and address that contestants takes.
 */
const send = (app: FastifyInstance, ph: string, remoteAddress?: string) => call(app, 'verify/send', { ph_number: ph }, undefined, remoteAddress);
const check = (app: FastifyInstance, ph: string, code: string) => call(app, 'verify/check', { ph_number: ph, code });
/** Another code than the one sent. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

test('codes: valid ten minutes, three wrong tries, used once, for their own number only', async (t) => {
  await t.test('a code typed after ten minutes has expired and completes nothing', async (t) => {
    const { app, gateway, clock } = await verifyingApp(t);
    await call(app, 'contestants', RESIDENT);
    // Exactly ten minutes, not a moment more: a code is already expired when its full lifetime has
    // passed.
    clock.advance(10 * MINUTE);
    const { status, reply } = await check(app, RESIDENT.ph_number, gateway.codeFor(RESIDENT.ph_number));
    assert.equal(status, 400);
    assert.deepEqual(reply, { success: false, message: 'This code has expired. Please ask for a new code.', data: { refused: 'expired' } });
    // Asking for a code registers nobody. The contestant's row is written only when the code is
    // accepted, so an expired one leaves the table empty.
    assert.deepEqual((await footprint(app)).names, []);
  });

  await t.test('wrong tries count down, and after the third even the right code is dead', async (t) => {
    const { app, gateway } = await verifyingApp(t);
    await call(app, 'contestants', RESIDENT);
    const code = gateway.codeFor(RESIDENT.ph_number);
    const told = [];
    for (let i = 0; i < 3; i++) {
      // wrongCode adds one, wraps at a million and pads to six digits: 000041 becomes 000042 and
      // 999999 becomes 000000. The result is well formed, so it is counted as a wrong try and not
      // turned away as malformed. Repeating the same wrong code still uses up a try each time.
      const { status, reply } = await check(app, RESIDENT.ph_number, wrongCode(code));
      told.push([status, reply.message, reply.data.tries_left]);
    }
    assert.deepEqual(told, [
      [400, 'Wrong code. 2 tries left.', 2],
      [400, 'Wrong code. 1 try left.', 1],
      [400, 'Wrong code. No tries left: please ask for a new code.', 0],
    ]);
    // The right code now gets 429 with the reason "tries", where a wrong one got 400.
    const dead = await check(app, RESIDENT.ph_number, code);
    assert.equal(dead.status, 429);
    assert.equal(dead.reply.data.refused, 'tries');
    assert.deepEqual((await footprint(app)).names, []);
  });

  await t.test('a used code cannot be used again, nor a code of one number for another, nor a code for a number that asked for none', async (t) => {
    const { app, gateway } = await verifyingApp(t);
    await call(app, 'contestants', RESIDENT);
    await call(app, 'contestants', OTHER_RESIDENT);
    const code = gateway.codeFor(RESIDENT.ph_number);
    // The order matters: the right code must be accepted before the last case can find it used.
    // The first case spends a try of the other resident's code and leaves this one untouched.
    const cases: [string, string, number, string][] = [
      ['another number’s code', OTHER_RESIDENT.ph_number, 400, 'wrong'],
      ['a number that asked for none', '9555555555', 400, 'none'],
      ['the right code', RESIDENT.ph_number, 200, ''],
      ['the same code again', RESIDENT.ph_number, 400, 'used'],
    ];
    // Two draws of the same six digits (one in a million) would make the first case moot.
    const theirs = gateway.codeFor(OTHER_RESIDENT.ph_number);
    // Should both residents have drawn the same digits, only the first case is left out, since the
    // code would then be right for the other number as well.
    for (const [what, ph, status, refused] of cases.filter(([, ph]) => ph !== OTHER_RESIDENT.ph_number || theirs !== code)) {
      const reply = await check(app, ph, code);
      assert.equal(reply.status, status, what);
      assert.equal(reply.reply.data?.refused ?? '', refused, what);
    }
    // The other resident asked for a code but never proved the number, so just one name is
    // registered.
    assert.deepEqual((await footprint(app)).names, [{ ph_number: RESIDENT.ph_number, name: RESIDENT.name }]);
  });

  await t.test('of parallel checks of one right code exactly one wins', async (t) => {
    const { app, gateway } = await verifyingApp(t);
    await call(app, 'contestants', RESIDENT);
    const code = gateway.codeFor(RESIDENT.ph_number);
    // All eight checks are started before any is awaited, so they compete for the same unused
    // code. Reading the code and marking it used must therefore act as one step, or two of them
    // could win.
    const replies = await Promise.all(Array.from({ length: 8 }, () => check(app, RESIDENT.ph_number, code)));
    // Which check wins is not fixed, so the statuses are sorted before they are compared.
    assert.deepEqual(replies.map((one) => one.status).sort(), [200, 400, 400, 400, 400, 400, 400, 400]);
    const live = await app.nidhura.db.selectFrom('resident_tokens').selectAll().where('revoked_at', 'is', null).execute();
    assert.equal(live.length, 1);
  });

  await t.test('malformed codes are refused before anything is looked at', async (t) => {
    const { app } = await verifyingApp(t);
    // Too short, too long, not digits, and lastly six digits sent as a JSON number where a text is
    // required.
    for (const code of ['12345', '1234567', 'abcdef', 123456]) {
      const { status, reply } = await call(app, 'verify/check', { ph_number: RESIDENT.ph_number, code });
      assert.equal(status, 400, String(code));
      assert.equal(reply.success, false);
    }
  });
});

test('sending codes: a wait between them, budgets per number, per address and for the day, and only to mobile numbers', async (t) => {
  await t.test('a new code after a minute, three in ten minutes, ten a day', async (t) => {
    const { app, clock } = await verifyingApp(t);
    const ph = RESIDENT.ph_number;
    const outcomes: [number, string][] = [];
    const ask = async () => {
      const { status, reply } = await send(app, ph);
      outcomes.push([status, reply.data?.refused ?? 'sent']);
    };
    // The five asks fall at 0, 30, 61, 121 and 181 seconds. The one at 30 is too early. The one at
    // 61 passes, although only 31 seconds after the refusal, so a refused ask does not restart the
    // wait. It and the one at 121 make three codes, and the fifth ask meets the ten-minute limit.
    await ask();
    clock.advance(30_000);
    await ask();
    clock.advance(31_000);
    await ask();
    clock.advance(MINUTE);
    await ask();
    clock.advance(MINUTE);
    await ask();
    assert.deepEqual(outcomes, [
      [200, 'sent'],
      [429, 'wait'],
      [200, 'sent'],
      [200, 'sent'],
      [429, 'number_limit'],
    ]);
    // Seven more spread over the day, then the day's ten are used up.
    outcomes.length = 0;
    // Steps of two hours leave the wait and the ten-minute limit behind, so only the day's count
    // matters. Three codes are already sent, seven more make ten, and the eighth ask is refused.
    for (let i = 0; i < 8; i++) {
      clock.advance(2 * 60 * MINUTE);
      await ask();
    }
    assert.deepEqual(outcomes.map(([, what]) => what), ['sent', 'sent', 'sent', 'sent', 'sent', 'sent', 'sent', 'number_limit']);
    // Both limits of a number give the reason number_limit; the word "today" in the message tells
    // that this is the daily one.
    assert.match((await send(app, ph)).reply.message, /today/);
  });

  await t.test('one address asking for many numbers runs out of its budget; others keep theirs', async (t) => {
    const { app } = await verifyingApp(t, { codesPerAddressPerHour: 2 });
    const statuses = [];
    // A new number each time keeps the limits per number out of play, so the third refusal can
    // come only from the address. The fourth number asks from another address and gets its code.
    for (const ph of ['9000000001', '9000000002', '9000000003']) statuses.push((await send(app, ph, '10.0.0.1')).status);
    statuses.push((await send(app, '9000000004', '10.0.0.2')).status);
    assert.deepEqual(statuses, [200, 200, 429, 200]);
  });

  await t.test('the municipality-wide cap of the day stops all texts with a clear message, until the next day', async (t) => {
    const { app, gateway, clock } = await verifyingApp(t, { dailyCap: 2 });
    for (const ph of ['9000000001', '9000000002']) assert.equal((await send(app, ph)).status, 200);
    const capped = await send(app, '9000000003');
    // The cap answers 503 and not 429, because it stops texts for everyone and not just for this
    // caller.
    assert.equal(capped.status, 503);
    assert.equal(capped.reply.message, "Today's limit of texts has been reached. Please try again tomorrow.");
    assert.equal(gateway.texts.length, 2);
    clock.advance(24 * 60 * MINUTE);
    assert.equal((await send(app, '9000000003')).status, 200);
    const days = await app.nidhura.db.selectFrom('verify_days').selectAll().orderBy('day').execute();
    // The refused ask is counted as blocked on the first day. The next day has a row of its own
    // that starts from zero, so the same number gets its text there.
    assert.deepEqual(days.map(({ sent, blocked }) => [sent, blocked]), [[2, 1], [1, 0]]);
  });

  await t.test('texts go only to numbers that look like a mobile number', async (t) => {
    const { app, gateway } = await verifyingApp(t);
    // Both have ten digits but begin with 1 and 5, outside the 6 to 9 that mobilePattern asks for.
    // They are refused before the gateway is called at all.
    for (const ph of ['1234567890', '5876543210']) {
      const { status, reply } = await send(app, ph);
      assert.equal(status, 400, ph);
      assert.equal(reply.data.refused, 'not_mobile');
    }
    assert.equal(gateway.requests, 0);
  });

  await t.test('the answer is the same for a registered number and for an unknown one', async (t) => {
    const { app, gateway, clock } = await verifyingApp(t);
    await verify(app, gateway);
    clock.advance(5 * MINUTE);
    // Same last three digits, so even the masked number in the message is the same.
    const known = await send(app, RESIDENT.ph_number);
    const unknown = await send(app, '9000000210');
    assert.equal(known.status, unknown.status);
    // The reply repeats the number that was asked for, so that field is blanked on both sides and
    // everything else must be equal. A difference would tell a stranger which numbers are
    // registered.
    assert.deepEqual({ ...known.reply, data: { ...known.reply.data, ph_number: '' } }, { ...unknown.reply, data: { ...unknown.reply.data, ph_number: '' } });
    assert.equal(known.reply.message, 'We have sent a 6-digit code by SMS to •••••••210. Please type it in to continue.');
  });
});

test('the request budgets: per number whatever the address or token, a wide ceiling per address, one count for processes on one Redis', async (t) => {
  // One Redis serves both subtests. They call from different address ranges, 10.0.1.x and
  // 10.0.2.x, so what the first used up does not count against the address in the second.
  const redis = await startRedis();
  t.after(() => redis.stop());
  /** Four processes on one data folder and one Redis. */
  const processes = async (t: TestContext, verifyLimit: Settings['verifyLimit']) => {
    const gateway = await testSmsGateway(t);
    const dir = tempDir(t);
    const apps = [];
    // Each app keeps its own memory, but all four share the data folder, the Redis and the
    // gateway. A count held in one app's memory would let a caller start afresh on the next.
    for (let i = 0; i < 4; i++) apps.push((await build(t, { dir, settings: { verification: verifying(gateway), verifyLimit, redisUrl: redis.url } })).app);
    return { apps, gateway };
  };

  await t.test('one number’s checks from changing addresses and made-up tokens meet its budget; the refused try is not counted', async (t) => {
    // The budget of two covers sending and checking together: the send below takes one and the
    // first check the other, so the second check is already over.
    const { apps, gateway } = await processes(t, { perMinute: 0, perResident: 2 });
    const ph = RESIDENT.ph_number;
    assert.equal((await call(apps[0]!, 'verify/send', { ph_number: ph }, undefined, '10.0.1.1')).status, 200);
    const code = gateway.codeFor(ph);
    const told = [];
    for (let i = 0; i < 3; i++) {
      // Each round changes the app, the token and the address, and keeps only the number. The last
      // round sends the right code and is still refused, so the budget is applied before the code
      // is compared.
      const { status, reply } = await call(apps[(i + 1) % 4]!, 'verify/check', { ph_number: ph, code: i < 2 ? wrongCode(code) : code }, `made-up-${i}`, `10.0.1.${i + 2}`);
      told.push([status, reply.data?.refused ?? reply.message]);
    }
    assert.deepEqual(told.map(([status]) => status), [400, 429, 429]);
    assert.equal(told[0]![1], 'wrong');
    for (const [, message] of told.slice(1)) assert.match(String(message), /^Too many requests\. Please try again in \d+ seconds?\.$/);
    const [row] = await apps[0]!.nidhura.db.selectFrom('phone_codes').select(['tries', 'used_at']).where('ph_number', '=', ph).execute();
    // One try, from the first check. The two refused requests neither used up a try nor marked the
    // code as used, so the resident can still enter it later.
    assert.deepEqual(row, { tries: 1, used_at: null });
    // Another number has a budget of its own.
    assert.equal((await call(apps[3]!, 'verify/send', { ph_number: OTHER_RESIDENT.ph_number }, undefined, '10.0.1.9')).status, 200);
  });

  await t.test('one address asking for codes for many numbers meets the ceiling on every process, before any text is sent', async (t) => {
    const { apps, gateway } = await processes(t, { perMinute: 6 });
    const statuses = [];
    // Two sends and then a check, over and over, each for a new number so that no number's own
    // limit is met. The checks get 400 because no code was asked for, yet they count towards the
    // ceiling: requests 0 to 5 use up the six, and the other six get 429.
    for (let i = 0; i < 12; i++) {
      const ph_number = `90000000${String(i).padStart(2, '0')}`;
      const [url, body]: [string, object] = i % 3 === 2 ? ['verify/check', { ph_number, code: '123456' }] : ['verify/send', { ph_number }];
      statuses.push((await call(apps[i % 4]!, url, body, undefined, '10.0.2.1')).status);
    }
    assert.deepEqual(statuses, [200, 200, 400, 200, 200, 400, ...Array(6).fill(429)]);
    // The sends among the first six requests are 0, 1, 3 and 4, hence four texts. The refused
    // sends never reached the gateway.
    assert.equal(gateway.texts.length, 4);
    assert.equal((await call(apps[0]!, 'verify/send', { ph_number: '9000000099' }, undefined, '10.0.2.2')).status, 200);
  });
});

test('the http gateway: the text as a provider gets it, a failure told and counted, a slow provider given up on', async (t) => {
  await t.test('the text names the municipality, says not to share the code, and carries the provider key', async (t) => {
    const { app, gateway } = await verifyingApp(t);
    await send(app, RESIDENT.ph_number);
    const [text] = gateway.texts;
    assert.equal(text!.to, RESIDENT.ph_number);
    assert.equal(text!.key, 'provider-key');
    // The sentence on how long the code is valid falls under the wildcard here; the next test
    // compares the text in full.
    assert.match(text!.text, /^\d{6} is your code to verify your mobile number with Testpur Municipality\. .*Do not share this code with anyone\.$/);
  });

  await t.test('with the app’s host set, a last line binds the code to it, after the text as it was', async (t) => {
    const { app, gateway } = await verifyingApp(t, { codeHost: 'contests.city.example' });
    await send(app, RESIDENT.ph_number);
    const code = gateway.codeFor(RESIDENT.ph_number);
    // The last line has the form by which phones and browsers tie an SMS code to one site: an @
    // with the host, then a # with the code. It has to come last and match exactly, so the text is
    // compared as a whole.
    assert.equal(
      gateway.texts[0]!.text,
      `${code} is your code to verify your mobile number with Testpur Municipality. It is valid for 10 minutes. Do not share this code with anyone.\n\n@contests.city.example #${code}`,
    );
  });

  // The second provider would answer 200, but after 400 ms, which is longer than the timeout of
  // 300 ms, so it counts as failed just like the first.
  for (const [what, status, delayMs] of [
    ['down', 500, 0],
    ['slower than the timeout', 200, 400],
  ] as const) {
    await t.test(`a provider that is ${what}: tried twice, then the resident is told and the number's budget is untouched`, async (t) => {
      const { app, gateway } = await verifyingApp(t);
      gateway.status = status;
      gateway.delayMs = delayMs;
      const failed = await send(app, RESIDENT.ph_number);
      assert.equal(failed.status, 503);
      assert.equal(failed.reply.message, 'Could not send the code, try again in a minute.');
      assert.equal(gateway.requests, 2);
      // Nothing waits to be checked, and a try once the provider is back goes out at once.
      assert.equal((await check(app, RESIDENT.ph_number, '123456')).reply.data.refused, 'none');
      gateway.status = 200;
      gateway.delayMs = 0;
      // A real wait, since the gateway does not follow the fake clock: 500 ms outlasts its delay
      // of 400 ms, so late answers are over. The app's clock stands still meanwhile, so the next
      // send passes only because a failed one does not start the one-minute wait.
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal((await send(app, RESIDENT.ph_number)).status, 200);
      const [day] = await app.nidhura.db.selectFrom('verify_days').selectAll().execute();
      // Two requests to the provider for one ask are counted as a single failure.
      assert.deepEqual([day!.sent, day!.failed], [1, 1]);
    });
  }
});

test('tokens: a new verification elsewhere revokes the old phone’s, codes and tokens are kept only as keyed hashes, the key is made once', async (t) => {
  const dir = tempDir(t);
  const clock = new FakeClock();
  const gateway = await testSmsGateway(t);
  // With a null key the app makes its own and keeps it in the data folder, which is why the folder
  // and the clock are shared with the restarted app below.
  const first = await build(t, { dir, clock, settings: { verification: verifying(gateway, { key: null }) } });
  const oldPhone = await verify(first.app, gateway);
  clock.advance(5 * MINUTE);
  const newPhone = await verify(first.app, gateway);
  const asks = (token: string) => call(first.app, 'quiz/my-reports', { ph_number: RESIDENT.ph_number }, token);
  assert.deepEqual([(await asks(oldPhone)).status, (await asks(newPhone)).status], [401, 200]);

  const keyFile = path.join(first.settings.dataDir, KEY_FILE);
  // The mask drops the file type bits and leaves the permissions: read and write for the owner,
  // nothing for anyone else.
  assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
  const { db } = first.app.nidhura;
  // Whole rows are turned into one text, so a code or token kept in plain form would be found
  // whichever column held it.
  const stored = JSON.stringify([
    await db.selectFrom('phone_codes').selectAll().execute(),
    await db.selectFrom('resident_tokens').selectAll().execute(),
  ]);
  // Each text begins with its six-digit code, so the slice picks out the codes that were sent.
  for (const secret of [newPhone, oldPhone, ...gateway.texts.map((one) => one.text.slice(0, 6))]) assert.ok(!stored.includes(secret));
  await first.app.close();

  // Restarted, with the key it made: the token still holds.
  const again = await build(t, { dir, clock, settings: { verification: verifying(gateway, { key: null }) } });
  // A stored hash matches only under the key it was made with. Had the restart made a new key,
  // every phone would have to verify again.
  assert.equal((await call(again.app, 'quiz/my-reports', { ph_number: RESIDENT.ph_number }, newPhone)).status, 200);
});

test('a resident registered before phones were verified proves the number once, and keeps the registration', async (t) => {
  const dir = tempDir(t);
  const clock = new FakeClock();
  // Built without a verification setting, so registering needs no code and stores the contestant
  // at once.
  const before = await build(t, { dir, clock });
  await post(before.app, 'contestants', RESIDENT);
  await before.app.close();

  const gateway = await testSmsGateway(t);
  const { app } = await build(t, { dir, clock, settings: { verification: verifying(gateway) } });
  assert.equal((await call(app, 'quiz/my-reports', { ph_number: RESIDENT.ph_number })).status, 401);
  // The number alone is enough here, because the name and address are already stored; the check
  // below answers with that record and a token.
  assert.equal((await send(app, RESIDENT.ph_number)).status, 200);
  const { reply } = await check(app, RESIDENT.ph_number, gateway.codeFor(RESIDENT.ph_number));
  assert.deepEqual(
    { ...reply.data, resident_token: typeof reply.data.resident_token },
    { ph_number: RESIDENT.ph_number, name: RESIDENT.name, ward: 'ward3', address: '12 Lake Road', registered_at: reply.data.registered_at, resident_token: 'string' },
  );
  assert.equal((await call(app, 'quiz/my-reports', { ph_number: RESIDENT.ph_number }, reply.data.resident_token)).status, 200);
});

test('the console: admins see the day’s texts, look a number up masked and revoke its tokens, each lookup and revocation audited', async (t) => {
  const { app, gateway, clock } = await verifyingApp(t);
  const token = await verify(app, gateway);
  // Clears the one-minute wait, so the next send gets as far as the gateway, which now answers
  // 500. The send after it is for a number that is not a mobile number. Together they give the day
  // one failed and one blocked beside the one sent and verified.
  clock.advance(5 * MINUTE);
  gateway.status = 500;
  await send(app, RESIDENT.ph_number);
  await send(app, '1234567890');
  const admin = await sessionFor(app, 'admin');
  const editor = await sessionFor(app, 'editor');

  const days = await consoleCall(app, 'GET', '/verification/days', { cookie: admin.cookie });
  assert.deepEqual(days.reply, { enabled: true, days: [{ day: '2026-12-23', sent: 1, verified: 1, failed: 1, blocked: 1 }] });

  const body = { ph_number: RESIDENT.ph_number };
  const looked = await consoleCall(app, 'POST', '/verification/lookup', { cookie: admin.cookie, body });
  // Codes are listed newest first: the failed one was never used, the earlier one was. The time of
  // use is reduced to whether there is one, and the last verification lies five minutes back
  // because the clock was moved once since.
  assert.deepEqual(
    { ...looked.reply, codes: looked.reply.codes.map((code: { status: string; used_at: number | null }) => [code.status, code.used_at !== null]) },
    { masked: '•••••••210', registered: true, live_tokens: 1, last_verified_at: clock.now() - 5 * MINUTE, codes: [['failed', false], ['sent', true]] },
  );
  // An editor is refused before anything is revoked, which is why the admin's call right after
  // still finds one live token.
  assert.equal((await consoleCall(app, 'POST', '/verification/revoke', { cookie: editor.cookie, body })).status, 403);
  const revoked = await consoleCall(app, 'POST', '/verification/revoke', { cookie: admin.cookie, body });
  assert.deepEqual(revoked.reply, { masked: '•••••••210', revoked: 1 });
  assert.equal((await call(app, 'quiz/my-reports', body, token)).status, 401);

  const audit = await app.nidhura.store.db.selectFrom('audit_log').select(['action', 'subject', 'after']).orderBy('id').execute();
  // Just two rows: viewing the days and the editor's refused attempt leave no trace here. The
  // subject holds the masked number, so the log can be read without learning whose phone was
  // looked up.
  assert.deepEqual(audit, [
    { action: 'verification.lookup', subject: 'number •••••••210', after: null },
    { action: 'verification.revoke', subject: 'number •••••••210', after: '{"revoked":1}' },
  ]);
  assert.ok(!JSON.stringify(audit).includes(RESIDENT.ph_number));
});
