/*
 * Draws one goods item as a fragment of SVG shapes, chosen by the words in its name. The drawing
 * functions sit in records by theme, an ordered table ties word patterns to them, and the entry
 * function at the end runs the first match or falls back to a gift box. Each drawer gets the same
 * pair of palette and random source and returns markup without a root element, so the caller must
 * wrap it and define the gradients it refers to. Shapes are listed back to front, since SVG paints
 * later ones over earlier ones.
 */
import { chibi, keyRing, type ChibiLook } from './chibi';
import { GOLD, METAL, type Palette } from './palette';
import type { Random } from './random';
import { heart, n, sparkle, star } from './svg';

/**
 * What each demo goods item looks like: its name says what it is (a figure,
 * a phone, a lipstick ...), matched by the words in it; the seed of the name
 * picks colours, poses and details, so items of one kind still differ.
 * Drawn on a 400 x 400 canvas, the subject about the middle.
 */
export interface Draw {
  /**
   * Most of the variety between items comes from here, since many drawers use fixed shapes and
   * change only the colours.
   */
  p: Palette;
  /**
   * One source is shared by the whole drawing, so the order in which a drawer picks from it
   * affects what later picks receive.
   */
  r: Random;
}

/**
 * The result may refer to the gradient ids screen and glass, which no drawer defines; they must
 * exist in the document that receives the fragment.
 */
type Drawer = (d: Draw) => string;

const W = 400;
/**
 * Used by part of the drawers only. Many paths have 200 and other coordinates written out, so
 * changing W does not rescale the drawings.
 */
const C = W / 2;

/**
 * The ellipse's height follows its width: an rx of 120 gives an ry of 16.8. It is placed first in
 * a drawer so that the item stands on top of it.
 */
const shadow = (y = 335, rx = 120) => `<ellipse cx="${C}" cy="${y}" rx="${rx}" ry="${n(rx * 0.14)}" fill="#000" opacity=".12"/>`;

// --- figures -------------------------------------------------------------

const look = (d: Draw, extra: Partial<ChibiLook>): ChibiLook => ({ skin: d.p.main, shade: d.p.dark, accessory: d.r.pick(['bow', 'scarf', 'none', 'leaf'] as const), ...extra });

/**
 * Entries that go through look() pass their own fields last, so these override the defaults. The
 * picks inside the passed object run first, then look() picks an accessory even when the entry
 * replaces it. That discarded pick still uses r, so removing it could change what chibi gets next.
 */
