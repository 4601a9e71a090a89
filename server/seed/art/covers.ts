/*
 * Turns a name into SVG markup for two pictures, a 600-unit box cover and a 300-unit category
 * emblem. Both run the same way: keyword tests on the name choose a series, a random source seeded
 * from the name and a hue based on the series feed the palette, and the shapes are joined in paint
 * order into one document. The random source is shared down the calls, so the order of the steps
 * that draw from it is part of the result. Gradients are defined by id in the defs and used by id
 * in the shapes, so both sides must agree.
 */
import { chibi } from './chibi';
import { GOLD, METAL, paletteOf, type Palette } from './palette';
import { seeded, type Random } from './random';
import { FONT, escapeXml, heart, linear, n, radial, scatter, sparkle, star, document } from './svg';
import { hueOfName } from './hue';

/**
 * Covers: a box's (the blind box itself, lid lifting and light spilling out,
 * dressed in its series' motif, its name on a ribbon) and a series' (the
 * round emblem on a category tile).
 */
export type Series = 'toy' | 'tech' | 'beauty' | 'home' | 'guofeng' | 'free' | 'starter';

/**
 * The tests run from top to bottom and the first hit wins, so a name with words from two series
 * goes to the earlier one. 新手福利 holds both 新手 and 福利 and comes out as free; 国潮耳机 is guofeng, not
 * tech. Moving a line changes the hue and motif of such names.
 */
export function seriesOf(name: string): Series {
  if (/0元|免费|福利/.test(name)) return 'free';
  if (/新手|体验/.test(name)) return 'starter';
  if (/国风|国潮|幻想/.test(name)) return 'guofeng';
  if (/数码|耳机|音响|电子/.test(name)) return 'tech';
  if (/美妆|个护|宠爱/.test(name)) return 'beauty';
  if (/居家|家居|日用|好物/.test(name)) return 'home';
  // A name that matches nothing, the empty name included, ends here, so callers get a series for
  // any string.
  return 'toy';
}

/** Each series' own hue, so the boxes of one series look like a set. */
const SERIES_HUE: Record<Series, number> = { toy: 285, tech: 205, beauty: 335, home: 150, guofeng: 5, free: 40, starter: 260 };

