/** A touch point as the screens read it (page coordinates, px). */
export interface TouchPoint {
  pageX: number;
  pageY: number;
}

/** Past this many px a touch counts as a swipe. */
export const SWIPE_PX = 50;

/**
 * Which way a finished touch went: a horizontal swipe needs more than 50 px
 * across and more across than down; a vertical one the other way round; a
 * diagonal (|dx| = |dy|) or short touch is neither.
 */
export function swipeDirection(dx: number, dy: number): 'horizontal' | 'vertical' | null {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax > SWIPE_PX && ax > ay) return 'horizontal';
  if (ay > SWIPE_PX && ax < ay) return 'vertical';
  return null;
}

/** The point of a touch event: the finger still down, or for touchend the one just lifted. */
export const touchPoint = (e: TouchEvent, ended = false): TouchPoint => (ended ? e.changedTouches[0] : e.touches[0]);