const figures: Record<string, Drawer> = {
  // The sparkles and the star come before the figure and so stay behind it. The mane takes two
  // palette colours and a fixed yellow, which keeps the unicorn's body pale while its hair varies.
  unicorn: (d) =>
    `${sparkle(90, 90, 16, GOLD.mid)}${sparkle(320, 120, 11, '#fff')}${star(300, 70, 10, GOLD.light)}` +
    chibi(look(d, { skin: '#fdf7ff', shade: '#e3d3f5', belly: d.p.light, ears: 'cat', horn: GOLD.mid, mane: [d.p.main, d.p.accent, '#ffd36b'], tail: 'fox', holding: 'star', accessory: 'none' }), { x: C, y: 150, size: 90 }, d.p, d.r),
  // Built from plain shapes without chibi and without any use of r, so two mecha items differ by
  // palette alone. The limbs are written out as left and right pairs mirrored around x 200; a
  // change to one side has to be repeated on the other.
  mecha: (d) => {
    const armour = d.p.main;
    const plate = METAL.light;
    return `${shadow(340, 110)}<rect x="150" y="212" width="100" height="98" rx="18" fill="${plate}" stroke="${METAL.dark}" stroke-width="4"/>
<rect x="172" y="232" width="56" height="36" rx="8" fill="${armour}"/><circle cx="200" cy="250" r="9" fill="${d.p.accent}"/>
<rect x="104" y="212" width="50" height="34" rx="12" fill="${armour}"/><rect x="246" y="212" width="50" height="34" rx="12" fill="${armour}"/>
<rect x="112" y="244" width="30" height="62" rx="12" fill="${plate}" stroke="${METAL.dark}" stroke-width="4"/><rect x="258" y="244" width="30" height="62" rx="12" fill="${plate}" stroke="${METAL.dark}" stroke-width="4"/>
<rect x="160" y="306" width="32" height="34" rx="8" fill="${d.p.dark}"/><rect x="208" y="306" width="32" height="34" rx="8" fill="${d.p.dark}"/>
<path d="M140 130Q140 90 200 88Q260 90 260 130L252 192Q200 214 148 192Z" fill="${plate}" stroke="${METAL.dark}" stroke-width="4"/>
<path d="M158 136L242 136L236 168L164 168Z" fill="${METAL.glass}"/><path d="M168 148L196 148M206 148L232 148" stroke="${d.p.accent}" stroke-width="7" stroke-linecap="round"/>
<path d="M200 88L186 58L200 66L214 58Z" fill="${d.p.accent}"/><path d="M140 118L112 96L126 130Z M260 118L288 96L274 130Z" fill="${armour}"/>
${sparkle(300, 90, 14, '#fff')}${sparkle(96, 150, 9, d.p.light)}`;
  },
  // Three cats on one stand. The fur colours are fixed and the palette reaches the stand and
  // whatever chibi does with it.
  catSet: (d) => {
    // Each pair is skin, then shade. The list is matched by index with the positions below, so
    // both need the same length.
    const colours = [
      ['#fff4e6', '#f2c99b'],
      ['#6b6375', '#4a4453'],
      ['#ffb36b', '#e38a3c'],
    ];
    // The larger middle cat is last so that it is painted in front of the two beside it. Index 2
    // also decides who gets the tail and the bow, so reordering the list moves those as well.
    const at = [
      { x: 118, y: 188, size: 53 },
      { x: 282, y: 188, size: 53 },
      { x: 200, y: 166, size: 62 },
    ];
    return (
      `<rect x="64" y="300" width="272" height="40" rx="14" fill="${d.p.dark}" opacity=".9"/><rect x="64" y="300" width="272" height="12" rx="6" fill="#fff" opacity=".3"/>` +
      at.map((a, i) => chibi({ skin: colours[i]![0]!, shade: colours[i]![1]!, ears: 'cat', tail: i === 2 ? 'cat' : 'none', accessory: i === 2 ? 'bow' : 'none', belly: '#fff' }, a, d.p, d.r)).join('')
    );
  },
  // The planet and its ring are drawn first, behind the figure. The suit is a robe in a fixed
  // near-white with the palette's main colour as trim, and the accessory is switched off
  // explicitly because look() would otherwise supply a random one.
  astronaut: (d) =>
    `<circle cx="318" cy="92" r="30" fill="${d.p.accent}"/><ellipse cx="318" cy="92" rx="48" ry="12" fill="none" stroke="#fff" stroke-width="5" opacity=".8"/>${star(80, 90, 12, GOLD.mid)}${sparkle(110, 300, 10, '#fff')}` +
    chibi(look(d, { skin: '#ffe3cf', shade: '#f0bfa0', belly: '#fff', robe: { color: '#f4f5fb', trim: d.p.main }, helmet: true, accessory: 'none', holding: 'none' }), { x: C, y: 160, size: 76 }, d.p, d.r),
  // A picture written as text: each character of the grid is one square, and the letter selects
  // its colour. No random value is used, so only the palette changes the result.
  pixel: (d) => {
    const px = 16;
    // Twelve rows of ten characters. The rows must keep equal length, since the left offset below
    // assumes ten columns.
    const grid = [
      '...HHHH...',
      '..HHHHHH..',
      '..SSSSSS..',
      '..SESSES..',
      '..SSSSSS..',
      '...SMMS...',
      '.BBBBBBBB.',
      'SBBBBBBBBS',
      'S.BBBBBB.S',
      '..LL..LL..',
      '..LL..LL..',
      '.FFF..FFF.',
    ];
    // Every letter in the grid other than the dot needs an entry here, because the lookup result
    // is written straight into the fill attribute.
    const colour: Record<string, string> = { H: d.p.dark, S: '#ffd9b8', E: d.p.ink, M: '#e0506e', B: d.p.main, L: d.p.accentDark, F: '#3a3350' };
    // Half of the ten columns lie left of the centre: 200 - 5 * 16 = 120, so the figure spans 120
    // to 280.
    const ox = C - 5 * px;
    const oy = 86;
    // A dot yields an empty string, which leaves that square transparent. The first E, in column 3
    // of row 3, lands at x 120 + 48 = 168 and y 86 + 48 = 134.
    const cells = grid.flatMap((row, j) => [...row].map((c, i) => (c === '.' ? '' : `<rect x="${ox + i * px}" y="${oy + j * px}" width="${px}" height="${px}" fill="${colour[c]}"/>`)));
    // The pale strip lies on row 6 over columns 2 to 7, from x 152 to 248, and must come after the
    // cells to be seen. The grid ends at 86 + 12 * 16 = 278, just above the centre of the shadow
    // at 292.
    return `${shadow(292, 100)}${cells.join('')}<rect x="${ox + 2 * px}" y="${oy + 6 * px}" width="${px * 6}" height="${px}" fill="#fff" opacity=".25"/>${sparkle(318, 110, 12, d.p.accent)}${sparkle(88, 250, 9, d.p.accent)}`;
  },
  // The fur is picked from three browns while the shade stays the same for all of them, so a new
  // fur colour has to work with that one shade.
  bearBoba: (d) => keyRing(C, 86, 60) + chibi(look(d, { skin: d.r.pick(['#c99068', '#f3d4b0', '#8a5a44']), shade: '#7a4a35', belly: '#fff1e0', ears: 'bear', holding: 'boba', accessory: 'none' }), { x: C, y: 168, size: 71 }, d.p, d.r),
  // Picks from r three times before chibi runs: the skin, then leaf or none, then the accessory in
  // look(), which the second pick replaces.
  dino: (d) => chibi(look(d, { skin: d.r.pick(['#7fd98a', '#8fd3c7', '#b5e07a']), shade: '#4fa865', belly: '#f6f0c4', spikes: d.p.accent, tail: 'dino', accessory: d.r.pick(['leaf', 'none'] as const) }), { x: C - 10, y: 158, size: 78 }, d.p, d.r),
  // The key ring is outside the rotated group, so it stays upright while the fish is tilted by 18
  // degrees around (200, 230).
  koi: (d) => {
    const body = '#fff6ee';
    // Picked once and kept, so the outline, the tail and the patches share one colour. Calling
    // pick at each place would mix colours on one fish.
    const spot = d.r.pick(['#ff6a3d', '#ff8a2b', '#e8483d']);
    return `${keyRing(C, 92, 58)}<g transform="rotate(-18 200 230)">
<path d="M110 230Q150 160 230 175Q285 188 300 230Q285 272 230 285Q150 300 110 230Z" fill="${body}" stroke="${spot}" stroke-width="4"/>
<path d="M298 230L350 192L338 230L350 268Z" fill="${spot}"/><path d="M160 185Q175 150 215 158Q190 172 178 196Z" fill="${spot}"/><path d="M170 282Q190 310 220 300Q200 288 195 272Z" fill="${spot}"/>
<circle cx="200" cy="215" r="22" fill="${spot}"/><circle cx="250" cy="245" r="16" fill="${spot}"/><circle cx="225" cy="195" r="10" fill="${GOLD.mid}"/>
<circle cx="138" cy="220" r="9" fill="${'#2d2438'}"/><circle cx="135" cy="217" r="3" fill="#fff"/><path d="M116 238Q124 244 132 238" stroke="#2d2438" stroke-width="3" fill="none" stroke-linecap="round"/></g>
${sparkle(96, 300, 10, d.p.accent)}${sparkle(320, 320, 8, '#fff')}`;
  },
  // Both ribbons are painted before the figure and therefore pass behind it. The loose gold dot at
  // (200, 96) is placed by hand above a figure at x 200, so it has to be moved along with the
  // figure.
  apsara: (d) => {
    const ribbon = d.p.accent;
    return `<path d="M70 250Q140 190 200 230Q260 270 340 200" stroke="${ribbon}" stroke-width="14" fill="none" stroke-linecap="round" opacity=".85"/>
<path d="M60 300Q150 250 210 290Q280 330 350 270" stroke="${GOLD.mid}" stroke-width="8" fill="none" stroke-linecap="round" opacity=".8"/>
${chibi(look(d, { skin: '#ffe3cf', shade: '#f0bfa0', buns: '#3a2a40', robe: { color: d.p.main, trim: GOLD.mid }, accessory: 'none', holding: 'fan' }), { x: C, y: 150, size: 71 }, d.p, d.r)}
<circle cx="200" cy="96" r="10" fill="${GOLD.mid}"/>${sparkle(90, 120, 12, GOLD.mid)}${sparkle(316, 110, 9, '#fff')}`;
  },
  // The plinth comes first so that the figure stands in front of it, and the gold piece at the top
  // comes last so that the hair does not cover it.
  statue: (d) =>
    `<rect x="110" y="300" width="180" height="40" rx="8" fill="${GOLD.dark}"/><rect x="96" y="330" width="208" height="16" rx="6" fill="${GOLD.mid}"/><rect x="120" y="306" width="160" height="6" fill="${GOLD.light}" opacity=".6"/>` +
    chibi(look(d, { skin: '#ffe3cf', shade: '#f0bfa0', buns: '#2a2030', robe: { color: d.p.dark, trim: GOLD.mid }, accessory: 'none', holding: 'none' }), { x: C, y: 132, size: 71 }, d.p, d.r) +
    `<rect x="192" y="60" width="16" height="20" rx="4" fill="${GOLD.mid}"/>${sparkle(100, 110, 12, GOLD.mid)}`,
  // The figure stands at C - 20, which is 180, and the dot painted over it repeats that 180 as a
  // plain number. Shift both together or the mark slides off the face.
  beast: (d) => chibi(look(d, { skin: d.r.pick(['#fff3e8', '#ffe0c2']), shade: '#f0b888', belly: '#fff', ears: 'fox', tail: 'nine', accessory: 'none', holding: 'none' }), { x: C - 20, y: 160, size: 71 }, d.p, d.r) + `<circle cx="180" cy="112" r="8" fill="${d.p.accent}"/>${sparkle(320, 100, 12, d.p.accent)}`,
  lion: (d) => {
    const red = '#e8453c';
    // Fourteen circles on an ellipse of 118 by 108 around (200, 200); the first is at (318, 200).
    // The count is even, so the two colours alternate all the way round: the last, index 13, is
    // gold and meets the cream of index 0. An odd count would put two equal colours side by side.
    const mane = Array.from({ length: 14 }, (_, i) => {
      const a = (i / 14) * Math.PI * 2;
      return `<circle cx="${n(C + Math.cos(a) * 118)}" cy="${n(200 + Math.sin(a) * 108)}" r="34" fill="${i % 2 ? GOLD.mid : '#fff6e0'}"/>`;
    }).join('');
    // The face is nearly as large as the ring of the mane, so painting it second hides the inner
    // half of each circle and leaves a scalloped edge.
    return `${mane}<ellipse cx="200" cy="200" rx="118" ry="106" fill="${red}"/>
<path d="M100 150Q200 90 300 150L290 120Q200 70 110 120Z" fill="${GOLD.mid}"/><circle cx="200" cy="112" r="18" fill="${d.p.accent}" stroke="#fff" stroke-width="4"/>
<ellipse cx="150" cy="180" rx="34" ry="30" fill="#fff"/><ellipse cx="250" cy="180" rx="34" ry="30" fill="#fff"/><circle cx="156" cy="184" r="17" fill="#2d2438"/><circle cx="244" cy="184" r="17" fill="#2d2438"/><circle cx="150" cy="178" r="6" fill="#fff"/><circle cx="238" cy="178" r="6" fill="#fff"/>
<path d="M126 148Q150 132 176 148M224 148Q250 132 274 148" stroke="#2d2438" stroke-width="8" fill="none" stroke-linecap="round"/>
<ellipse cx="200" cy="222" rx="30" ry="20" fill="${GOLD.mid}"/><path d="M130 250Q200 300 270 250Q250 290 200 292Q150 290 130 250Z" fill="#fff"/><path d="M150 258L166 280L182 262L200 284L218 262L234 280L250 258" fill="#fff" stroke="${red}" stroke-width="3"/>`;
  },
  // Colours come from two places: the hair is picked from two dark tones through r, and the robe
  // takes main and accent from the palette. Skin and shade are fixed.
  dollKey: (d) => keyRing(C, 82, 58) + chibi(look(d, { skin: '#ffe3cf', shade: '#f0bfa0', buns: d.r.pick(['#2a2030', '#5a3a2a']), robe: { color: d.p.main, trim: d.p.accent }, accessory: 'none', holding: 'fan' }), { x: C, y: 162, size: 64 }, d.p, d.r),
  // The only entry that leaves the accessory to look(), so the random one really appears here. The
  // clear panel is painted before the figure and the glint after it, which makes the figure seem
  // to sit inside the plastic.
  acrylic: (d) =>
    `<path d="M90 320L310 320L290 350L110 350Z" fill="#dff1ff" opacity=".9" stroke="#fff" stroke-width="3"/><rect x="120" y="70" width="160" height="262" rx="22" fill="#eaf6ff" opacity=".55" stroke="#fff" stroke-width="5"/>` +
    chibi(look(d, { skin: d.r.pick(['#fff4e6', '#ffd9e6', '#e3f0ff']), shade: '#e6b7c9', ears: d.r.pick(['bunny', 'cat', 'bear'] as const), holding: 'heart' }), { x: C, y: 150, size: 60 }, d.p, d.r) +
    `<path d="M135 90L160 80L150 150Z" fill="#fff" opacity=".5"/>`,
};

// --- collectibles ---------------------------------------------------------

