/*
 * Holds the console's access rules as one table and checks the running app against it. The first
 * test compares the table with the routes the app registered; the second calls each route as each
 * role and without a session. The first matters to the second, which walks the table and would
 * never call a route absent from it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ROLES, type Role } from '../../contract/console/officials.ts';
import { build } from '../test/build.ts';
import { call, sessionFor } from '../test/console.ts';

/**
 * Nobody stands for a request sent without a session cookie.
 */
type Who = Role | 'nobody';

// Who gets past the door of each console route; a route missing here fails the first test.
const ALLOWED: Record<string, readonly Who[]> = {
  'POST /session': ['nobody', ...ROLES],
  'GET /session': ROLES,
  'DELETE /session': ROLES,
  'POST /setup': ['nobody', ...ROLES],
  'GET /officials': ['admin'],
  'POST /officials': ['admin'],
  'PATCH /officials/:id': ['admin'],
  'POST /officials/:id/password': ['admin'],
  'POST /officials/:id/sessions/end': ['admin'],
  'GET /audit': ['admin'],
  'GET /review/events': ['admin', 'moderator'],
  'GET /events/:id/entries': ['admin', 'moderator'],
  'GET /entries/:id/decisions': ['admin', 'moderator'],
  'POST /events/:id/decisions': ['admin', 'moderator'],
  'GET /entries/:id/pictures/:file': ['admin', 'moderator', 'judge'],
  'GET /judging': ['admin', 'judge'],
  'GET /judging/:id/queue': ['admin', 'judge'],
  'PUT /judging/:id/entries/:entry/score': ['admin', 'judge'],
  'GET /events/:id/judges': ['admin'],
  'PUT /events/:id/judges/:official': ['admin'],
  'DELETE /events/:id/judges/:official': ['admin'],
  'GET /events/:id/criteria': ['admin'],
  'PUT /events/:id/criteria': ['admin'],
  'GET /events/:id/ranking': ['admin'],
  'POST /events/:id/results': ['admin'],
  'DELETE /events/:id/results': ['admin'],
  'GET /events/:id/results/preview': ['admin'],
  'GET /events/:id/exports/:file': ['admin'],
  'GET /exports/participation.csv': ['admin'],
  'GET /dashboard': ['admin', 'editor', 'moderator'],
  'GET /categories': ['admin', 'editor'],
  'POST /categories': ['admin', 'editor'],
  'PUT /categories/:id': ['admin', 'editor'],
  'PUT /categories/order': ['admin', 'editor'],
  'POST /pictures': ['admin', 'editor'],
  'POST /rich-text/preview': ['admin', 'editor'],
  'GET /events': ['admin', 'editor'],
  'GET /events/:id': ['admin', 'editor'],
  'POST /events': ['admin', 'editor'],
  'PUT /events/:id': ['admin', 'editor'],
  'PUT /events/:id/questions': ['admin', 'editor'],
  'POST /events/:id/copy': ['admin', 'editor'],
  'DELETE /events/:id': ['admin', 'editor'],
  'POST /events/:id/restore': ['admin'],
  'GET /verification/days': ['admin'],
  'POST /verification/lookup': ['admin'],
  'POST /verification/revoke': ['admin'],
};

/** A path for the pattern that passes its parameter checks. */
const samplePath = (pattern: string): string =>
  pattern
    .replace(/:(id|entry|official)\b/g, '999999')
    .replace(':file', pattern.includes('/exports/') ? 'entries.csv' : '1-thumb.jpg');

/**
 * Cut from the registered URLs so that they compare with the table's shorter paths.
 */
const PREFIX = '/api/console/v1';

test('every console route is in the table of who may call it', async (t) => {
  const { app } = await build(t);
  const registered = app.consoleRoutes.map(({ method, url }) => `${method} ${url.slice(PREFIX.length)}`).sort();
  // Equality works both ways: a route without a table entry fails, and so does an entry whose
  // route is gone.
  assert.deepEqual(registered, Object.keys(ALLOWED).sort());
});

test('only the right roles get through each console route, and a refusal changes nothing', async (t) => {
  const { app } = await build(t);
  // Uses the total rather than the entries.
  const audited = async () => (await app.nidhura.store.audit.page({}, 0, 1)).total;
  for (const [route, allowed] of Object.entries(ALLOWED)) {
    const [method, pattern] = route.split(' ') as [string, string];
    const path = samplePath(pattern);
    for (const who of ['nobody', ...ROLES] as const) {
      // A fresh session each time: signing out ends the one it is called with.
      const cookie = who === 'nobody' ? undefined : (await sessionFor(app, who)).cookie;
      // Counted after sessionFor, so whatever signing in may record cannot be mistaken for a trace
      // of the refused call.
      const before = await audited();
      // The empty body and the made-up ids are meant to reach the route, not to succeed there. The
      // cast only satisfies the type of call; the method sent is the table's.
      const { status, reply } = await call(app, method as 'GET', path, { cookie, body: method === 'GET' || method === 'DELETE' ? undefined : {} });
      // For GET /audit, an admin should get through, a judge should meet 403 and a request without
      // a session 401.
      const expected = allowed.includes(who) ? 'through' : who === 'nobody' ? 401 : 403;
      // Any other status counts as through, even a 400 or 404, because the role check has then
      // been passed.
      const got = status === 401 || status === 403 ? status : 'through';
      assert.equal(got, expected, `${route} as ${who}: ${status} ${JSON.stringify(reply)}`);
      if (got !== 'through') {
        // A refused official is told their own role, as in (judge) may not; the doubled
        // backslashes make the brackets literal in the pattern.
        assert.match(reply.message, who === 'nobody' ? /sign in/i : new RegExp(`\\(${who}\\) may not`));
        // An unchanged audit total stands in for nothing having been changed.
        assert.equal(await audited(), before, `${route} as ${who} left a trace`);
      }
    }
  }
});
