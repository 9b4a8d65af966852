/*
 * Pins down the password rules and the stored hash format. The rules run as a table of password,
 * sign-in name and expected sentence, with null for an accepted password; the hash test makes real
 * scrypt hashes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hashPassword, passwordProblem, verifyPassword } from './passwords.ts';

test('passwords are checked for length, the common list, repetition and the sign-in name', () => {
  // Length is counted in code points: eleven emoji and an x make 12 and pass, though their UTF-16
  // length is 23.
  const cases: [string, string, string | null][] = [
    ['eleven-char', '', 'Use at least 12 characters.'],
    ['Password1234', '', 'This password is on the list of common passwords. Choose another.'],
    ['QWERTYUIOP123', '', 'This password is on the list of common passwords. Choose another.'],
    ['aaaaaaaaaaaaaa', '', 'This password is on the list of common passwords. Choose another.'],
    ['my-name-is-asha!', 'Asha', 'The password may not contain the sign-in name.'],
    ['🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂x', '', null],
    ['river-lantern-47-quiet', 'asha', null],
  ];
  for (const [password, username, expected] of cases) assert.equal(passwordProblem(password, username), expected, password);
});

test('a hash verifies its own password only, and two hashes of one password differ', async () => {
  const one = await hashPassword('river-lantern-47-quiet');
  const two = await hashPassword('river-lantern-47-quiet');
  // Each hash draws its own random salt.
  assert.notEqual(one, two);
  assert.match(one, /^scrypt\$32768\$8\$1\$/);
  assert.equal(await verifyPassword('river-lantern-47-quiet', one), true);
  assert.equal(await verifyPassword('river-lantern-47-quieT', one), false);
  // Text without the scrypt prefix is turned down before any key is derived.
  assert.equal(await verifyPassword('river-lantern-47-quiet', 'plain-text'), false);
});
