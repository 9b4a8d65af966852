/*
 * Puts a guarded host around a button in the document, then plays a press and a click on the
 * button to see whether the click gets past the host's capturing listeners.
 */
import { guardDragClicks, TAP_SLOP_PX } from './drag-guard';

describe('guardDragClicks', () => {
  it.each([
    ['a tap in place', 0, 1, true],
    ['a tap that wobbles a little', TAP_SLOP_PX, 1, true],
    ['the release of a swipe', 120, 1, false],
    ['a click from the keyboard, wherever the pointer last was', 120, 0, true],
  ])('%s reaches the choice: %s', (_what, moved, detail, reaches) => {
    const host = document.createElement('div');
    const choice = document.createElement('button');
    host.append(choice);
    document.body.append(host);
    guardDragClicks(host);
    const clicked = vi.fn();
    choice.addEventListener('click', clicked);

    choice.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX: 200, clientY: 300 }));
    // Moved by 120, the click lands at x 80 and is swallowed; moved by exactly TAP_SLOP_PX it
    // still passes.
    choice.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 200 - moved, clientY: 300, detail }));
    expect(clicked).toHaveBeenCalledTimes(reaches ? 1 : 0);
    host.remove();
  });
});
