import { boxCover, seriesCover, seriesOf } from './covers';
import { levelFrame, type FrameLevel } from './frames';
import { drawGoods, kindOf } from './goods';
import { hueOfName } from './hue';
import { paletteOf } from './palette';
import { seeded } from './random';
import { document, linear, radial, scatter } from './svg';

/**
 * The demo's art, drawn as SVG from names: a character or object for every
 * goods item, a cover for every box and series, and the frames of the three
 * prize levels. Seeded by the names, so the same on every machine; nothing
 * comes from outside. The seed writes it into the demo's pictures; real
 * operators upload their own.
 */
export { boxCover, seriesCover, seriesOf, levelFrame, kindOf };
export type { FrameLevel };

/** A goods item's picture, 400 x 400: its subject on a soft backdrop of its own colours. */
export function goodsArt(name: string): string {
  const r = seeded(`goods:${name}`);
  const p = paletteOf(hueOfName(name), r);
  const W = 400;
  const defs = [
    linear('bg', p.bg1, p.bg2),
    radial('spot', '#fff', '#fff', 0.8, 0),
    linear('screen', p.dark, p.ink, true),
    radial('glass', '#eaf6ff', '#b8d8f0', 1, 1),
  ].join('');
  const body = [
    `<rect width="${W}" height="${W}" fill="url(#bg)"/>`,
    `<circle cx="200" cy="205" r="170" fill="url(#spot)"/>`,
    scatter(r, W, W, p.main, r.pick(['dots', 'sparkles', 'rings', 'confetti'] as const), 12),
    drawGoods(name, { p, r }),
  ];
  return document(W, W, defs, body.join('\n'));
}

/** The art of every kind the seed asks for, by what the picture is of. */
export type ArtRequest = { of: 'goods' | 'box' | 'series'; name: string } | { of: 'frame'; level: FrameLevel };

export function art(request: ArtRequest): string {
  switch (request.of) {
    case 'goods':
      return goodsArt(request.name);
    case 'box':
      return boxCover(request.name);
    case 'series':
      return seriesCover(request.name);
    case 'frame':
      return levelFrame(request.level);
  }
}
