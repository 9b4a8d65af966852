/*
 * Drives the setup, officials and audit routes through a whole app built anew for each test. A
 * test either takes the setup token from the captured log lines or signs in through sessionFor,
 * then sends requests with call and judges the status and reply. Where a reply is not proof
 * enough, the test goes to the store directly, to read what was kept or to try a write that no
 * route is asked for.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';
import { test, type TestContext } from 'node:test';
import { buildApp } from '../app.ts';
import { FakeClock, tempDir, testDatabaseUrl, testSettings } from '../test/build.ts';
import { call, cookieOf, PASSWORD, sessionFor } from '../test/console.ts';
import { SETUP_PER_MINUTE } from './routes/session.ts';

/**
 * Builds an app on a database of its own and closes it when the test ends. The announced lines
 * land in an array, which is how a test gets at the setup link.
 */
async function fresh(t: TestContext) {
  const lines: string[] = [];
  const clock = new FakeClock();
  const dir = tempDir(t);
  const settings = testSettings(dir, { databaseUrl: await testDatabaseUrl(t, dir) });
  const app = await buildApp({ settings, clock, announce: (line) => lines.push(line) });
  t.after(() => app.close());
  return { app, clock, lines };
}

/**
 * The token sits in the URL's fragment, and the character class stops the match at the first
 * character outside the base64url alphabet.
 */
const tokenOf = (line: string): string => /#token=([A-Za-z0-9_-]+)/.exec(line)?.[1] ?? '';
const ADMIN = { name: 'Asha Roy', username: 'asha', password: PASSWORD };