const collectibles: Record<string, Drawer> = {
  badges: (d) => {
    // Each row is x, y, radius, face colour and emblem colour. The constant assertion keeps the
    // numbers typed as numbers and the colours as strings, so the arithmetic below needs no
    // conversion.
    const pins = [
      [130, 160, 58, d.p.main, d.p.accent],
      [262, 150, 50, d.p.accent, GOLD.mid],
      [200, 258, 62, d.p.dark, d.p.light],
    ] as const;
    return (
      pins
        .map(([x, y, r, a, b], i) => {
          // The middle entry gets a star and the other two a ringed planet. Here r is the pin's
          // radius, not the random source, and sizes scale with it: a radius of 50 gives a star of
          // 27.5.
          const planet = i === 1 ? star(x, y, r * 0.55, b) : `<circle cx="${x}" cy="${y}" r="${n(r * 0.5)}" fill="${b}"/><ellipse cx="${x}" cy="${y}" rx="${n(r * 0.78)}" ry="${n(r * 0.2)}" fill="none" stroke="#fff" stroke-width="5" transform="rotate(-20 ${x} ${y})"/>`;
          // The order in each pin is a soft shadow 6 units lower, the disc, the emblem and a
          // glossy arc, so the shine also lies over the emblem. The ends of the arc are 0.6 of the
          // radius to either side.
          return `<circle cx="${x}" cy="${y + 6}" r="${r}" fill="#000" opacity=".12"/><circle cx="${x}" cy="${y}" r="${r}" fill="${a}" stroke="#fff" stroke-width="7"/>${planet}<path d="M${n(x - r * 0.6)} ${n(y - r * 0.45)}Q${x} ${n(y - r * 0.95)} ${n(x + r * 0.6)} ${n(y - r * 0.45)}" stroke="#fff" stroke-width="5" fill="none" opacity=".5"/>`;
        })
        .join('') + sparkle(320, 270, 12, '#fff')
    );
  },
  blocks: (d) => {
    // The studs share the width left after a margin of 10 on both sides. For a width of 150 and 3
    // studs the pitch is 130 / 3, about 43.3, and each stud is 8 narrower, about 35.3. They rise
    // 14 above y and reach 2 into the block, so no gap shows. studs must be at least 1 to draw
    // one.
    const block = (x: number, y: number, w: number, h: number, c: string, studs: number) =>
      `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8" fill="${c}"/><rect x="${x}" y="${y + h - 14}" width="${w}" height="14" rx="6" fill="#000" opacity=".12"/>${Array.from({ length: studs }, (_, i) => `<rect x="${n(x + 10 + (i * (w - 20)) / studs)}" y="${y - 14}" width="${n((w - 20) / studs - 8)}" height="16" rx="5" fill="${c}"/><rect x="${n(x + 10 + (i * (w - 20)) / studs)}" y="${y - 14}" width="${n((w - 20) / studs - 8)}" height="5" rx="2" fill="#fff" opacity=".35"/>`).join('')}`;
    // Rows are 74 units apart: a block 62 high starting at 196 ends at 258, while the studs of the
    // row below begin at 256. The upper block therefore rests on them with an overlap of 2. The
    // eyes are placed for the top block and come last.
    return `${shadow(336)}${block(92, 270, 150, 62, d.p.main, 3)}${block(242, 270, 70, 62, '#ffd34d', 1)}${block(130, 196, 110, 62, d.p.accent, 2)}${block(176, 122, 70, 62, '#7fd98a', 1)}<circle cx="211" cy="160" r="6" fill="#2d2438"/><circle cx="231" cy="160" r="6" fill="#2d2438"/>`;
  },
  stickers: (d) => {
    // The thick white stroke on each shape makes the cut edge of a sticker. Two shapes have fixed
    // colours and two follow the palette.
    const items = [heart(140, 140, 34, '#ff6b8a', 'stroke="#fff" stroke-width="8"'), star(262, 142, 44, '#ffd34d', 'stroke="#fff" stroke-width="8"'), `<circle cx="150" cy="262" r="42" fill="${d.p.main}" stroke="#fff" stroke-width="8"/><circle cx="138" cy="254" r="7" fill="#2d2438"/><circle cx="164" cy="254" r="7" fill="#2d2438"/><path d="M136 276Q150 290 164 276" stroke="#2d2438" stroke-width="5" fill="none" stroke-linecap="round"/>`, `<path d="M226 236Q262 210 298 236L286 300L238 300Z" fill="${d.p.accent}" stroke="#fff" stroke-width="8"/>`];
    // Only the backing sheet is tilted, by 4 degrees; the stickers stay upright. They are joined
    // last because the nearly opaque sheet would otherwise wash them out.
    return `<rect x="80" y="76" width="240" height="268" rx="20" fill="#fff" opacity=".85" transform="rotate(-4 200 210)"/><path d="M300 300L320 320L300 330Z" fill="${d.p.light}"/>${items.join('')}`;
  },
  // The landscape is layered by distance: the sun, the dark ridge, the lighter ridge in front of
  // it, then the clouds. Both ridges close along the inner card's lower edge at y 312, so they
  // have to follow if the card is resized.
  shikishi: (d) =>
    `<rect x="92" y="74" width="216" height="254" rx="10" fill="#f6ecd9" stroke="${GOLD.mid}" stroke-width="8"/><rect x="108" y="90" width="184" height="222" fill="#fffaf0"/>
<circle cx="250" cy="140" r="28" fill="#e8453c" opacity=".9"/><path d="M108 270L160 200L196 240L236 186L292 260L292 312L108 312Z" fill="${d.p.dark}" opacity=".75"/><path d="M108 292L170 240L220 280L292 236L292 312L108 312Z" fill="${d.p.main}" opacity=".85"/>
<path d="M126 160Q140 146 156 160Q170 146 184 160" stroke="#fff" stroke-width="5" fill="none"/><path d="M200 340L216 356M200 356L216 340" stroke="${GOLD.dark}" stroke-width="4"/>`,
  // Two objects in one picture. The handle is painted before the round fan so that its upper end
  // disappears behind it. The bookmark's card is turned by 8 degrees around its own middle, (278,
  // 215), while its eyelet and cords are placed directly in canvas coordinates.
  fanBookmark: (d) =>
    `<line x1="160" y1="250" x2="138" y2="345" stroke="#8a5a2b" stroke-width="10" stroke-linecap="round"/><circle cx="170" cy="170" r="96" fill="#fffaf0" stroke="${GOLD.mid}" stroke-width="8"/>
<path d="M100 200Q130 150 170 175Q210 200 240 150" stroke="${d.p.main}" stroke-width="10" fill="none" stroke-linecap="round"/><circle cx="205" cy="120" r="20" fill="#e8453c" opacity=".85"/><circle cx="170" cy="262" r="8" fill="${d.p.accent}"/><path d="M170 270L160 320M170 270L182 318" stroke="${d.p.accent}" stroke-width="4"/>
<rect x="250" y="110" width="56" height="210" rx="8" fill="${d.p.light}" stroke="#fff" stroke-width="5" transform="rotate(8 278 215)"/><circle cx="282" cy="140" r="8" fill="none" stroke="${d.p.dark}" stroke-width="4"/><path d="M282 148L276 196M282 148L290 196" stroke="${d.p.accent}" stroke-width="4"/>`,
  // The pouch is one closed outline, with the cloud line and the seam over it. The three tassel
  // threads start at y 290, near the pouch's lower edge, and are painted after it.
  sachet: (d) =>
    `${keyRing(C, 96, 56)}<path d="M128 170Q100 150 118 124Q140 108 160 128Q170 100 200 104Q232 100 242 128Q262 108 284 124Q300 150 272 170Q300 200 268 226Q290 270 240 282Q200 300 160 282Q110 270 132 226Q100 200 128 170Z" fill="${d.p.main}" stroke="#fff" stroke-width="6"/>
<path d="M150 200Q175 176 200 200Q225 224 250 200" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round"/><path d="M170 240Q200 224 230 240" stroke="${GOLD.mid}" stroke-width="6" fill="none" stroke-linecap="round"/>
<path d="M196 290L186 350M204 290L214 350M200 290L200 356" stroke="${d.p.accent}" stroke-width="5" stroke-linecap="round"/>`,
};

// --- digital --------------------------------------------------------------

const screenGlow = (d: Draw, x: number, y: number, w: number, h: number, rx: number) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="url(#screen)"/><path d="M${x + w * 0.15} ${y + h}L${x + w * 0.55} ${y}L${x + w * 0.75} ${y}L${x + w * 0.35} ${y + h}Z" fill="#fff" opacity=".08"/><circle cx="${n(x + w * 0.5)}" cy="${n(y + h * 0.45)}" r="${n(Math.min(w, h) * 0.2)}" fill="${d.p.accent}" opacity=".55"/><circle cx="${n(x + w * 0.42)}" cy="${n(y + h * 0.4)}" r="${n(Math.min(w, h) * 0.12)}" fill="${d.p.light}" opacity=".7"/>`;

/**
 * Screens filled by screenGlow need the gradient id screen from the surrounding document. Its
 * streak and two glowing dots are placed as fractions of the screen, and the dots scale with the
 * shorter side so that they stay round and fit both tall and wide devices.
 */
const digital: Record<string, Drawer> = {
  // Nested rounded rectangles from the outside in: body, glass, lit screen. The screen is inset 8
  // units from the glass at the sides, and its shorter side of 116 makes the larger dot's radius
  // 23.2. The dark bar comes after the screen; before it, it would be covered.
  phone: (d) =>
    `${shadow(346, 90)}<rect x="128" y="54" width="144" height="286" rx="28" fill="${d.p.dark}"/><rect x="134" y="60" width="132" height="274" rx="22" fill="${METAL.glass}"/>${screenGlow(d, 142, 74, 116, 246, 16)}<rect x="180" y="66" width="40" height="10" rx="5" fill="#000"/>
