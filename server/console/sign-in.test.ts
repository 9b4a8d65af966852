/*
 * Exercises console sign-in through HTTP calls against freshly built apps: cookies, refusals,
 * attempt limits, session lifetimes and the origin check. Time moves by advancing the test clock,
 * so waits of minutes or hours cost nothing. Some tests also read the sessions table, to confirm
 * what a reply alone cannot show.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from '../test/build.ts';
import { addOfficial, call, cookieOf, PASSWORD } from '../test/console.ts';

const MINUTE = 60_000;

test('signing in sets a strict, HttpOnly session cookie that opens the console until sign-out', async (t) => {
  const { app } = await build(t);
  await addOfficial(app, 'asha', 'editor');
  // The account was added as "asha", so this also shows that the case of a sign-in name does not
  // matter.
  const signIn = await call(app, 'POST', '/session', { body: { username: 'ASHA', password: PASSWORD } });
  assert.equal(signIn.status, 200);
  assert.equal(signIn.reply.official.username, 'asha');
  const setCookie = String(signIn.headers['set-cookie']);
  assert.match(setCookie, /HttpOnly/);
  assert.match(setCookie, /SameSite=Strict/);
  assert.match(setCookie, /Path=\/api\/console\//);
  // This app is reached over plain http, where a Secure cookie would generally not be sent back.
  assert.doesNotMatch(setCookie, /Secure/);
  const cookie = cookieOf(signIn.headers);

  // Only a hash of the token is kept.
  const stored = (await app.nidhura.store.db.selectFrom('console_sessions').select('id_hash').execute()).map((row) => row.id_hash);
  assert.equal(stored.length, 1);
  // The cookie must not contain the stored value, so reading the table does not yield a usable
  // cookie.
  assert.ok(!cookie.includes(stored[0]!));

  assert.equal((await call(app, 'GET', '/session', { cookie })).status, 200);
  assert.equal((await call(app, 'DELETE', '/session', { cookie })).status, 204);
  // Sends the old cookie again. Sign-out has to end the session on the server, not merely clear
  // the browser's copy.
  const after = await call(app, 'GET', '/session', { cookie });
  assert.equal(after.status, 401);
  assert.equal(after.reply.message, 'Your session has ended. Please sign in again.');
});

test('the cookie is Secure when the console is reached over https', async (t) => {
  // Trusting one proxy hop is what lets the x-forwarded-proto header below make the request count
  // as https.
  const { app } = await build(t, { settings: { trustProxy: 1 } });
  await addOfficial(app, 'asha');
  const signIn = await call(app, 'POST', '/session', {
    body: { username: 'asha', password: PASSWORD },
    origin: 'https://localhost:80',
    headers: { 'x-forwarded-proto': 'https' },
  });
  assert.equal(signIn.status, 200);
  const setCookie = String(signIn.headers['set-cookie']);
  // The __Host- prefix makes browsers refuse the cookie unless set by this host itself, Secure, for the whole site.
  assert.match(setCookie, /^__Host-nidhura_console=[^;]+; Path=\/; HttpOnly; SameSite=Strict; Secure; Max-Age=\d+$/);
  const over = (proto: string, cookie: string) =>
    call(app, 'GET', '/session', { headers: { 'x-forwarded-proto': proto, cookie } });
  // Takes the bare token out of the cookie, so that the same valid token can be sent under both
  // names.
  const token = /=([^;]+)/.exec(setCookie)![1]!;
  assert.equal((await over('https', `__Host-nidhura_console=${token}`)).status, 200);
  // A cookie without the prefix, as a neighbouring page could plant, opens nothing over https.
  assert.equal((await over('https', `nidhura_console=${token}`)).status, 401);
  const out = await call(app, 'DELETE', '/session', { origin: 'https://localhost:80', headers: { 'x-forwarded-proto': 'https', cookie: `__Host-nidhura_console=${token}` } });
  // Clearing must use the prefixed name and the same path, or the browser would keep the original
  // cookie.
  assert.match(String(out.headers['set-cookie']), /^__Host-nidhura_console=; Path=\/;.*Max-Age=0/);
});

test('a wrong password, an unknown name and a disabled account are refused alike', async (t) => {
  const { app } = await build(t);
  await addOfficial(app, 'asha');
  const off = await addOfficial(app, 'bikash');
  await app.nidhura.store.officials.update(off.id, { disabled: 1 });
  // The last two rows are the pair to compare: the disabled account is named as such only when its
  // password is right.
  for (const [username, password, message] of [
    ['asha', 'not-the-password-1', 'The sign-in name or the password is wrong.'],
    ['nobody', PASSWORD, 'The sign-in name or the password is wrong.'],
    ['bikash', 'not-the-password-1', 'The sign-in name or the password is wrong.'],
    ['bikash', PASSWORD, 'This account is disabled.'],
  ]) {
    const { status, reply, headers } = await call(app, 'POST', '/session', { body: { username, password } });
    assert.deepEqual([status, reply.message], [401, message], username);
    // No refusal may hand out a cookie, not even the one for a right password on a disabled
    // account.
    assert.equal(headers['set-cookie'], undefined);
  }
});

test('after five failures an account is locked for the window, even with the right password', async (t) => {
  const { app, clock } = await build(t);
  await addOfficial(app, 'asha');
  // The fifth wrong password still gets 401. The lock shows from the sixth request on.
  for (let i = 0; i < 5; i++) {
    assert.equal((await call(app, 'POST', '/session', { body: { username: 'asha', password: `wrong-password-${i}` } })).status, 401);
  }
  const locked = await call(app, 'POST', '/session', { body: { username: 'asha', password: PASSWORD } });
  assert.equal(locked.status, 429);
  assert.equal(locked.reply.message, 'Too many failed sign-ins for this sign-in name. Please try again in 15 minutes.');
  // Advances by exactly the window, which pins the boundary: a failure 15 minutes old no longer
  // counts.
  clock.advance(15 * MINUTE);
  assert.equal((await call(app, 'POST', '/session', { body: { username: 'asha', password: PASSWORD } })).status, 200);
});

test('one address trying many names is stopped at the address limit', async (t) => {
  // The address limit is set below the account limit, so that it is the one reached first.
  const { app } = await build(t, { settings: { signInLimit: { perAccount: 5, perAddress: 3, windowMs: 15 * MINUTE } } });
  await addOfficial(app, 'asha');
  // One failure per name keeps each name far from its own limit of 5, while the address collects
  // all 3.
  for (const name of ['a1', 'a2', 'a3']) await call(app, 'POST', '/session', { body: { username: name, password: 'wrong-password-1' } });
  // Asha has no failures and the password is right, so the address alone can cause this refusal.
  const refused = await call(app, 'POST', '/session', { body: { username: 'asha', password: PASSWORD } });
  assert.equal(refused.status, 429);
  assert.match(refused.reply.message, /from this address/);
});

test('guesses sent at once, to four servers on one database, are never more than the budget', async (t) => {
  const first = await build(t, { settings: { signInLimit: { perAccount: 5, perAddress: 20, windowMs: 15 * MINUTE } } });
  const apps = [first.app];
  // Three more apps share the first one's directory, clock and settings, so a limit kept in one
  // server's memory would fail this test.
  for (let i = 1; i < 4; i++) apps.push((await build(t, { dir: first.dir, clock: first.clock, settings: first.settings })).app);
  await addOfficial(first.app, 'asha');
  // Requests are dealt out in turn, so 60 of them put 15 on each of the four servers, all in
  // flight together.
  const statuses = async (bodies: object[]) =>
    (await Promise.all(bodies.map((body, at) => call(apps[at % apps.length]!, 'POST', '/session', { body })))).map((reply) => reply.status);
  // A 401 means the password was checked, and a 429 that the attempt was turned away before that.
  const tally = (list: number[]) => ({ tried: list.filter((status) => status === 401).length, refused: list.filter((status) => status === 429).length });

  // Sixty wrong passwords for one name: five are checked, the rest refused unchecked.
  const oneName = await statuses(Array.from({ length: 60 }, (_, i) => ({ username: 'asha', password: `wrong-password-${i}` })));
  assert.deepEqual(tally(oneName), { tried: 5, refused: 55 });

  // Sixty names from one address: its budget of twenty holds, the five already spent among them.
  const manyNames = await statuses(Array.from({ length: 60 }, (_, i) => ({ username: `name${i}`, password: 'wrong-password-1' })));
  // Twenty less the 5 checked above leaves 15, and the other 45 are refused. The 55 refusals of
  // the first round must not have used up the address budget, or fewer than 15 would get through.
  assert.deepEqual(tally(manyNames), { tried: 15, refused: 45 });
});

test('a session ends after 30 idle minutes, and after 12 hours however busy', async (t) => {
  const { app, clock } = await build(t);
  await addOfficial(app, 'asha');
  const signIn = async () => cookieOf((await call(app, 'POST', '/session', { body: { username: 'asha', password: PASSWORD } })).headers);

  const idle = await signIn();
  clock.advance(29 * MINUTE);
  assert.equal((await call(app, 'GET', '/session', { cookie: idle })).status, 200, 'a request within 30 minutes keeps it');
  // This second request comes 58 minutes after sign-in, so it passes only if the first one
  // restarted the idle period.
  clock.advance(29 * MINUTE);
  assert.equal((await call(app, 'GET', '/session', { cookie: idle })).status, 200);
  clock.advance(31 * MINUTE);
  const expired = await call(app, 'GET', '/session', { cookie: idle });
  assert.equal(expired.status, 401);
  // The refusal also clears the dead cookie in the browser.
  assert.match(String(expired.headers['set-cookie']), /Max-Age=0/);

  const busy = await signIn();
  // Thirty-six steps of 20 minutes make 12 hours. The gaps stay below the 30 idle minutes, so the
  // overall limit is what ends the session, and it does so at exactly 720 minutes: step 35, at
  // 700, still gets 200.
  for (let hour = 0; hour < 12 * 3; hour++) {
    clock.advance(20 * MINUTE);
    const { status } = await call(app, 'GET', '/session', { cookie: busy });
    assert.equal(status, hour < 12 * 3 - 1 ? 200 : 401, `after ${(hour + 1) * 20} minutes`);
  }
});

test('a state-changing request from another origin, or without one, is refused before it does anything', async (t) => {
  const { app } = await build(t);
  await addOfficial(app, 'asha');
  // The string 'null' is what browsers send as the origin of an opaque context, such as a
  // sandboxed frame. It has to be refused just like a foreign origin or an absent header.
  for (const origin of ['http://evil.example', null, 'null']) {
    const { status, reply, headers } = await call(app, 'POST', '/session', { body: { username: 'asha', password: PASSWORD }, origin });
    assert.equal(status, 403, String(origin));
    assert.equal(reply.message, 'Refused: this request did not come from the console of this server.');
    assert.equal(headers['set-cookie'], undefined);
  }
  // The password was right each time, so an empty table shows that the refusal came before a
  // session was started.
  const count = (await app.nidhura.store.db.selectFrom('console_sessions').select('id_hash').execute()).length;
  assert.equal(count, 0);
});