/** The motif over a box: its own where its name says what it holds, else its series'. */
function motif(name: string, series: Series, p: Palette, r: Random, x: number, y: number): string {
  // Words in the name are tried before the series, so 0元耳机 gets headphones although its series is
  // free.
  if (/耳机|音响/.test(name)) {
    return `<path d="M${x - 62} ${y - 30}Q${x - 62} ${y - 120} ${x} ${y - 120}Q${x + 62} ${y - 120} ${x + 62} ${y - 30}" stroke="#fff" stroke-width="16" fill="none" stroke-linecap="round"/><rect x="${x - 84}" y="${y - 56}" width="44" height="66" rx="20" fill="${GOLD.mid}" stroke="#fff" stroke-width="5"/><rect x="${x + 40}" y="${y - 56}" width="44" height="66" rx="20" fill="${GOLD.mid}" stroke="#fff" stroke-width="5"/><path d="M${x - 20} ${y - 70}L${x - 20} ${y - 40}M${x} ${y - 82}L${x} ${y - 28}M${x + 20} ${y - 70}L${x + 20} ${y - 40}" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`;
  }
  // Needs both conditions: a 数码 name in the tech series passes on to the switch, while 0元数码 shows
  // the coin on a phone.
  if (/数码/.test(name) && series === 'free') {
    return `<rect x="${x - 34}" y="${y - 130}" width="68" height="120" rx="14" fill="${METAL.glass}" stroke="#fff" stroke-width="6"/><circle cx="${x}" cy="${y - 70}" r="26" fill="${GOLD.mid}"/><text x="${x}" y="${y - 60}" font-size="26" font-weight="800" fill="#fff" text-anchor="middle" ${FONT}>0元</text>`;
  }
  // The cases cover the whole Series union, hence no default. Under strict null checks, a new
  // member without a case here stops the function from compiling.
  switch (series) {
    case 'toy':
      // The one motif that touches r, for the ears and by handing it on to chibi; the others
      // depend on position, series and palette alone.
      return chibi({ skin: p.light, shade: p.main, ears: r.pick(['cat', 'bear', 'bunny'] as const), belly: '#fff', accessory: 'bow' }, { x, y: y - 40, size: 46 }, p, r);
    case 'tech':
      return `<path d="M${x + 14} ${y - 120}L${x - 30} ${y - 30}L${x + 2} ${y - 30}L${x - 18} ${y + 40}L${x + 40} ${y - 56}L${x + 8} ${y - 56}Z" fill="${GOLD.mid}" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>`;
    case 'beauty':
      return `${heart(x - 34, y - 40, 34, '#ff6b8a', 'stroke="#fff" stroke-width="6"')}<g transform="rotate(18 ${x + 40} ${y - 40})"><rect x="${x + 28}" y="${y - 40}" width="28" height="50" rx="5" fill="${GOLD.mid}"/><path d="M${x + 31} ${y - 40}L${x + 31} ${y - 86}Q${x + 42} ${y - 100} ${x + 53} ${y - 78}L${x + 53} ${y - 40}Z" fill="#e23a5c"/></g>`;
    case 'home':
      return `<path d="M${x} ${y - 120}L${x + 64} ${y - 66}L${x + 46} ${y - 66}L${x + 46} ${y - 14}L${x - 46} ${y - 14}L${x - 46} ${y - 66}L${x - 64} ${y - 66}Z" fill="#fff" stroke="${p.dark}" stroke-width="5" stroke-linejoin="round"/><rect x="${x - 14}" y="${y - 54}" width="28" height="40" rx="4" fill="${p.main}"/><path d="M${x + 60} ${y - 40}Q${x + 110} ${y - 90} ${x + 120} ${y - 30}Q${x + 86} ${y - 20} ${x + 60} ${y - 40}Z" fill="#5fcf7a"/>`;
    case 'guofeng':
      return `<ellipse cx="${x}" cy="${y - 70}" rx="40" ry="50" fill="#e8453c" stroke="${GOLD.mid}" stroke-width="6"/><rect x="${x - 22}" y="${y - 128}" width="44" height="14" rx="4" fill="${GOLD.mid}"/><rect x="${x - 22}" y="${y - 26}" width="44" height="14" rx="4" fill="${GOLD.mid}"/><path d="M${x} ${y - 12}L${x} ${y + 30}" stroke="${GOLD.mid}" stroke-width="6"/><text x="${x}" y="${y - 56}" font-size="40" font-weight="700" fill="${GOLD.light}" text-anchor="middle" ${FONT}>福</text>`;
    case 'free':
      return `<circle cx="${x}" cy="${y - 60}" r="60" fill="${GOLD.mid}" stroke="#fff" stroke-width="8"/><circle cx="${x}" cy="${y - 60}" r="44" fill="none" stroke="${GOLD.dark}" stroke-width="4"/><text x="${x}" y="${y - 42}" font-size="50" font-weight="800" fill="#fff" text-anchor="middle" ${FONT}>0元</text>`;
    case 'starter':
      return `${star(x, y - 64, 64, GOLD.mid, 'stroke="#fff" stroke-width="8" stroke-linejoin="round"')}<circle cx="${x - 18}" cy="${y - 64}" r="7" fill="#5a3a00"/><circle cx="${x + 18}" cy="${y - 64}" r="7" fill="#5a3a00"/><path d="M${x - 14} ${y - 44}Q${x} ${y - 32} ${x + 14} ${y - 44}" stroke="#5a3a00" stroke-width="5" fill="none" stroke-linecap="round"/>`;
  }
}