<rect x="272" y="120" width="5" height="40" rx="2" fill="${d.p.dark}"/>${sparkle(310, 80, 12, '#fff')}`,
  // The lit area is inset 10 units from the glass on all sides. With 164 as the shorter side, the
  // same helper gives a dot radius of 32.8, larger than on the phone.
  tablet: (d) =>
    `${shadow(330, 140)}<rect x="70" y="90" width="260" height="200" rx="22" fill="${METAL.mid}"/><rect x="78" y="98" width="244" height="184" rx="16" fill="${METAL.glass}"/>${screenGlow(d, 88, 108, 224, 164, 10)}<rect x="282" y="160" width="70" height="10" rx="5" fill="${d.p.accent}" transform="rotate(-60 300 200)"/>`,
  // The straps are painted first and the case hides their inner ends. The dash patterns turn
  // circles into progress arcs: a radius of 46 has a circumference of about 289, so 200 drawn and
  // 90 skipped gives one arc of roughly 69 percent. Changing a radius calls for a new dash pair,
  // or a second piece of arc appears.
  watch: (d) =>
    `<rect x="160" y="40" width="80" height="120" rx="18" fill="${d.p.main}"/><rect x="160" y="240" width="80" height="120" rx="18" fill="${d.p.main}"/>${[0, 1, 2].map((i) => `<circle cx="200" cy="${300 + i * 18}" r="4" fill="${d.p.dark}"/>`).join('')}
<rect x="128" y="118" width="144" height="164" rx="40" fill="${METAL.dark}"/><rect x="138" y="128" width="124" height="144" rx="32" fill="${METAL.glass}"/>
<circle cx="200" cy="200" r="46" fill="none" stroke="${d.p.accent}" stroke-width="10" stroke-dasharray="200 90" stroke-linecap="round"/><circle cx="200" cy="200" r="30" fill="none" stroke="#7fd98a" stroke-width="8" stroke-dasharray="120 70" stroke-linecap="round"/><rect x="272" y="176" width="10" height="34" rx="4" fill="${METAL.mid}"/>`,
  // Both buds come from one template with s as -1 or 1, centred at x 154 and 246. The sign also
  // leans them apart by 18 degrees and moves the coloured tip 8 units towards the middle, which is
  // why it is multiplied by -8.
  earbuds: (d) =>
    `${shadow(330, 120)}<rect x="104" y="170" width="192" height="140" rx="62" fill="#fafbff"/><path d="M104 226L296 226" stroke="${METAL.mid}" stroke-width="4"/><circle cx="200" cy="262" r="6" fill="${d.p.accent}"/>
${[-1, 1].map((s) => `<g transform="translate(${200 + s * 46} 118) rotate(${s * 18})"><ellipse cx="0" cy="0" rx="30" ry="34" fill="#fff" stroke="${METAL.mid}" stroke-width="4"/><rect x="-10" y="20" width="20" height="62" rx="10" fill="#fff" stroke="${METAL.mid}" stroke-width="4"/><ellipse cx="${s * -8}" cy="-6" rx="12" ry="10" fill="${d.p.main}"/></g>`).join('')}${sparkle(320, 110, 12, d.p.accent)}`,
  // The cups are centred 112 to either side of the middle, at 88 and 312. They are painted after
  // the band and cover its round ends at x 96 and 304, so the parts look joined.
  headphones: (d) =>
    `${shadow(340, 120)}<path d="M96 220Q96 80 200 80Q304 80 304 220" stroke="${d.p.dark}" stroke-width="26" fill="none" stroke-linecap="round"/><path d="M112 200Q116 104 200 100Q284 104 288 200" stroke="${d.p.light}" stroke-width="6" fill="none" opacity=".6"/>
${[-1, 1].map((s) => `<rect x="${200 + s * 112 - 40}" y="196" width="80" height="116" rx="36" fill="${d.p.main}"/><rect x="${200 + s * 112 - 26}" y="210" width="52" height="88" rx="24" fill="${d.p.dark}"/><ellipse cx="${200 + s * 112}" cy="254" rx="14" ry="28" fill="${d.p.accent}" opacity=".8"/>`).join('')}`,
  // scale(s 1) mirrors the left hook, so a single path serves both ears. The mirroring includes
  // the small highlight, which therefore sits on opposite sides.
  earhook: (d) =>
    `${[-1, 1].map((s) => `<g transform="translate(${200 + s * 70} 190) scale(${s} 1)"><path d="M-30 -90Q60 -110 50 0Q44 60 0 80" stroke="${d.p.main}" stroke-width="16" fill="none" stroke-linecap="round"/><circle cx="-6" cy="30" r="42" fill="${d.p.dark}"/><circle cx="-6" cy="30" r="24" fill="${d.p.accent}"/><circle cx="-14" cy="22" r="7" fill="#fff" opacity=".7"/></g>`).join('')}`,
  // The cords come first so that the buds and the slider cover their ends. The buds share one
  // template at x 150 and 250, and the index decides the direction of the 20 degree tilt.
  wired: (d) =>
    `<path d="M150 150Q150 250 200 280Q250 250 250 150" stroke="#fff" stroke-width="8" fill="none"/><path d="M200 280Q196 320 160 350" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round"/><rect x="150" y="340" width="20" height="26" rx="4" fill="${METAL.mid}" transform="rotate(30 160 350)"/>
${[150, 250].map((x, i) => `<g transform="rotate(${i ? 20 : -20} ${x} 130)"><ellipse cx="${x}" cy="118" rx="28" ry="32" fill="#fff" stroke="${METAL.mid}" stroke-width="4"/><ellipse cx="${x}" cy="104" rx="16" ry="12" fill="${d.p.main}"/><rect x="${x - 8}" y="140" width="16" height="22" rx="6" fill="#fff" stroke="${METAL.mid}" stroke-width="3"/></g>`).join('')}<rect x="190" y="226" width="20" height="40" rx="8" fill="${d.p.dark}"/>`,
  // The grille bars stand 30 apart from x 108 to 288. The round button is painted after them
  // because it lies over the middle bars, and the waves on the right are plain open strokes.
  speaker: (d) =>
    `${shadow(336, 130)}<rect x="74" y="140" width="252" height="170" rx="72" fill="${d.p.dark}"/><rect x="88" y="154" width="224" height="142" rx="60" fill="${d.p.main}"/>
${Array.from({ length: 7 }, (_, i) => `<line x1="${108 + i * 30}" y1="176" x2="${108 + i * 30}" y2="274" stroke="${d.p.dark}" stroke-width="6" stroke-linecap="round" opacity=".5"/>`).join('')}
<rect x="160" y="126" width="80" height="18" rx="9" fill="${METAL.dark}"/><circle cx="200" cy="225" r="18" fill="${d.p.accent}" stroke="#fff" stroke-width="4"/>
<path d="M336 170Q356 225 336 280M352 150Q382 225 352 300" stroke="${d.p.accent}" stroke-width="6" fill="none" stroke-linecap="round" opacity=".7"/>`,
  // Lays out four rows of eight keys, then replaces part of the bottom row with one long key.
  // Nothing here is random; the accent keys follow from a fixed rule.
  keyboard: (d) => {
    const keys: string[] = [];
    for (let row = 0; row < 4; row++) for (let col = 0; col < 8; col++) {
      // Keys are 26 wide on a pitch of 32, which leaves gaps of 6. Odd rows move 8 to the right to
      // give the usual stagger.
      const x = 72 + col * 32 + (row % 2) * 8;
      const y = 150 + row * 32;
      // The accent falls where row plus column is a multiple of 7: both ends of row 0, column 6 of
      // row 1 and column 5 of row 2. Row 3, column 4 fits the rule too but is skipped below.
      const tint = (row + col) % 7 === 0 ? d.p.accent : row === 3 && col > 1 && col < 6 ? '#fff' : METAL.light;
      // Leaves out columns 3 to 5 of the bottom row, whose keys would lie between x 176 and 266.
      if (row === 3 && col > 2 && col < 6) continue;
      keys.push(`<rect x="${x}" y="${y}" width="26" height="26" rx="5" fill="${tint}"/><rect x="${x}" y="${y + 20}" width="26" height="6" rx="3" fill="#000" opacity=".12"/>`);
    }
    // Fills the space left by the skipped keys, from x 168 to 264. It overlaps the white key of
    // column 2, which ends at 170, so the two read as one long bar; column 6 starts clear of it at
    // 272.
    keys.push(`<rect x="168" y="246" width="96" height="26" rx="5" fill="#fff"/>`);
    return `${shadow(320, 160)}<rect x="54" y="130" width="292" height="160" rx="20" fill="${d.p.dark}"/><rect x="60" y="136" width="280" height="148" rx="14" fill="${d.p.main}"/>${keys.join('')}<path d="M300 130Q320 60 260 40" stroke="${d.p.dark}" stroke-width="8" fill="none" stroke-linecap="round"/>`;
  },
  // The charge display has four lamps, 22 units apart, and i < 3 colours the first three green, so
  // it always reads three quarters full. The pale strip on the left is a highlight over the body
  // and must follow it.
  powerbank: (d) =>
    `${shadow(340, 110)}<rect x="122" y="70" width="156" height="262" rx="30" fill="${d.p.main}"/><rect x="122" y="70" width="40" height="262" rx="20" fill="#fff" opacity=".18"/>
