/*
 * Runs isSet over its five unset values and over several set ones, the text "0" among them.
 */
import { isSet } from './flags';

describe('isSet', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['0', true],
    ['yes', true],
    [{}, true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('reads %j as %s', (flag, expected) => {
    expect(isSet(flag)).toBe(expected);
  });
});
