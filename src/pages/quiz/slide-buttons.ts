export interface SlideButtons {
  disablePrev: boolean;
  disableNext: boolean;
  /** True shows Next; false shows Submit in its place. */
  hideSubmit: boolean;
}

/**
 * Prev, Next and Submit on slide `index` (from 0) of `count`. The last slide
 * is tested first, so that a quiz of one question, whose only slide is also
 * its first, can be submitted. The last slide keeps Prev as the slide before
 * it had it: on the second of two it stays disabled, and the resident swipes
 * back instead.
 */
export function slideButtons(index: number, count: number): SlideButtons {
  if (index + 1 === count) return { disablePrev: index <= 1, disableNext: true, hideSubmit: false };
  if (index === 0) return { disablePrev: true, disableNext: false, hideSubmit: true };
  return { disablePrev: false, disableNext: false, hideSubmit: true };
}