<path d="M214 130L176 210L204 210L186 280L232 188L204 188Z" fill="#fff"/>${[0, 1, 2, 3].map((i) => `<rect x="${160 + i * 22}" y="300" width="14" height="8" rx="3" fill="${i < 3 ? '#7fd98a' : '#fff'}"/>`).join('')}<rect x="170" y="60" width="60" height="14" rx="5" fill="${d.p.dark}"/>`,
  // The prongs reach 6 units into the body, from 96 to 146 against its top at 140, so that no gap
  // shows between them. The letters are literal text in a generic font, not part of the item's
  // name.
  charger: (d) =>
    `${shadow(334, 100)}<rect x="128" y="140" width="144" height="170" rx="30" fill="#fafbff" stroke="${METAL.mid}" stroke-width="5"/><rect x="164" y="96" width="16" height="50" rx="4" fill="${METAL.mid}"/><rect x="220" y="96" width="16" height="50" rx="4" fill="${METAL.mid}"/>
<rect x="160" y="230" width="80" height="20" rx="8" fill="${METAL.glass}"/><path d="M206 176L188 206L202 206L194 228L214 198L200 198Z" fill="${d.p.accent}"/><text x="200" y="290" font-size="22" font-weight="700" fill="${d.p.dark}" text-anchor="middle" font-family="sans-serif">GaN</text>`,
  // Painted from the base upwards: foot, post, disc, then the tilted phone. The phone is slightly
  // transparent, and the accent dot is painted last at the centre of the disc.
  stand: (d) =>
    `${shadow(340, 100)}<ellipse cx="200" cy="320" rx="90" ry="22" fill="${METAL.dark}"/><rect x="190" y="220" width="20" height="100" rx="8" fill="${METAL.mid}"/><circle cx="200" cy="200" r="54" fill="${d.p.main}"/><circle cx="200" cy="200" r="34" fill="${METAL.light}" stroke="${d.p.dark}" stroke-width="6"/>
<rect x="236" y="90" width="90" height="170" rx="16" fill="${d.p.dark}" opacity=".9" transform="rotate(14 280 175)"/><circle cx="200" cy="200" r="10" fill="${d.p.accent}"/>`,
  // The grip and the phone are each turned by 24 degrees around their own centres, close to the
  // lean of the pole, which runs 110 sideways over 240 of height. A different slope for the pole
  // needs new angles here.
  selfie: (d) =>
    `<line x1="130" y1="350" x2="240" y2="110" stroke="${METAL.dark}" stroke-width="16" stroke-linecap="round"/><line x1="134" y1="340" x2="236" y2="118" stroke="${METAL.light}" stroke-width="4" opacity=".6"/><rect x="104" y="300" width="48" height="70" rx="20" fill="${d.p.main}" transform="rotate(24 128 335)"/><circle cx="124" cy="326" r="9" fill="${d.p.accent}"/>
<rect x="204" y="40" width="110" height="96" rx="14" fill="${METAL.mid}" transform="rotate(24 259 88)"/><rect x="224" y="62" width="80" height="60" rx="10" fill="${METAL.glass}" transform="rotate(24 264 92)"/><circle cx="272" cy="88" r="12" fill="${d.p.accent}" opacity=".7"/>${sparkle(320, 190, 12, '#fff')}`,
  // The same path is written twice, as a thick coloured stroke and a thin dashed white one that
  // gives a braided look. Edit both copies together, or the braid leaves the cable. The right
  // plug's two parts turn around one shared point, (338, 300), and so stay aligned.
  cable: (d) =>
    `<path d="M90 110Q300 90 260 200Q220 300 120 270Q60 250 110 210Q170 170 230 260Q270 320 330 300" stroke="${d.p.main}" stroke-width="18" fill="none" stroke-linecap="round"/><path d="M90 110Q300 90 260 200Q220 300 120 270Q60 250 110 210Q170 170 230 260Q270 320 330 300" stroke="#fff" stroke-width="6" fill="none" stroke-dasharray="10 14" opacity=".5"/>
<rect x="60" y="96" width="40" height="28" rx="6" fill="${METAL.mid}"/><rect x="320" y="286" width="36" height="28" rx="6" fill="${METAL.mid}" transform="rotate(-10 338 300)"/><rect x="40" y="104" width="22" height="12" rx="3" fill="${METAL.dark}"/><rect x="354" y="292" width="18" height="12" rx="3" fill="${METAL.dark}" transform="rotate(-10 338 300)"/>`,
  // Five blades are copies of one petal turned in steps of 72 degrees around the hub. The grille
  // needs just six angles, 0 to 150, because each line is a full diameter. Its half length of 104
  // ends at the ring, whose inner edge is 110 - 7 = 103, so the wires appear fixed to it.
  fan: (d) =>
    `${shadow(346, 90)}<rect x="150" y="310" width="100" height="30" rx="12" fill="${d.p.dark}"/><rect x="192" y="240" width="16" height="76" rx="6" fill="${d.p.dark}"/><circle cx="200" cy="170" r="110" fill="none" stroke="${d.p.main}" stroke-width="14"/>
${[0, 72, 144, 216, 288].map((a) => `<path d="M200 170Q230 90 200 76Q170 90 200 170Z" fill="${d.p.light}" transform="rotate(${a} 200 170)"/>`).join('')}<circle cx="200" cy="170" r="22" fill="${d.p.accent}"/>${[0, 30, 60, 90, 120, 150].map((a) => `<line x1="${200 + Math.cos((a * Math.PI) / 180) * 104}" y1="${n(170 + Math.sin((a * Math.PI) / 180) * 104)}" x2="${n(200 - Math.cos((a * Math.PI) / 180) * 104)}" y2="${n(170 - Math.sin((a * Math.PI) / 180) * 104)}" stroke="${d.p.main}" stroke-width="2" opacity=".4"/>`).join('')}`,
  // A spray bottle and a cloth, side by side. The label and the nozzle rely on coming after the
  // bottle, and the three spray lines start just right of the nozzle's end at x 218.
  cleaning: (d) =>
    `${shadow(336, 130)}<rect x="110" y="140" width="80" height="190" rx="20" fill="${d.p.light}" stroke="#fff" stroke-width="5"/><rect x="124" y="96" width="52" height="50" rx="10" fill="${d.p.dark}"/><path d="M176 110L218 98L218 126L176 126Z" fill="${d.p.dark}"/><rect x="126" y="200" width="48" height="60" rx="8" fill="#fff"/><path d="M228 100L250 90M228 112L254 112M228 124L250 134" stroke="${d.p.accent}" stroke-width="5" stroke-linecap="round"/>
<path d="M212 250Q260 230 310 250L300 330Q256 340 212 330Z" fill="${d.p.accent}"/><path d="M222 270Q258 258 298 270M220 296Q258 284 298 296" stroke="#fff" stroke-width="4" fill="none" opacity=".6"/>`,
  // Seven light bars stand on the base at y 290 and grow upwards, so y is 290 minus the height:
  // index 2 with 180 starts at 110. Heights and colours are looked up by index, so adding a bar
  // means extending both lists.
  lamp: (d) =>
    `${shadow(340, 110)}<rect x="100" y="290" width="200" height="40" rx="16" fill="${d.p.dark}"/>${[0, 1, 2, 3, 4, 5, 6].map((i) => {
      const h = [70, 130, 180, 110, 160, 90, 140][i]!;
      const c = [d.p.accent, d.p.main, '#ffd34d', d.p.accent, '#7fd98a', d.p.main, '#ff7b9c'][i]!;
      return `<rect x="${112 + i * 26}" y="${290 - h}" width="18" height="${h}" rx="8" fill="${c}"/><rect x="${112 + i * 26}" y="${290 - h}" width="18" height="10" rx="5" fill="#fff" opacity=".5"/>`;
    }).join('')}${sparkle(320, 100, 12, d.p.accent)}${sparkle(80, 130, 9, '#fff')}`,
  // The ellipse is drawn twice: once filled, then as a dashed outline that reads as stitching.
  // Both need the same centre and radii.
  pouch: (d) =>
    `${shadow(334, 120)}<ellipse cx="200" cy="226" rx="120" ry="100" fill="${d.p.main}"/><ellipse cx="200" cy="226" rx="120" ry="100" fill="none" stroke="${d.p.dark}" stroke-width="6" stroke-dasharray="12 10"/><path d="M92 200Q200 240 308 200" stroke="${METAL.dark}" stroke-width="8" fill="none"/><rect x="290" y="186" width="24" height="40" rx="8" fill="${METAL.mid}"/><rect x="150" y="120" width="100" height="20" rx="10" fill="${d.p.dark}"/>`,
  earCase: (d) => {
    // Picked once before any markup is built. It changes the ears only, so the three variants
    // share the case, the face and the clasp line.
    const ear = d.r.pick(['bear', 'cat', 'bunny'] as const);
    // The last branch stands for bunny without testing it, so a new entry in the pick list would
    // come out with bunny ears until it gets its own branch.
    const ears =
      ear === 'bear'
        ? `<circle cx="128" cy="132" r="34" fill="${d.p.main}"/><circle cx="272" cy="132" r="34" fill="${d.p.main}"/><circle cx="128" cy="134" r="18" fill="${d.p.light}"/><circle cx="272" cy="134" r="18" fill="${d.p.light}"/>`
        : ear === 'cat'
          ? `<path d="M112 170L124 92L180 140Z M288 170L276 92L220 140Z" fill="${d.p.main}"/><path d="M124 150L130 112L160 140Z M276 150L270 112L240 140Z" fill="${d.p.light}"/>`
          : `<ellipse cx="156" cy="96" rx="22" ry="62" fill="${d.p.main}"/><ellipse cx="244" cy="96" rx="22" ry="62" fill="${d.p.main}"/><ellipse cx="156" cy="100" rx="10" ry="44" fill="${d.p.light}"/><ellipse cx="244" cy="100" rx="10" ry="44" fill="${d.p.light}"/>`;
    // The ears go in before the body, which hides their lower ends and makes them grow out of the
    // case. The face uses the palette's ink colour and must follow the body.
    return `${shadow(336, 120)}${ears}<rect x="100" y="140" width="200" height="180" rx="80" fill="${d.p.main}"/><path d="M100 226L300 226" stroke="${d.p.dark}" stroke-width="5"/>
