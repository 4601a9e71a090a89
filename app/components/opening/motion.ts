/**
 * The moves of the opening as Web Animations: transforms and opacity only,
 * with no var() in their keyframes, so each runs on the compositor. The view
 * keeps its elements and starts these on them at each beat, instead of
 * making new elements that bring their own CSS animations.
 */

const EASE_BACK = 'cubic-bezier(0.2, 0.8, 0.3, 1.2)';

type Moves = Record<string, { keyframes: Keyframe[]; options: KeyframeAnimationOptions }>;

export const MOVES = {
  /** A card takes the middle of the stage, face down. */
  cardIn: {
    keyframes: [
      { opacity: 0, transform: 'scale(0.85)' },
      { opacity: 1, transform: 'none' },
    ],
    options: { duration: 160, easing: 'ease-out', fill: 'forwards' },
  },
  /** The card shown before leaves the stage for the next. */
  cardOut: {
    keyframes: [
      { opacity: 1, transform: 'none' },
      { opacity: 0, transform: 'scale(0.8) translateY(30%)' },
    ],
    options: { duration: 220, easing: 'ease-in', fill: 'forwards' },
  },
  /** The card turns from its back to its face. */
  turnOver: {
    keyframes: [{ transform: 'rotateY(180deg) scale(0.7)' }, { transform: 'rotateY(0deg) scale(1)' }],
    options: { duration: 450, easing: EASE_BACK, fill: 'both' },
  },
  /** Face down, trembling while the light gathers. */
  tremble: {
    keyframes: [{ transform: 'rotateY(180deg) translateX(-1%) rotate(-1.5deg)' }, { transform: 'rotateY(180deg) translateX(1%) rotate(1.5deg)' }],
    options: { duration: 140, direction: 'alternate', iterations: Infinity },
  },
  /** The light behind a card as it turns. */
  glow: {
    keyframes: [
      { opacity: 0, transform: 'scale(0.6)' },
      { opacity: 1, offset: 0.3 },
      { opacity: 0.5, transform: 'scale(1.15)' },
    ],
    options: { duration: 900, easing: 'ease-out', fill: 'forwards' },
  },
  /** The light gathering behind a top prize before it turns. */
  gather: {
    keyframes: [
      { opacity: 0, transform: 'scale(1.4)' },
      { opacity: 1, transform: 'scale(0.9)' },
    ],
    options: { duration: 1400, easing: 'ease-in', fill: 'forwards' },
  },
  /** A top prize's level name, slammed in during its suspense. */
  nameIn: {
    keyframes: [
      { opacity: 0, transform: 'scale(2.2)' },
      { opacity: 1, transform: 'scale(1)' },
    ],
    options: { duration: 600, delay: 700, easing: EASE_BACK, fill: 'both' },
  },
  /** A burst of sparks thrown outwards: the ring they stand on grows and fades. */
  burst: {
    keyframes: [
      { opacity: 1, transform: 'scale(0.15)' },
      { opacity: 1, offset: 0.4 },
      { opacity: 0, transform: 'scale(1)' },
    ],
    options: { duration: 700, easing: 'ease-out', fill: 'forwards' },
  },
  /** The prize's name rising under its card. */
  rise: {
    keyframes: [
      { opacity: 0, transform: 'translateY(40%)' },
      { opacity: 1, transform: 'none' },
    ],
    options: { duration: 350, delay: 200, easing: 'ease-out', fill: 'both' },
  },
  /** The light of the opened box fading as the first card comes. */
  flashOut: {
    keyframes: [{ opacity: 1 }, { opacity: 0 }],
    options: { duration: 500, easing: 'ease-out', fill: 'forwards' },
  },
  /** The stage's light dims while a top prize waits. */
  dim: {
    keyframes: [{ opacity: 1 }, { opacity: 0.35 }],
    options: { duration: 300, fill: 'forwards' },
  },
  /** The stage fading to the grid. */
  fadeOut: {
    keyframes: [{ opacity: 1 }, { opacity: 0 }],
    options: { duration: 400, easing: 'ease-in', fill: 'forwards' },
  },
} satisfies Moves;

export type Move = keyof typeof MOVES;

// The move last started on each element. Asking the element (getAnimations) would make the browser
// work out the page's style again after every start, a dozen times a beat.
const started = new WeakMap<Element, Animation>();

/** Starts `move` on `el`, ending what ran there before; nothing where the browser has no Web Animations. */
export function play(el: Element | null | undefined, move: Move): Animation | undefined {
  if (!el || typeof (el as HTMLElement).animate !== 'function') return undefined;
  started.get(el)?.cancel();
  const { keyframes, options } = MOVES[move];
  const animation = el.animate(keyframes, options);
  started.set(el, animation);
  return animation;
}

/** Ends the move running on `el`, leaving it as its style has it. */
export function still(el: Element | null | undefined): void {
  if (!el) return;
  started.get(el)?.cancel();
  started.delete(el);
}