/** The blind box: front and side faces, a lid lifting with light under it, a ribbon and a "?". */
function blindBox(p: Palette, r: Random, x: number, y: number, w: number): string {
  // All measures are fractions of w, so the box scales as a whole. For the cover's w of 230, h is
  // 188.6, side is 96.6 and lift is 36.8.
  const h = w * 0.82;
  const side = w * 0.42;
  const lift = w * 0.16;
  // y is the centre of the front face, not its top edge: with y at 330 the face runs from 235.7 to
  // 424.3.
  const top = y - h / 2;
  // The ids front and beam used in these paths are not defined in this function. The caller's defs
  // must supply both.
  const front = `<path d="M${n(x - w / 2)} ${n(top)}L${n(x + w / 2)} ${n(top)}L${n(x + w / 2)} ${n(top + h)}L${n(x - w / 2)} ${n(top + h)}Z" fill="url(#front)"/>`;
  // Depth is faked by shifting the right edge by 0.6 of side to the right and 0.4 of side up,
  // about 58 and 39 units at w 230. The lid repeats the same two factors; change them together or
  // its slant no longer matches the box.
  const sideFace = `<path d="M${n(x + w / 2)} ${n(top)}L${n(x + w / 2 + side * 0.6)} ${n(top - side * 0.4)}L${n(x + w / 2 + side * 0.6)} ${n(top + h - side * 0.4)}L${n(x + w / 2)} ${n(top + h)}Z" fill="${p.dark}"/>`;
  const light = `<path d="M${n(x - w / 2 + 10)} ${n(top)}L${n(x - w * 0.8)} ${n(top - w * 0.95)}L${n(x + w * 0.95)} ${n(top - w * 0.95)}L${n(x + w / 2 + side * 0.5)} ${n(top - side * 0.3)}Z" fill="url(#beam)"/>`;
  // The lid's rim is 0.16 of w tall, the same as lift, so its lower edge falls exactly on top:
  // 198.9 + 36.8 = 235.7. Changing one factor alone opens a gap or covers part of the face.
  const lidTop = top - lift;
  const lid = `<path d="M${n(x - w / 2 - 12)} ${n(lidTop)}L${n(x + w / 2 + 12)} ${n(lidTop)}L${n(x + w / 2 + 12 + side * 0.6)} ${n(lidTop - side * 0.4)}L${n(x - w / 2 - 12 + side * 0.6)} ${n(lidTop - side * 0.4)}Z" fill="${p.light}"/><rect x="${n(x - w / 2 - 12)}" y="${n(lidTop)}" width="${n(w + 24)}" height="${n(w * 0.16)}" rx="6" fill="${p.main}"/><path d="M${n(x + w / 2 + 12)} ${n(lidTop)}L${n(x + w / 2 + 12 + side * 0.6)} ${n(lidTop - side * 0.4)}L${n(x + w / 2 + 12 + side * 0.6)} ${n(lidTop - side * 0.4 + w * 0.16)}L${n(x + w / 2 + 12)} ${n(lidTop + w * 0.16)}Z" fill="${p.dark}"/>`;
  const ribbon = `<rect x="${n(x - w * 0.09)}" y="${n(top)}" width="${n(w * 0.18)}" height="${n(h)}" fill="${p.accent}"/><rect x="${n(x - w * 0.09 - 6)}" y="${n(lidTop)}" width="${n(w * 0.18 + 12)}" height="${n(w * 0.16)}" fill="${p.accentDark}"/>`;
  const bow = `<path d="M${n(x)} ${n(lidTop - 4)}Q${n(x - w * 0.35)} ${n(lidTop - w * 0.35)} ${n(x - w * 0.3)} ${n(lidTop - w * 0.05)}Z M${n(x)} ${n(lidTop - 4)}Q${n(x + w * 0.35)} ${n(lidTop - w * 0.35)} ${n(x + w * 0.3)} ${n(lidTop - w * 0.05)}Z" fill="${p.accent}" stroke="#fff" stroke-width="4"/><circle cx="${n(x)}" cy="${n(lidTop - 6)}" r="${n(w * 0.05)}" fill="${p.accentDark}"/>`;
  // The pick happens whichever pattern comes out; plain simply leaves the dressing group empty.
  const pattern = r.pick(['stripes', 'dots', 'stars', 'plain'] as const);
  // The clip is the same rectangle as the front face. Without it the turned stripes would run over
  // the side face and the background.
  const clip = `<clipPath id="face"><rect x="${n(x - w / 2)}" y="${n(top)}" width="${n(w)}" height="${n(h)}"/></clipPath>`;
  // Stripes start a full h left of the face and are 1.6 h long, because turning them by 35 degrees
  // would otherwise leave corners bare. Dots fill a 4 by 3 grid and stars a 3 by 2 grid, both at
  // cell centres: dot 5 is column 1, row 1, so its x is the left edge plus 1.5 quarters of w.
  const dress =
    pattern === 'stripes'
      ? Array.from({ length: 8 }, (_, i) => `<rect x="${n(x - w / 2 - h + i * w * 0.28)}" y="${n(top)}" width="${n(w * 0.1)}" height="${n(h * 1.6)}" fill="#fff" opacity=".16" transform="rotate(35 ${n(x)} ${n(top + h / 2)})"/>`).join('')
      : pattern === 'dots'
        ? Array.from({ length: 12 }, (_, i) => `<circle cx="${n(x - w / 2 + ((i % 4) + 0.5) * (w / 4))}" cy="${n(top + (Math.floor(i / 4) + 0.5) * (h / 3))}" r="${n(w * 0.04)}" fill="#fff" opacity=".22"/>`).join('')
        : pattern === 'stars'
          ? Array.from({ length: 6 }, (_, i) => star(x - w / 2 + ((i % 3) + 0.5) * (w / 3), top + (Math.floor(i / 3) + 0.5) * (h / 2), w * 0.06, '#fff', 'opacity=".22"')).join('')
          : '';
  const dressing = `${clip}<g clip-path="url(#face)">${dress}</g>`;
  const mark = `<circle cx="${n(x)}" cy="${n(top + h * 0.52)}" r="${n(w * 0.2)}" fill="#fff" opacity=".92"/><text x="${n(x)}" y="${n(top + h * 0.52 + w * 0.1)}" font-size="${n(w * 0.3)}" font-weight="900" fill="${p.dark}" text-anchor="middle" font-family="Arial, sans-serif">?</text>`;
  const stars = [sparkle(x - w * 0.62, top - w * 0.5, 16, '#fff'), sparkle(x + w * 0.7, top - w * 0.7, 12, GOLD.light), star(x + w * 0.1, top - w * 0.8, 10, GOLD.mid)];
  // Later shapes cover earlier ones, so this order is the stacking: light and stars behind, then
  // the faces, the pattern, the ribbon, the question mark over the ribbon, and the lid and bow on
  // top.
  return `${light}${stars.join('')}${sideFace}${front}${dressing}${ribbon}${mark}${lid}${bow}${r.chance(0.5) ? sparkle(x - w * 0.3, top + h * 0.2, 10, '#fff', 0.8) : ''}`;
}