<circle cx="164" cy="196" r="11" fill="${d.p.ink}"/><circle cx="236" cy="196" r="11" fill="${d.p.ink}"/><circle cx="160" cy="192" r="4" fill="#fff"/><circle cx="232" cy="192" r="4" fill="#fff"/><path d="M188 212Q200 222 212 212" stroke="${d.p.ink}" stroke-width="5" fill="none" stroke-linecap="round"/>
<ellipse cx="140" cy="214" rx="14" ry="8" fill="#ff7b9c" opacity=".6"/><ellipse cx="260" cy="214" rx="14" ry="8" fill="#ff7b9c" opacity=".6"/><circle cx="200" cy="280" r="7" fill="#fff" opacity=".8"/>`;
  },
};

// --- beauty ---------------------------------------------------------------

const beauty: Record<string, Drawer> = {
  // The liquid is a second, smaller outline inside the glass, and its upper edge at y 230 sets how
  // full the bottle looks. The glass and the liquid are slightly transparent, so the stand painted
  // behind them shows through a little.
  perfume: (d) =>
    `${shadow(344, 110)}<rect x="100" y="260" width="200" height="82" rx="10" fill="${d.p.dark}"/><rect x="100" y="260" width="200" height="16" fill="${GOLD.mid}"/>
<path d="M132 150Q132 120 162 120L238 120Q268 120 268 150L268 272Q268 300 238 300L162 300Q132 300 132 272Z" fill="${d.p.light}" opacity=".92" stroke="#fff" stroke-width="6"/><path d="M144 230L256 230L256 272Q256 288 238 288L162 288Q144 288 144 272Z" fill="${d.p.main}" opacity=".8"/>
<rect x="176" y="86" width="48" height="38" rx="6" fill="${GOLD.mid}"/><rect x="166" y="60" width="68" height="30" rx="10" fill="${GOLD.dark}"/><path d="M150 140L170 140L160 210Z" fill="#fff" opacity=".5"/>${sparkle(304, 110, 14, GOLD.light)}`,
  // Each tube is derived from its height h, measured up from y 330. With h at 150 the base takes
  // 55 percent, 82.5 units, the collar sits 14 above that, and the colour reaches y 180 on the
  // left and 190 on the right, which gives the slanted tip. Odd positions are 24 taller. Four
  // shades are fixed and only the fifth follows the palette.
  lipsticks: (d) =>
    `${shadow(336, 150)}${[0, 1, 2, 3, 4].map((i) => {
      const x = 86 + i * 48;
      const h = 150 + (i % 2) * 24;
      const c = [`hsl(350,75%,48%)`, `hsl(8,70%,56%)`, `hsl(335,60%,62%)`, `hsl(18,55%,50%)`, d.p.main][i]!;
      return `<rect x="${x}" y="${330 - h * 0.55}" width="36" height="${n(h * 0.55)}" rx="6" fill="${GOLD.mid}"/><rect x="${x + 4}" y="${330 - h * 0.55 - 14}" width="28" height="18" fill="${GOLD.dark}"/><path d="M${x + 6} ${n(330 - h * 0.55 - 14)}L${x + 6} ${n(330 - h)}Q${x + 18} ${n(330 - h - 18)} ${x + 30} ${n(330 - h + 10)}L${x + 30} ${n(330 - h * 0.55 - 14)}Z" fill="${c}"/>`;
    }).join('')}`,
  // The label is nearly opaque white, with two bars in place of text. The dropper's neck overlaps
  // the gold collar, and the collar overlaps the bottle by 4 units, so the three parts join
  // without gaps.
  serum: (d) =>
    `${shadow(340, 90)}<rect x="140" y="150" width="120" height="190" rx="26" fill="${d.p.main}" opacity=".85" stroke="#fff" stroke-width="6"/><rect x="152" y="230" width="96" height="70" rx="8" fill="#fff" opacity=".85"/><rect x="166" y="252" width="68" height="8" rx="4" fill="${d.p.dark}"/><rect x="176" y="268" width="48" height="6" rx="3" fill="${d.p.dark}" opacity=".5"/>
<rect x="170" y="110" width="60" height="44" rx="8" fill="${GOLD.mid}"/><rect x="184" y="52" width="32" height="62" rx="16" fill="#2d2438"/><path d="M200 22Q212 40 200 50Q188 40 200 22Z" fill="${d.p.accent}"/><path d="M156 170L176 170L164 226Z" fill="#fff" opacity=".4"/>`,
  // Twelve pans in a grid of four columns and three rows, all derived from the palette's hue, so a
  // set keeps the same spacing of colours whatever its base.
  eyeshadow: (d) => {
    const pans: string[] = [];
    for (let i = 0; i < 12; i++) {
      const x = 98 + (i % 4) * 54;
      const y = 156 + Math.floor(i / 4) * 54;
      // The hue moves on by 27 per pan, 297 in total, so it does not come full circle and repeat.
      // Pan 5 sits at (152, 210) with the base hue plus 135, saturation 75 and lightness 60. The
      // saturation cycle of three and the lightness cycle of four keep neighbours from changing in
      // step.
      pans.push(`<rect x="${x}" y="${y}" width="46" height="46" rx="10" fill="hsl(${(d.p.hue + i * 27) % 360},${55 + (i % 3) * 10}%,${52 + (i % 4) * 8}%)"/><circle cx="${x + 14}" cy="${y + 12}" r="5" fill="#fff" opacity=".45"/>`);
    }
    return `${shadow(336, 140)}<rect x="80" y="80" width="240" height="70" rx="14" fill="${d.p.dark}" opacity=".5"/><rect x="82" y="140" width="236" height="184" rx="18" fill="${d.p.dark}"/>${pans.join('')}`;
  },
  // The eye openings are not cut out; they are ellipses in the colour of the packet painted on the
  // white face. If the packet's fill changes, they have to change too.
  mask: (d) =>
    `${shadow(340, 120)}<rect x="96" y="70" width="208" height="270" rx="24" fill="${d.p.main}"/><path d="M96 110L304 110" stroke="#fff" stroke-width="6" stroke-dasharray="8 8" opacity=".6"/>
<ellipse cx="200" cy="220" rx="70" ry="84" fill="#fff" opacity=".92"/><ellipse cx="172" cy="206" rx="14" ry="8" fill="${d.p.main}"/><ellipse cx="228" cy="206" rx="14" ry="8" fill="${d.p.main}"/><path d="M184 254Q200 264 216 254" stroke="${d.p.main}" stroke-width="6" fill="none" stroke-linecap="round"/>
${[0, 1, 2].map((i) => `<circle cx="${130 + i * 70}" cy="320" r="6" fill="#fff" opacity=".7"/>`).join('')}${sparkle(300, 70, 14, '#fff')}`,
  // The first tube leans left, the second is upright and the third leans right, since (i - 1) * 8
  // gives -8, 0 and 8 degrees. Each turns around its own middle, x + 32, and the heart is inside
  // the group so that it tilts along.
  tubes: (d) =>
    `${shadow(340, 140)}${[0, 1, 2].map((i) => {
      const x = 96 + i * 74;
      const c = [d.p.main, d.p.accent, d.p.light][i]!;
      return `<g transform="rotate(${(i - 1) * 8} ${x + 32} 220)"><path d="M${x} 100L${x + 64} 100L${x + 56} 300L${x + 8} 300Z" fill="${c}" stroke="#fff" stroke-width="5"/><rect x="${x}" y="92" width="64" height="14" fill="#fff"/><rect x="${x + 16}" y="300" width="32" height="34" rx="6" fill="${METAL.light}"/>${heart(x + 32, 200, 14, '#fff', 'opacity=".8"')}</g>`;
    }).join('')}`,
  // All brushes are the same upright shape turned around (200, 330), from -28 to 28 degrees in
  // steps of 14, which spreads them like a fan. The cup is painted afterwards and hides the lower
  // ends of the handles. The tip colours are matched by index, one per brush.
  brushes: (d) =>
    `${[0, 1, 2, 3, 4].map((i) => {
      const a = -28 + i * 14;
      const tip = [d.p.main, '#c9a27a', d.p.accent, '#3a3350', '#e8b8a0'][i]!;
      return `<g transform="rotate(${a} 200 330)"><rect x="192" y="110" width="16" height="170" rx="6" fill="${i % 2 ? d.p.dark : '#2d2438'}"/><rect x="188" y="92" width="24" height="30" rx="4" fill="${GOLD.mid}"/><path d="M188 94Q184 50 200 30Q216 50 212 94Z" fill="${tip}"/></g>`;
    }).join('')}<path d="M130 240L270 240L258 346L142 346Z" fill="${d.p.light}" stroke="#fff" stroke-width="6"/><path d="M144 270L256 270" stroke="${d.p.main}" stroke-width="6"/>`,
  // The rows mix numbers and a colour string, so TypeScript sees every element as string or
  // number. Number() makes the arithmetic legal and stops + from joining text. One outline, given
  // as offsets from x and y, serves both sponges.
  sponges: (d) =>
    `${shadow(336, 130)}${[
      [150, 210, d.p.main],
      [262, 236, d.p.accent],
    ]
      .map(([x, y, c]) => `<path d="M${x} ${Number(y) - 90}Q${Number(x) + 62} ${Number(y) - 40} ${Number(x) + 56} ${Number(y) + 40}Q${Number(x) + 40} ${Number(y) + 92} ${x} ${Number(y) + 92}Q${Number(x) - 40} ${Number(y) + 92} ${Number(x) - 56} ${Number(y) + 40}Q${Number(x) - 62} ${Number(y) - 40} ${x} ${Number(y) - 90}Z" fill="${c}"/><ellipse cx="${Number(x) - 18}" cy="${Number(y) - 20}" rx="14" ry="26" fill="#fff" opacity=".35"/>`)
      .join('')}`,
  // The white sheet is painted after the lid, so it seems to be pulled out of it. The three dots
  // are 50 apart and centred on x 200.
  wipes: (d) =>
    `${shadow(336, 140)}<rect x="70" y="150" width="260" height="170" rx="40" fill="${d.p.main}"/><rect x="120" y="150" width="160" height="60" rx="20" fill="${d.p.dark}"/><path d="M150 160Q200 100 250 160Q230 140 200 150Q170 140 150 160Z" fill="#fff"/>
