/*
 * Runs a handful of console changes against a built app and checks how the audit log reports them.
 * An admin and a moderator first change a category, disqualify an entry, end sessions and replace
 * criteria, so the log holds four kinds of change. The same log is then read three ways: a short
 * page for its list of actions, a default page for subject names, and a filtered page for one
 * action.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from '../../test/build.ts';
import { CATEGORY, EVENT } from '../../test/catalogue-fixture.ts';
import { call, sessionFor } from '../../test/console.ts';
import { seedEntries } from '../../test/entries-fixture.ts';

test('the audit log names what changed, offers every kind of change it holds, and filters to one', async (t) => {
  const { app } = await build(t);
  const [entry] = await seedEntries(app, 1);
  const admin = await sessionFor(app, 'admin');
  const moderator = await sessionFor(app, 'moderator');
  await call(app, 'PUT', `/categories/${CATEGORY.makeup}`, { cookie: admin.cookie, body: { name: 'Make Up', type: 'make_up', open: false } });
  await call(app, 'POST', `/events/${EVENT.makeup}/decisions`, { cookie: moderator.cookie, body: { entries: [entry], action: 'disqualify', reason: 'Other', note: 'copied' } });
  // Comes after the decision above, because that request still needs the moderator's session
  // cookie.
  await call(app, 'POST', `/officials/${moderator.id}/sessions/end`, { cookie: admin.cookie });
  // Many later changes would push the disqualification off the first page.
  for (let n = 0; n < 3; n++) await call(app, 'PUT', `/events/${EVENT.makeup}/criteria`, { cookie: admin.cookie, body: { names: [`Idea ${n}`] } });

  const moderatorName = (await app.nidhura.store.officials.list()).find((official) => official.id === moderator.id)!.name;
  // Pins the shape of the looked-up name, so the comparison below can't pass on an empty or
  // unexpected value.
  assert.match(moderatorName, /^moderator \d+$/);
  // Six changes were made and the last three are criteria, so a page of two can't hold four kinds:
  // the actions must come from the whole log.
  const all = (await call(app, 'GET', '/audit?size=2', { cookie: admin.cookie })).reply;
  assert.deepEqual(all.actions, ['category.change', 'entry.disqualify', 'event.criteria', 'official.sessions-end']);
  const named = (await call(app, 'GET', '/audit', { cookie: admin.cookie })).reply.entries.map((e: { subject: string; subject_name: string | null }) => [
    e.subject,
    e.subject_name,
  ]);
  // The Map keeps one pair per subject, so the three criteria entries for the event collapse into
  // one and the order of the log doesn't matter. An entry has no name to show, hence null.
  assert.deepEqual(
    new Map(named),
    new Map([
      [`event ${EVENT.makeup}`, 'Make Up'],
      [`category ${CATEGORY.makeup}`, 'Make Up'],
      [`official ${moderator.id}`, moderatorName],
      [`entry ${entry}`, null],
    ]),
  );

  const filtered = (await call(app, 'GET', '/audit?action=entry.disqualify', { cookie: admin.cookie })).reply;
  assert.deepEqual(
    filtered.entries.map((e: { action: string; subject: string; after: unknown }) => [e.action, e.subject, e.after]),
    [['entry.disqualify', `entry ${entry}`, { reason: 'Other', note: 'copied' }]],
  );
});
