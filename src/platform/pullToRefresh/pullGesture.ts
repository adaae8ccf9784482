/**
 * The arithmetic of a pull-to-refresh drag, as Android's SwipeRefreshLayout does it: the drag
 * counts once the finger has gone down by more than the touch slop, the indicator follows at half
 * the finger's speed, and letting go with the indicator beyond 64 dp refreshes.
 */
const PULL_TOUCH_SLOP = 8;
const PULL_DRAG_RATE = 0.5;
export const PULL_TRIGGER = 64;
/** How far the indicator follows a long drag before it stops. */
export const PULL_MAX_OFFSET = PULL_TRIGGER * 1.5;

/** Whether a move of (dx, dy) from where the press began is a pull, not a scroll or a swipe. */
export function isPull(dx: number, dy: number, startedAtTop: boolean): boolean {
  return startedAtTop && dy > PULL_TOUCH_SLOP && dy > Math.abs(dx);
}

/** How far the indicator has come down for a finger `dy` below where the press began. */
export function pullOffset(dy: number): number {
  return Math.min(Math.max(0, (dy - PULL_TOUCH_SLOP) * PULL_DRAG_RATE), PULL_MAX_OFFSET);
}

/** Whether letting go `dy` below where the press began refreshes. */
export function pullRefreshes(dy: number): boolean {
  return (dy - PULL_TOUCH_SLOP) * PULL_DRAG_RATE > PULL_TRIGGER;
}
