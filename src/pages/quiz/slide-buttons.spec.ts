/*
 * Checks slideButtons for quizzes of one to three slides, and for a count of 0, where index 0
 * counts as first but not last, so Next shows enabled.
 */
import { slideButtons } from './slide-buttons';

describe('slideButtons', () => {
  it.each([
    // [index, count, Prev disabled, Next disabled, Next shown (Submit hidden)]
    [0, 1, true, true, false],
    [0, 2, true, false, true],
    [1, 2, true, true, false],
    [0, 3, true, false, true],
    [1, 3, false, false, true],
    [2, 3, false, true, false],
    [0, 0, true, false, true],
  ])('slide %i of %i: Prev disabled %s, Next disabled %s, Next shown %s', (index, count, disablePrev, disableNext, hideSubmit) => {
    expect(slideButtons(index, count)).toEqual({ disablePrev, disableNext, hideSubmit });
  });
});