test('with no official the log tells a one-time setup link that makes the first admin and signs them in', async (t) => {
  const { app, lines } = await fresh(t);
  assert.equal(lines.length, 1);
  assert.match(lines[0]!, /http:\/\/localhost:8100\/console\/setup#token=/);
  const token = tokenOf(lines[0]!);
  // Searches the rows as JSON text, so the token would be found in whichever column it had been
  // stored.
  assert.ok(!JSON.stringify(await app.nidhura.store.db.selectFrom('setup_links').selectAll().execute()).includes(token), 'only its hash is kept');

  const done = await call(app, 'POST', '/setup', { body: { token, ...ADMIN } });
  assert.equal(done.status, 200);
  assert.equal(done.reply.official.role, 'admin');
  // Listing officials is open to admins only, so a 200 here shows that the setup reply's cookie is
  // a working admin session.
  assert.equal((await call(app, 'GET', '/officials', { cookie: cookieOf(done.headers) })).status, 200);

  // Another username is used so that the refusal cannot come from a clash with the first admin's
  // name.
  const again = await call(app, 'POST', '/setup', { body: { token, ...ADMIN, username: 'other' } });
  assert.equal(again.status, 403);
  assert.match(again.reply.message, /not valid any more/);
});

test('a setup link is refused after an hour, when guessed, and when its password is weak', async (t) => {
  const { app, clock, lines } = await fresh(t);
  const token = tokenOf(lines[0]!);
  const weak = await call(app, 'POST', '/setup', { body: { token, ...ADMIN, password: 'short' } });
  assert.deepEqual([weak.status, weak.reply.fields], [400, { password: 'Use at least 12 characters.' }]);
  assert.equal((await call(app, 'POST', '/setup', { body: { ...ADMIN, token: 'guessed' } })).status, 403);
  // The clock moves last because the weak and guessed attempts must be judged while the link is
  // still live. The step is exactly 3,600,000 ms, so the link has to be refused at the full hour,
  // not just beyond it.
  clock.advance(60 * 60 * 1000);
  assert.equal((await call(app, 'POST', '/setup', { body: { token, ...ADMIN } })).status, 403);
});

test('a setup request that will be refused hashes no password, and one address gets a budget of setup requests', async (t) => {
  const { app, lines } = await fresh(t);
  const token = tokenOf(lines[0]!);
  // Every password hash goes through the thread pool's scrypt; counting its calls shows which requests paid for one.
  let hashed = 0;
  // The real function is saved before it is replaced; a wrapper that called crypto.scrypt would
  // call itself without end.
  const scrypt = crypto.scrypt;
  t.mock.method(crypto, 'scrypt', (...args: Parameters<typeof crypto.scrypt>) => {
    hashed++;
    return scrypt(...args);
  });
  // passwords.ts imports scrypt by name, and such a binding does not follow a change to the crypto
  // object until the exports are synced. Without this call the counter would stay at 0.
  syncBuiltinESMExports();
  t.after(() => syncBuiltinESMExports());

  const guessed = await call(app, 'POST', '/setup', { body: { ...ADMIN, token: 'guessed' } });
  assert.deepEqual([guessed.status, hashed], [403, 0]);
  assert.equal((await call(app, 'POST', '/setup', { body: { token, ...ADMIN } })).status, 200);
  assert.equal(hashed, 1);
  // With an admin in place even a live-looking request is refused before any hash.
  const late = await call(app, 'POST', '/setup', { body: { token, ...ADMIN, username: 'other' } });
  assert.deepEqual([late.status, hashed], [403, 1]);

  const statuses = [];
  // The three requests above already count against the budget, so the loop meets SETUP_PER_MINUTE
  // - 3 refusals with 403 before the limit answers. With a limit of 10, the 12 requests here would
  // give 7 times 403 and then 5 times 429.
  for (let i = 0; i < SETUP_PER_MINUTE + 2; i++) statuses.push((await call(app, 'POST', '/setup', { body: { ...ADMIN, token: `guess-${i}` } })).status);
  assert.deepEqual(statuses, [...Array(SETUP_PER_MINUTE - 3).fill(403), ...Array(5).fill(429)]);
});

test('an admin adds officials, with messages beside the fields at fault', async (t) => {
  const { app } = await fresh(t);
  const { cookie } = await sessionFor(app, 'admin');
  // Each case holds the body, the expected status and the expected field messages; undefined
  // leaves the messages unchecked. The order matters: the second case gets its 409 only because
  // the first has stored bikash, and names differing only in case count as the same.
  const cases: [Record<string, unknown>, number, Record<string, string> | undefined][] = [
    [{ name: 'Bikash', username: 'bikash', role: 'editor', password: 'a-fine-long-secret-5' }, 201, undefined],
    [{ name: 'Other', username: 'BIKASH', role: 'judge', password: 'a-fine-long-secret-5' }, 409, { username: 'Another official has this sign-in name.' }],
    [{ name: '', username: 'x', role: 'editor', password: 'password1234' }, 400, {
      name: 'Give a name of 1 to 100 characters.',
      username: 'Use 3 to 40 letters, digits, dots, dashes or underscores.',
      password: 'This password is on the list of common passwords. Choose another.',
    }],
    [{ name: 'Chitra', username: 'chitra', role: 'editor', password: 'chitra-is-my-name' }, 400, { password: 'The password may not contain the sign-in name.' }],
    [{ name: 'Dev', username: 'dev', role: 'owner', password: 'a-fine-long-secret-5' }, 400, undefined],
  ];
  for (const [body, status, fields] of cases) {
    const { status: got, reply } = await call(app, 'POST', '/officials', { cookie, body });
    assert.equal(got, status, JSON.stringify(body));
    if (fields) assert.deepEqual(reply.fields, fields);
  }
  const names = (await call(app, 'GET', '/officials', { cookie })).reply.map((o: { username: string }) => o.username);
  assert.ok(names.includes('bikash'));
  // Stored hashes begin with the word scrypt, so its absence from the reply shows that no hash is
  // in it.
  assert.ok(!JSON.stringify((await call(app, 'GET', '/officials', { cookie })).reply).includes('scrypt'), 'no hash leaves the server');
});

test('disabling an official, resetting their password or ending their sessions signs them out', async (t) => {
  const { app } = await fresh(t);
  const { cookie } = await sessionFor(app, 'admin');
  for (const action of ['disable', 'reset', 'end'] as const) {
    // Each round needs a new editor session, since the action of the round before has ended the
    // last one.
    const editor = await sessionFor(app, 'editor');
    // Without this 200 first, the 401 at the end could come from a session that never worked.
    assert.equal((await call(app, 'GET', '/session', { cookie: editor.cookie })).status, 200);
    const done =
      action === 'disable'
        ? await call(app, 'PATCH', `/officials/${editor.id}`, { cookie, body: { disabled: true } })
        : action === 'reset'
          ? await call(app, 'POST', `/officials/${editor.id}/password`, { cookie, body: { password: 'a-brand-new-secret-8' } })
          : await call(app, 'POST', `/officials/${editor.id}/sessions/end`, { cookie });
    assert.ok(done.status < 300, `${action}: ${done.status}`);
    assert.equal((await call(app, 'GET', '/session', { cookie: editor.cookie })).status, 401, action);
  }
});

test('the last active admin can be neither disabled nor made another role', async (t) => {
  const { app } = await fresh(t);
  const admin = await sessionFor(app, 'admin');
  // The admin acts on their own account, the only admin there is, so either change would leave
  // none.
  for (const body of [{ disabled: true }, { role: 'editor' }]) {
    const { status, reply } = await call(app, 'PATCH', `/officials/${admin.id}`, { cookie: admin.cookie, body });
    assert.equal(status, 409);
    assert.match(reply.message, /At least one admin/);
  }
  // Reads the stored row, since a 409 alone would not show that nothing was written. The disabled
  // column holds 0 or 1, not a boolean.
  const stored = await app.nidhura.store.officials.byId(admin.id);
  assert.deepEqual([stored?.role, stored?.disabled], ['admin', 0]);
});

test('the audit log records who changed what, before and after, filters, and cannot be rewritten', async (t) => {
  const { app, clock } = await fresh(t);
  const admin = await sessionFor(app, 'admin');
  const added = await call(app, 'POST', '/officials', {
    cookie: admin.cookie,
    body: { name: 'Bikash', username: 'bikash', role: 'editor', password: 'a-fine-long-secret-5' },
  });
  // Sets the two entries 1000 ms apart, which the from filter below relies on to tell them apart.
  clock.advance(1000);
  await call(app, 'PATCH', `/officials/${added.reply.id}`, { cookie: admin.cookie, body: { role: 'judge' } });

  const all = (await call(app, 'GET', '/audit', { cookie: admin.cookie })).reply;
  // Just the addition and the change are counted, so signing in through sessionFor must leave no
  // entry.
  assert.equal(all.total, 2);
  // Entries come newest first, so the role change precedes the addition.
  const [change, add] = all.entries;
  assert.deepEqual(
    [change.action, change.official_id, change.before.role, change.after.role],
    ['official.change', admin.id, 'editor', 'judge'],
  );
  assert.equal(add.action, 'official.add');
  assert.equal(add.before, null);
  assert.ok(!JSON.stringify(all).includes('a-fine-long-secret-5'));

  const filtered = (await call(app, 'GET', `/audit?action=official.add&official=${admin.id}`, { cookie: admin.cookie })).reply;
  assert.deepEqual(filtered.entries.map((e: { action: string }) => e.action), ['official.add']);
  // The bound is inclusive: the change happened at exactly this time and is counted, while the
  // addition, 1000 ms earlier, is not.
  const later = (await call(app, 'GET', `/audit?from=${clock.now()}`, { cookie: admin.cookie })).reply;
  assert.equal(later.total, 1);

  const audit = app.nidhura.store.db;
  // SQLite triggers fire per affected row, so both statements must match rows to be refused; on an
  // empty table they would succeed. The update is aborted first, so no action has become x and the
  // delete still matches both entries.
  for (const change of [audit.updateTable('audit_log').set({ action: 'x' }), audit.deleteFrom('audit_log').where('action', '<>', 'x')]) {
    await assert.rejects(change.execute(), /append-only/);
  }
});
