// Where the floating inbox button may sit. Every function here is a worklet, because the drag
// runs them on the UI thread; they are plain functions everywhere else.

export const BADGE_SIZE = 52;
/** Distance to the side edge, and to the top and bottom, after the button is let go. */
const BADGE_MARGIN = 12;
/** How far above its lowest snapped position the button first appears. */
const BADGE_FIRST_LIFT = 100;

export interface BadgePosition {
  readonly left: number;
  readonly top: number;
}

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

function clamp(value: number, low: number, high: number): number {
  'worklet';
  // A window smaller than the button pins it to the low edge rather than inverting the range.
  return Math.max(low, Math.min(value, Math.max(low, high)));
}

/** Bottom right, lifted a little above the lowest snapped place. */
export function firstPosition(window: WindowSize): BadgePosition {
  'worklet';
  return {
    left: window.width - BADGE_SIZE - BADGE_MARGIN,
    top: window.height - BADGE_SIZE - BADGE_MARGIN - BADGE_FIRST_LIFT,
  };
}

/** One move of the finger: follow it, but never past an edge of the window. */
export function dragBy(
  position: BadgePosition,
  dx: number,
  dy: number,
  window: WindowSize,
): BadgePosition {
  'worklet';
  return {
    left: clamp(position.left + dx, 0, window.width - BADGE_SIZE),
    top: clamp(position.top + dy, 0, window.height - BADGE_SIZE),
  };
}

/** Let go: to the nearer side (the exact middle counts as right), kept off the top and bottom. */
export function snap(position: BadgePosition, window: WindowSize): BadgePosition {
  'worklet';
  const centre = position.left + BADGE_SIZE / 2;
  return {
    left: centre < window.width / 2 ? BADGE_MARGIN : window.width - BADGE_SIZE - BADGE_MARGIN,
    top: clamp(position.top, BADGE_MARGIN, window.height - BADGE_SIZE - BADGE_MARGIN),
  };
}

/**
 * After the window changed size (a rotation): the place is kept while the button is still
 * inside the window, and otherwise moved just far enough to be seen and dragged again.
 */
export function fitToWindow(position: BadgePosition, window: WindowSize): BadgePosition {
  'worklet';
  return {
    left: clamp(position.left, 0, window.width - BADGE_SIZE),
    top: clamp(position.top, 0, window.height - BADGE_SIZE),
  };
}

/** The text of the count bubble, or null for no bubble. */
export function badgeLabel(unreadCount: number): string | null {
  if (!(unreadCount > 0)) return null;
  return unreadCount < 100 ? String(unreadCount) : '99+';
}
