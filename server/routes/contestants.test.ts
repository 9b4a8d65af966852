/*
 * These tests post registrations to an app built anew for each and then look into its contestant
 * store, so a reply is checked together with what was kept. They tell two kinds of refusal apart:
 * a body that breaks the schema is a 400, while a well-formed one the handler turns down is a 200
 * with success false. Rate limiting is a third case, answered with 429.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, post, RESIDENT } from '../test/build.ts';

test('registration stores the resident and answers the login record', async (t) => {
  const { app } = await build(t);
  const { status, reply } = await post(app, 'contestants', RESIDENT);
  assert.equal(status, 200);
  assert.equal(reply.success, true);
  // The registration time is blanked on both sides because it comes from the clock; the key stays,
  // since strict comparison counts keys.
  assert.deepEqual(
    { ...reply.data, registered_at: undefined },
    { ph_number: '9876543210', name: 'Asha Roy', ward: 'ward3', address: '12 Lake Road', registered_at: undefined },
  );
  assert.equal((await app.nidhura.store.contestants.byPhone('9876543210'))?.ward, 'ward3');
});

test('registering again with the same number updates the same resident', async (t) => {
  const { app, clock } = await build(t);
  await post(app, 'contestants', RESIDENT);
  // The greeting for a return depends on the update time differing from the registration time, so
  // the clock has to move between the two posts.
  clock.advance(60_000);
  const { reply } = await post(app, 'contestants', { ...RESIDENT, name: 'Asha R.', address: 'ward15|New Flat|Block B' });
  assert.equal(reply.success, true);
  assert.equal(reply.data.ph_number, RESIDENT.ph_number);
  assert.equal(reply.data.ward, 'ward15');
  // Only the first "|" separates the ward.
  assert.equal(reply.data.address, 'New Flat|Block B');
  assert.match(reply.message, /Welcome back/);
  const count = await app.nidhura.store.contestants.count();
  assert.equal(count, 1);
});

test('a name of blanks only is refused in a reply the app shows, and nothing is stored', async (t) => {
  const { app } = await build(t);
  // Four blanks are long enough for the schema's minimum of 3, so this body reaches the handler,
  // which trims it to nothing and refuses.
  const { status, reply } = await post(app, 'contestants', { ...RESIDENT, name: '    ' });
  assert.equal(status, 200);
  assert.equal(reply.success, false);
  assert.equal(reply.data, undefined);
  assert.equal(await app.nidhura.store.contestants.byPhone(RESIDENT.ph_number), undefined);
});

test('malformed registrations get a 400 naming the field, and nothing is stored', async (t) => {
  const { app } = await build(t);
  // The cases sit just outside the limits: 2 and 26 letters around 3 to 25, 9 and 11 digits around
  // ten, wards 0 and 16.
  const cases: [string, object, RegExp][] = [
    ['name too short', { ...RESIDENT, name: 'Al' }, /name must be a text of 3 to 25/],
    ['name too long', { ...RESIDENT, name: 'A'.repeat(26) }, /name must be a text of 3 to 25/],
    ['nine digits', { ...RESIDENT, ph_number: '987654321' }, /ph_number must be .* ten digits/],
    ['eleven digits', { ...RESIDENT, ph_number: '98765432100' }, /ph_number/],
    ['a number, not a text', { ...RESIDENT, ph_number: 9876543210 }, /ph_number/],
    ['letters in the number', { ...RESIDENT, ph_number: '98765abcde' }, /ph_number/],
    ['ward 0', { ...RESIDENT, address: 'ward0|Lake Road' }, /address must be a ward/],
    ['ward 16', { ...RESIDENT, address: 'ward16|Lake Road' }, /address/],
    ['no separator', { ...RESIDENT, address: 'ward3 Lake Road' }, /address/],
    ['no ward', { ...RESIDENT, address: 'Lake Road' }, /address/],
    ['missing name', { ph_number: RESIDENT.ph_number, address: RESIDENT.address }, /name is missing/],
  ];
  // The case name goes along as the assertion message, so a failure in the loop says which body
  // caused it.
  for (const [name, body, expected] of cases) {
    const { status, reply } = await post(app, 'contestants', body);
    assert.equal(status, 400, name);
    assert.equal(reply.success, false, name);
    assert.match(reply.message, expected, name);
  }
  assert.equal(await app.nidhura.store.contestants.count(), 0);
});

test('registration is rate limited per client address with a JSON refusal', async (t) => {
  const { app } = await build(t, { settings: { registrationLimit: { perMinute: 3 } } });
  const statuses: number[] = [];
  // The posts go one after another, so the order of the statuses is fixed: three fit the budget
  // and the fourth does not. Repeating the same resident is no obstacle, as registering again
  // succeeds.
  for (let i = 0; i < 4; i++) statuses.push((await post(app, 'contestants', RESIDENT)).status);
  assert.deepEqual(statuses, [200, 200, 200, 429]);
  const { reply } = await post(app, 'contestants', RESIDENT);
  assert.equal(reply.success, false);
  assert.match(reply.message, /Too many requests/);
});
