/*
 * Builds the border laid over a prize's picture, one SVG document per level. The borders are
 * unfilled strokes, so the picture shows through the middle. The two richer levels draw one corner
 * ornament as a function and let a shared helper place it four times by mirroring.
 */
import { GOLD } from './palette';
import { document, linear, sparkle, star } from './svg';

/**
 * The frames of the three prize levels, laid over a prize's picture (400 x
 * 400, the middle left clear): a plain silver edge for 普通, a cyan-violet
 * one with gems at its corners for 稀有, and a thick gold one with filigree
 * corners, a crown and sparkles for 欧皇.
 */
export type FrameLevel = 'common' | 'rare' | 'top';

const W = 400;
/**
 * sx and sy point inwards from each corner, so an offset of 30 lands at x 30 on the left and at
 * 400 - 30 = 370 on the right.
 */
const corners = (draw: (x: number, y: number, sx: number, sy: number) => string) =>
  [
    [0, 0, 1, 1],
    [W, 0, -1, 1],
    [0, W, 1, -1],
    [W, W, -1, -1],
  ]
    .map(([x, y, sx, sy]) => draw(x!, y!, sx!, sy!))
    .join('');

export function levelFrame(level: FrameLevel): string {
  if (level === 'common') {
    return document(
      W,
      W,
      linear('edge', '#ffffff', '#c9c4d8'),
      `<rect x="6" y="6" width="388" height="388" rx="34" fill="none" stroke="url(#edge)" stroke-width="12"/>
<rect x="16" y="16" width="368" height="368" rx="26" fill="none" stroke="#fff" stroke-width="2" opacity=".8"/>`,
    );
  }
  if (level === 'rare') {
    // A diamond around the point 30 units in from both edges. Offsets must be multiplied by sx and
    // sy, or the right and lower gems fall outside the canvas.
    const gem = (x: number, y: number, sx: number, sy: number) =>
      `<path d="M${x + sx * 30} ${y + sy * 12}L${x + sx * 44} ${y + sy * 30}L${x + sx * 30} ${y + sy * 48}L${x + sx * 16} ${y + sy * 30}Z" fill="#fff" stroke="#21c7d9" stroke-width="4"/>`;
    return document(
      W,
      W,
      linear('edge', '#7df0ff', '#8a5cff'),
      `<rect x="8" y="8" width="384" height="384" rx="34" fill="none" stroke="url(#edge)" stroke-width="16"/>
<rect x="20" y="20" width="360" height="360" rx="24" fill="none" stroke="#fff" stroke-width="3" opacity=".9"/>
${corners(gem)}${sparkle(W / 2, 12, 12, '#fff')}`,
    );
  }
  // Reached for top alone, as the other two levels have returned.
  const filigree = (x: number, y: number, sx: number, sy: number) =>
    `<path d="M${x + sx * 10} ${y + sy * 78}Q${x + sx * 10} ${y + sy * 10} ${x + sx * 78} ${y + sy * 10}" fill="none" stroke="${GOLD.light}" stroke-width="6"/><circle cx="${x + sx * 36}" cy="${y + sy * 36}" r="14" fill="${GOLD.mid}" stroke="#fff" stroke-width="4"/>${star(x + sx * 36, y + sy * 36, 8, '#fff')}`;
  // A stroke is centred on its path, so width 20 on a rectangle inset by 10 reaches exactly from
  // the canvas edge to 20.
  return document(
    W,
    W,
    `${linear('edge', GOLD.light, GOLD.dark)}${linear('crown', '#fff6c8', GOLD.mid, true)}`,
    `<rect x="10" y="10" width="380" height="380" rx="34" fill="none" stroke="url(#edge)" stroke-width="20"/>
<rect x="24" y="24" width="352" height="352" rx="22" fill="none" stroke="#fff7d0" stroke-width="3"/>
${corners(filigree)}
<path d="M168 34L160 6L184 20L200 0L216 20L240 6L232 34Z" fill="url(#crown)" stroke="${GOLD.dark}" stroke-width="3"/><circle cx="200" cy="22" r="5" fill="#ff5c8a"/>
${sparkle(370, 120, 12, '#fff')}${sparkle(30, 280, 10, '#fff')}${sparkle(300, 378, 9, GOLD.light)}`,
  );
}