<path d="M110 270Q200 300 290 270" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" opacity=".6"/>${[0, 1, 2].map((i) => `<circle cx="${150 + i * 50}" cy="250" r="8" fill="#fff" opacity=".6"/>`).join('')}`,
  // The scrunchie's hole is a disc in a fixed pale colour, not an opening, so it does not show the
  // background. Ten folds start every 36 degrees; each bulges from radius 50 towards 80 and ends
  // 0.6 radians further on, a little short of the next start at about 0.628, so the folds nearly
  // touch without crossing.
  hair: (d) =>
    `<circle cx="160" cy="210" r="86" fill="${d.p.main}"/><circle cx="160" cy="210" r="40" fill="${'#f6eefb'}"/>${Array.from({ length: 10 }, (_, i) => `<path d="M${n(160 + Math.cos((i * Math.PI) / 5) * 50)} ${n(210 + Math.sin((i * Math.PI) / 5) * 50)}Q${n(160 + Math.cos((i * Math.PI) / 5 + 0.3) * 80)} ${n(210 + Math.sin((i * Math.PI) / 5 + 0.3) * 80)} ${n(160 + Math.cos((i * Math.PI) / 5 + 0.6) * 50)} ${n(210 + Math.sin((i * Math.PI) / 5 + 0.6) * 50)}" stroke="${d.p.dark}" stroke-width="5" fill="none" opacity=".6"/>`).join('')}
<g transform="rotate(-30 290 150)"><rect x="250" y="140" width="90" height="24" rx="12" fill="${d.p.accent}"/>${heart(270, 152, 10, '#fff')}</g><g transform="rotate(20 290 290)"><rect x="250" y="280" width="90" height="24" rx="12" fill="${GOLD.mid}"/>${star(320, 292, 12, '#fff')}</g>`,
  // Takes no argument, so it looks the same for every name. The surface needs the gradient id
  // glass from the surrounding document. The twelve bulbs sit at radius 108, halfway between the
  // glass at 100 and the rim at 116, one every 30 degrees.
  mirror: () =>
    `${shadow(346, 90)}<rect x="188" y="270" width="24" height="60" rx="8" fill="${GOLD.dark}"/><ellipse cx="200" cy="336" rx="60" ry="14" fill="${GOLD.mid}"/><circle cx="200" cy="160" r="116" fill="${GOLD.mid}"/><circle cx="200" cy="160" r="100" fill="url(#glass)"/>
<path d="M140 110Q160 80 190 74" stroke="#fff" stroke-width="12" fill="none" stroke-linecap="round" opacity=".8"/><path d="M132 140Q136 128 142 122" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" opacity=".6"/>${Array.from({ length: 12 }, (_, i) => `<circle cx="${n(200 + Math.cos((i * Math.PI) / 6) * 108)}" cy="${n(160 + Math.sin((i * Math.PI) / 6) * 108)}" r="5" fill="#fff"/>`).join('')}`,
};

// --- home -----------------------------------------------------------------

const home: Record<string, Drawer> = {
  // The body's thickness comes from two equal ellipses, the dark one 18 units lower than the light
  // one. A larger difference makes the robot look taller.
  vacuum: (d) =>
    `${shadow(324, 150)}<ellipse cx="200" cy="240" rx="150" ry="70" fill="${d.p.dark}"/><ellipse cx="200" cy="222" rx="150" ry="70" fill="${METAL.light}"/><ellipse cx="200" cy="216" rx="120" ry="52" fill="${d.p.main}"/>
<ellipse cx="200" cy="200" rx="34" ry="16" fill="${METAL.glass}"/><circle cx="200" cy="198" r="7" fill="${d.p.accent}"/><path d="M96 248L70 272M304 248L330 272" stroke="${METAL.dark}" stroke-width="6" stroke-linecap="round"/>
<path d="M120 300Q200 330 280 300" stroke="${d.p.accent}" stroke-width="4" fill="none" stroke-dasharray="8 10" opacity=".7"/>`,
  // The mist is two round-ended strokes of different width and opacity, painted last so that they
  // rise in front of the opening. They are white, so they need a darker background to be visible.
  humidifier: (d) =>
    `${shadow(344, 100)}<path d="M130 340L140 180Q200 160 260 180L270 340Z" fill="${d.p.light}" stroke="#fff" stroke-width="6"/><ellipse cx="200" cy="180" rx="62" ry="18" fill="${d.p.main}"/><ellipse cx="200" cy="176" rx="20" ry="7" fill="${d.p.dark}"/><circle cx="200" cy="290" r="14" fill="${d.p.accent}" stroke="#fff" stroke-width="4"/>
<path d="M196 160Q170 120 196 90Q220 60 194 30" stroke="#fff" stroke-width="18" fill="none" stroke-linecap="round" opacity=".7"/><path d="M212 150Q236 118 214 92" stroke="#fff" stroke-width="12" fill="none" stroke-linecap="round" opacity=".5"/>`,
  // The bowl comes after the plate and overlaps its right side, so it stands in front. The dashed
  // rim repeats the ellipse of the plate's inner area and has to keep the same radii.
  tableware: (d) =>
    `${shadow(340, 150)}<ellipse cx="170" cy="270" rx="120" ry="50" fill="#fff"/><ellipse cx="170" cy="262" rx="90" ry="34" fill="${d.p.light}"/><ellipse cx="170" cy="262" rx="90" ry="34" fill="none" stroke="${d.p.main}" stroke-width="5" stroke-dasharray="14 8"/>
<path d="M190 160L330 160Q320 240 260 250Q200 240 190 160Z" fill="#fff"/><ellipse cx="260" cy="160" rx="70" ry="18" fill="${d.p.main}"/><path d="M200 196Q260 214 320 196" stroke="${d.p.accent}" stroke-width="6" fill="none"/>
<rect x="80" y="90" width="10" height="130" rx="5" fill="${METAL.mid}" transform="rotate(-20 85 150)"/><rect x="110" y="80" width="10" height="130" rx="5" fill="${METAL.mid}" transform="rotate(-20 115 140)"/>`,
  // The outline is symmetrical around x 200 and so are the eyes and cheeks; the closed eyes are
  // two open arcs in the ink colour. The pale glints come last, over the fabric.
  pillow: (d) =>
    `${shadow(330, 150)}<path d="M70 170Q60 120 110 124Q200 110 290 124Q340 120 330 170Q344 240 330 290Q340 330 290 320Q200 334 110 320Q60 330 70 290Q56 240 70 170Z" fill="${d.p.main}"/><path d="M120 160Q200 150 280 160" stroke="#fff" stroke-width="8" fill="none" opacity=".4" stroke-linecap="round"/>
<path d="M150 226Q166 212 182 226M218 226Q234 212 250 226" stroke="${d.p.ink}" stroke-width="7" fill="none" stroke-linecap="round"/><ellipse cx="150" cy="256" rx="16" ry="9" fill="#ff7b9c" opacity=".55"/><ellipse cx="250" cy="256" rx="16" ry="9" fill="#ff7b9c" opacity=".55"/><path d="M262 150L282 140L278 162Z M290 176L304 168L300 184Z" fill="#fff" opacity=".8"/>`,
  // The lid overlaps the body by 10 units, from y 100 to 110, so the round corners leave no gap.
  // The face sits on the body's middle line at x 200, and all its parts come after the highlight
  // strip.
  thermos: (d) =>
    `${shadow(346, 80)}<rect x="146" y="100" width="108" height="242" rx="40" fill="${d.p.main}"/><rect x="146" y="100" width="30" height="242" rx="15" fill="#fff" opacity=".2"/><rect x="152" y="60" width="96" height="50" rx="16" fill="${d.p.dark}"/><rect x="170" y="48" width="60" height="16" rx="6" fill="${METAL.mid}"/>
<circle cx="182" cy="210" r="8" fill="${d.p.ink}"/><circle cx="218" cy="210" r="8" fill="${d.p.ink}"/><path d="M190 232Q200 242 210 232" stroke="${d.p.ink}" stroke-width="5" fill="none" stroke-linecap="round"/><ellipse cx="168" cy="228" rx="10" ry="6" fill="#ff7b9c" opacity=".6"/><ellipse cx="232" cy="228" rx="10" ry="6" fill="#ff7b9c" opacity=".6"/>
<path d="M160 160Q146 120 170 110M240 160Q254 120 230 110" stroke="${d.p.light}" stroke-width="10" fill="none" stroke-linecap="round"/>`,
  // Boxes are listed from the bottom up, each narrower than the one before and centred on x 200.
  // Each upper box reaches a few units into the one below, 256 against 250 and 180 against 176,
  // and is painted over it. Number() is needed because the rows mix coordinates with a colour. The
  // handle is 52 wide, hence the minus 26.
  storage: (d) =>
    `${shadow(344, 150)}${[
      [70, 250, 260, 90, d.p.dark],
      [96, 176, 208, 80, d.p.main],
      [124, 110, 152, 70, d.p.light],
    ]
      .map(([x, y, w, h, c]) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="12" fill="${c}"/><rect x="${Number(x) + Number(w) / 2 - 26}" y="${Number(y) + Number(h) / 2 - 8}" width="52" height="16" rx="8" fill="#fff" opacity=".7"/><rect x="${x}" y="${y}" width="${w}" height="10" rx="5" fill="#fff" opacity=".25"/>`)
      .join('')}`,
  // Each towel lies 64 units higher than the last but is 70 tall, so they overlap by 6, and each
  // is shifted 8 to the right. The heart is placed by hand for the top towel, which spans y 122 to
  // 192.
  towel: (d) =>
    `${shadow(336, 140)}${[0, 1, 2].map((i) => `<rect x="${80 + i * 8}" y="${250 - i * 64}" width="240" height="70" rx="30" fill="${[d.p.dark, d.p.main, d.p.light][i]}"/><rect x="${80 + i * 8}" y="${268 - i * 64}" width="240" height="12" fill="#fff" opacity=".35"/>`).join('')}${heart(290, 150, 14, '#fff', 'opacity=".8"')}`,
  // The glow is a large gold circle at a quarter of full opacity, painted last so that it tints
  // the flame and the rim of the jar as well. The wick starts at the centre of the wax, y 182, and
  // ends where the flame begins.
  candle: (d) =>
    `${shadow(344, 100)}<path d="M130 180L270 180L262 330Q200 350 138 330Z" fill="${d.p.light}" opacity=".9" stroke="#fff" stroke-width="6"/><rect x="140" y="220" width="120" height="60" rx="8" fill="${d.p.main}"/><path d="M160 250Q200 230 240 250" stroke="#fff" stroke-width="5" fill="none"/>