/** A box's cover, 600 x 600. */
export function boxCover(name: string): string {
  const series = seriesOf(name);
  // The prefix keeps this seed different from the one seriesCover builds for the same name.
  const r = seeded(`box:${name}`);
  // JavaScript's remainder keeps the sign, so 360 is added first: guofeng's 5 with a draw of -10
  // gives 355 instead of -5.
  const hue = (SERIES_HUE[series] + r.int(-25, 25) + 360) % 360;
  const p = paletteOf(hue, r);
  const W = 600;
  // Holds the ids bg and spot for this function and front and beam for blindBox. The hues for bg
  // may fall outside 0 to 360, which hsl() accepts because angles wrap.
  const defs = [
    linear('bg', `hsl(${hue + 20},80%,72%)`, `hsl(${hue - 20},70%,48%)`),
    linear('front', p.main, p.dark, true),
    radial('spot', '#fff', '#fff', 0.55, 0),
    `<linearGradient id="beam" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="${GOLD.light}" stop-opacity=".9"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>`,
  ].join('');
  const caption = escapeXml(name);
  // Spreading the name counts code points, and the unescaped name is used so that entities do not
  // count as extra letters. Ten characters give 420 / 10 = 42, five would give 84 and are capped
  // at 58, and the Math.max avoids dividing by zero for an empty name.
  const size = Math.min(58, Math.round((W * 0.7) / Math.max(1, [...name].length)));
  // The entries are evaluated in order, so scatter, blindBox and motif take their turns on r in
  // this order, which is also the paint order. The motif is enlarged around (300, 190), so a
  // sideways draw of 10 moves it 13 units.
  const body = [
    `<rect width="${W}" height="${W}" rx="40" fill="url(#bg)"/>`,
    `<circle cx="300" cy="270" r="260" fill="url(#spot)"/>`,
    scatter(r, W, W, '#fff', r.pick(['sparkles', 'dots', 'confetti'] as const), 16),
    `<ellipse cx="300" cy="450" rx="200" ry="30" fill="#000" opacity=".14"/>`,
    blindBox(p, r, 286, 330, 230),
    `<g transform="translate(300 190) scale(1.3) translate(-300 -190)">${motif(name, series, p, r, 300 + r.int(-12, 12), 190)}</g>`,
    `<path d="M70 498L530 498L510 534L530 570L70 570L90 534Z" fill="${p.accentDark}"/><path d="M100 488L500 488L500 556L100 556Z" fill="#fff"/>`,
    `<text x="300" y="${522 + size * 0.36}" font-size="${size}" font-weight="800" fill="${p.dark}" text-anchor="middle" ${FONT}>${caption}</text>`,
  ];
  return document(W, W, defs, body.join('\n'));
}

