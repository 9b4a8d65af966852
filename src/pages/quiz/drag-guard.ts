/** How far a pointer may travel between press and release and still be a tap. */
export const TAP_SLOP_PX = 10;

/**
 * Swallows the click that ends a drag. Swiper lets that click through when the
 * drag was a forward swipe it refused, so a swipe that began on a choice would
 * choose it. Clicks from the keyboard (detail 0) are always let through.
 */
export function guardDragClicks(el: HTMLElement): void {
  let downX = 0;
  let downY = 0;
  el.addEventListener(
    'pointerdown',
    (e) => {
      downX = e.clientX;
      downY = e.clientY;
    },
    true,
  );
  el.addEventListener(
    'click',
    (e) => {
      if (e.detail === 0) return;
      if (Math.hypot(e.clientX - downX, e.clientY - downY) <= TAP_SLOP_PX) return;
      e.preventDefault();
      e.stopPropagation();
    },
    true,
  );
}