<ellipse cx="200" cy="182" rx="70" ry="14" fill="#fff6e0"/><line x1="200" y1="182" x2="200" y2="156" stroke="#2d2438" stroke-width="4"/><path d="M200 96Q226 134 200 156Q174 134 200 96Z" fill="${GOLD.mid}"/><path d="M200 118Q212 140 200 152Q188 140 200 118Z" fill="#fff"/><circle cx="200" cy="130" r="60" fill="${GOLD.light}" opacity=".25"/>`,
  // The handle is an open stroke painted before the cup, whose side covers both of its ends. The
  // blue pattern is fixed; the palette only supplies the thin line along the handle, so mugs look
  // almost alike.
  mug: (d) =>
    `${shadow(340, 110)}<path d="M264 170Q330 170 326 230Q322 290 262 286" stroke="#fff" stroke-width="24" fill="none"/><path d="M264 170Q330 170 326 230Q322 290 262 286" stroke="${d.p.dark}" stroke-width="4" fill="none" opacity=".4"/>
<path d="M110 130L280 130L270 318Q196 340 120 318Z" fill="#fff"/><ellipse cx="195" cy="130" rx="85" ry="18" fill="#e8eef8"/><ellipse cx="195" cy="134" rx="72" ry="12" fill="#8a5a44"/>
<path d="M134 190Q170 160 200 190Q230 220 262 190" stroke="#2f5fb8" stroke-width="10" fill="none" stroke-linecap="round"/><circle cx="180" cy="250" r="24" fill="none" stroke="#2f5fb8" stroke-width="7"/><path d="M210 262Q232 238 252 262" stroke="#2f5fb8" stroke-width="7" fill="none"/><path d="M130 300L260 300" stroke="#2f5fb8" stroke-width="6" stroke-dasharray="10 8"/>`,
};

/** The kinds, tried in order: the first whose words are in the name draws it. */
export const KINDS: Array<[RegExp, Drawer]> = [
  [/独角兽/, figures.unicorn!],
  [/机甲|合金/, figures.mecha!],
  [/猫咪/, figures.catSet!],
  [/太空人/, figures.astronaut!],
  [/像素/, figures.pixel!],
  [/熊/, figures.bearBoba!],
  [/恐龙/, figures.dino!],
  [/锦鲤/, figures.koi!],
  [/飞天/, figures.apsara!],
  [/少年|雕像/, figures.statue!],
  [/山海|异兽/, figures.beast!],
  [/醒狮/, figures.lion!],
  [/娃娃/, figures.dollKey!],
  [/立牌/, figures.acrylic!],
  [/徽章/, collectibles.badges!],
  [/积木/, collectibles.blocks!],
  [/贴纸/, collectibles.stickers!],
  [/色纸/, collectibles.shikishi!],
  [/团扇|书签/, collectibles.fanBookmark!],
  [/香薰挂件|祥云/, collectibles.sachet!],
  [/马克杯/, home.mug!],
  [/手机支架/, digital.stand!],
  [/清洁/, digital.cleaning!],
  [/手机/, digital.phone!],
  [/平板/, digital.tablet!],
  [/手表/, digital.watch!],
  [/头戴/, digital.headphones!],
  [/挂耳/, digital.earhook!],
  [/有线/, digital.wired!],
  [/收纳包/, digital.pouch!],
  [/保护套/, digital.earCase!],
  [/耳机/, digital.earbuds!],
  [/音箱/, digital.speaker!],
  [/键盘/, digital.keyboard!],
  [/充电宝/, digital.powerbank!],
  [/快充|充电头/, digital.charger!],
  [/自拍/, digital.selfie!],
  [/数据线/, digital.cable!],
  [/风扇/, digital.fan!],
  [/氛围灯|灯/, digital.lamp!],
  [/香水/, beauty.perfume!],
  [/口红/, beauty.lipsticks!],
  [/精华/, beauty.serum!],
  [/眼影/, beauty.eyeshadow!],
  [/面膜/, beauty.mask!],
  [/护手霜/, beauty.tubes!],
  [/化妆刷/, beauty.brushes!],
  [/美妆蛋/, beauty.sponges!],
  [/湿巾/, beauty.wipes!],
  [/发圈|发夹/, beauty.hair!],
  [/镜/, beauty.mirror!],
  [/扫地/, home.vacuum!],
  [/加湿/, home.humidifier!],
  [/餐具/, home.tableware!],
  [/枕/, home.pillow!],
  [/保温杯|杯/, home.thermos!],
  [/收纳盒/, home.storage!],
  [/毛巾/, home.towel!],
  [/蜡烛/, home.candle!],
];

/** A gift box for goods whose name says nothing the kinds know. */
const giftBox: Drawer = (d) =>
  `${shadow(340, 120)}<rect x="100" y="170" width="200" height="160" rx="12" fill="${d.p.main}"/><rect x="90" y="136" width="220" height="50" rx="10" fill="${d.p.dark}"/><rect x="186" y="136" width="28" height="194" fill="${d.p.accent}"/>
<path d="M200 136Q150 80 140 118Q150 140 200 136Q250 140 260 118Q250 80 200 136Z" fill="${d.p.accent}"/>${sparkle(300, 110, 14, '#fff')}`;

/** Which kind draws `name`: its index in KINDS, or -1 for the gift box. */
export const kindOf = (name: string) => KINDS.findIndex(([words]) => words.test(name));

/**
 * Table order decides for names that fit several kinds. 手机支架 and 清洁 come before 手机, and 马克杯 before
 * the plain 杯, so the narrower word wins. 小熊马克杯 is drawn as a bear, because 熊 is tried much
 * earlier. A new pattern must go above any broader one that would also match its names.
 */
export function drawGoods(name: string, d: Draw): string {
  // The same test as in kindOf, so the index given there and the drawer used here belong to the
  // same entry. The patterns have no global flag, so test() keeps no position between calls and
  // repeated lookups agree.
  const found = KINDS.find(([words]) => words.test(name));
  // The gift box serves two cases: no pattern matches, or the matching entry holds undefined
  // because its key is missing from the records. The exclamation marks in the table silence the
  // compiler about the second, so a mistyped key shows up as a gift box while kindOf still reports
  // an index.
  return (found?.[1] ?? giftBox)(d);
}