/** The emblem of a series on its category tile, 300 x 300. */
export function seriesCover(name: string): string {
  const series = seriesOf(name);
  const r = seeded(`series:${name}`);
  // Two names in one series still differ in hue, since the name's own hue is added to the series':
  // 200 with toy's 285 is 485, which wraps to 125.
  const hue = (hueOfName(name) + SERIES_HUE[series]) % 360;
  const p = paletteOf(hue, r);
  const W = 300;
  const defs = [linear('bg', `hsl(${hue + 15},85%,90%)`, `hsl(${hue - 15},75%,74%)`), linear('disc', p.main, p.dark, true)];
  // The whole record is built before one entry is used, so the toy emblem's calls on r happen for
  // every series. Building just the chosen one would change what the later scatter receives for
  // the other six.
  const emblem: Record<Series, string> = {
    toy: chibi({ skin: p.light, shade: p.main, ears: r.pick(['cat', 'bear', 'bunny'] as const), belly: '#fff', accessory: 'none' }, { x: 150, y: 118, size: 42 }, p, r),
    tech: `<rect x="112" y="70" width="76" height="140" rx="16" fill="${METAL.glass}" stroke="#fff" stroke-width="6"/><path d="M158 100L132 146L150 146L140 184L172 132L154 132Z" fill="${GOLD.mid}"/>`,
    beauty: `<rect x="124" y="150" width="52" height="70" rx="8" fill="${GOLD.mid}"/><path d="M130 150L130 90Q150 66 170 100L170 150Z" fill="#e23a5c"/>${heart(200, 100, 22, '#fff')}`,
    home: `<path d="M150 66L222 126L202 126L202 206L98 206L98 126L78 126Z" fill="#fff"/><rect x="134" y="150" width="32" height="56" rx="4" fill="${p.main}"/>`,
    guofeng: `<ellipse cx="150" cy="140" rx="52" ry="64" fill="#e8453c" stroke="${GOLD.mid}" stroke-width="6"/><text x="150" y="160" font-size="54" font-weight="700" fill="${GOLD.light}" text-anchor="middle" ${FONT}>福</text>`,
    free: `<circle cx="150" cy="140" r="70" fill="${GOLD.mid}" stroke="#fff" stroke-width="8"/><text x="150" y="162" font-size="58" font-weight="800" fill="#fff" text-anchor="middle" ${FONT}>0元</text>`,
    starter: star(150, 140, 74, GOLD.mid, 'stroke="#fff" stroke-width="8" stroke-linejoin="round"'),
  };
  // Shop categories of a series get the emblem of what they sell.
  if (/配件/.test(name)) emblem.tech = `<rect x="118" y="96" width="64" height="76" rx="12" fill="#fff"/><rect x="132" y="66" width="10" height="34" rx="3" fill="${METAL.mid}"/><rect x="158" y="66" width="10" height="34" rx="3" fill="${METAL.mid}"/><path d="M150 172Q150 214 196 214" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round"/><path d="M156 112L142 138L154 138L146 158L164 130L152 130Z" fill="${GOLD.mid}"/>`;
  // Replaces the beauty entry only, so it shows just when the series is beauty. 0元个护 resolves to
  // free and keeps the coin.
  if (/个护/.test(name)) emblem.beauty = `<path d="M150 64Q196 124 196 160Q196 208 150 208Q104 208 104 160Q104 124 150 64Z" fill="#fff"/><path d="M126 160Q128 184 150 188" stroke="${p.main}" stroke-width="8" fill="none" stroke-linecap="round"/>`;
  // The emblem goes after the disc it sits on; placed earlier, it would be hidden.
  const body = [
    `<rect width="${W}" height="${W}" rx="60" fill="url(#bg)"/>`,
    scatter(r, W, W, '#fff', 'sparkles', 8),
    `<circle cx="150" cy="140" r="106" fill="url(#disc)"/><circle cx="150" cy="140" r="106" fill="none" stroke="#fff" stroke-width="8" opacity=".8"/>`,
    emblem[series],
    sparkle(238, 60, 14, '#fff'),
  ];
  return document(W, W, defs.join(''), body.join('\n'));
}
