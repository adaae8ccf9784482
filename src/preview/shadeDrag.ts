/** A drag helper for the shade's views: banners swiped away, the shade pulled and pushed. */

/** A drag shorter than this is a tap, not a swipe or a pull. */
const DRAG_SLOP_PX = 10;
/** How far a banner or an entry must travel before it is swiped away. */
export const SWIPE_PX = 60;
/** How far the shade must be pulled before it stays open when let go. */
export const PULL_OPEN_PX = 80;

export interface DragHandlers {
  move?: (dx: number, dy: number) => void;
  end: (dx: number, dy: number, dragged: boolean) => void;
}

/**
 * Follows one pointer (mouse, finger or pen) from its press: `move` sees each step, `end` the
 * release. A press that moves less than the slop stays a tap and keeps its click; after a drag
 * the click that the browser sends at the release is swallowed.
 *
 * `captureAtPress` takes the pointer at the press: for a thin strip with no controls inside, off
 * which a mouse slips (over the web view's frame, whose events never reach this page) at once.
 */
export function onDrag(target: HTMLElement, handlers: DragHandlers, captureAtPress = false): void {
  let swallowClick = false;
  target.addEventListener('pointerdown', (down) => {
    if (down.button !== 0) return;
    const { pointerId, clientX: x0, clientY: y0 } = down;
    let dragged = false;
    if (captureAtPress) target.setPointerCapture?.(pointerId);
    const move = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      const dx = event.clientX - x0;
      const dy = event.clientY - y0;
      if (!dragged && Math.hypot(dx, dy) < DRAG_SLOP_PX) return;
      if (!dragged) {
        // Only a drag takes the pointer: a press on a button inside must keep its own click.
        dragged = true;
        if (!captureAtPress) target.setPointerCapture?.(pointerId);
      }
      handlers.move?.(dx, dy);
    };
    const up = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', up);
      target.removeEventListener('pointercancel', up);
      swallowClick = dragged;
      handlers.end(event.clientX - x0, event.clientY - y0, dragged);
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', up);
    target.addEventListener('pointercancel', up);
  });
  target.addEventListener(
    'click',
    (event) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    },
    true,
  );
}
