// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FRAME_LEVELS, FRAMES_DIR } from '../../../scripts/art';
import { BOX_CATEGORIES, BOXES, SHOP_CATEGORIES, SHOP_LISTING } from '../catalogue';
import { boxCover, goodsArt, kindOf, levelFrame, seriesCover, seriesOf } from './index';

const goodsNames = [...new Set([...BOXES.flatMap((b) => b.goods.map(([name]) => name)), ...SHOP_LISTING.map(([name]) => name)])];
const boxNames = BOXES.map((b) => b.name);
const seriesNames = [...BOX_CATEGORIES, ...SHOP_CATEGORIES];

/** Every picture of the demo, by what it shows. */
const everything = () => [
  ...goodsNames.map((name) => [`goods ${name}`, goodsArt(name)] as const),
  ...boxNames.map((name) => [`box ${name}`, boxCover(name)] as const),
  ...seriesNames.map((name) => [`series ${name}`, seriesCover(name)] as const),
  ...FRAME_LEVELS.map((level) => [`frame ${level}`, levelFrame(level)] as const),
];

describe('the demo art', () => {
  it('should draw every demo goods item as a kind of its own, not as the fallback gift box', () => {
    const unknown = goodsNames.filter((name) => kindOf(name) < 0);
    expect(unknown).toEqual([]);
  });

  it.each([
    ['goods item', goodsNames, goodsArt],
    ['box', boxNames, boxCover],
    ['series', seriesNames, seriesCover],
  ] as const)('should give every %s a picture of its own', (_what, names, draw) => {
    const pictures = names.map((name) => draw(name));
    expect(new Set(pictures).size).toBe(names.length);
  });

  it('should draw the same picture from the same name, every time', () => {
    for (const [what, svg] of everything()) expect(everything().find(([w]) => w === what)?.[1], what).toBe(svg);
  });

  it('should make well-formed SVG that fetches nothing from outside', () => {
    const parser = new DOMParser();
    for (const [what, svg] of everything()) {
      const doc = parser.parseFromString(svg, 'image/svg+xml');
      expect(doc.documentElement.nodeName.toLowerCase(), what).toBe('svg');
      expect(doc.getElementsByTagName('parsererror'), what).toHaveLength(0);
      // References only to its own gradients and clips: no pictures, links or fonts from elsewhere.
      expect(svg, what).not.toMatch(/<image|href=|@import|url\((?!#)/);
      expect(svg, what).not.toMatch(/NaN|undefined/);
    }
  });

  it.each([
    ['潮玩手办盒', 'toy'],
    ['国风幻想盒', 'guofeng'],
    ['耳机音响盒', 'tech'],
    ['美妆宠爱盒', 'beauty'],
    ['居家好物盒', 'home'],
    ['0元数码盒', 'free'],
    ['新手体验盒', 'starter'],
    ['家居日用', 'home'],
  ])('should dress %s in the %s series', (name, series) => {
    expect(seriesOf(name)).toBe(series);
  });

  it('should keep the level frames the app ships in step with the generator (npm run art writes them)', () => {
    for (const level of FRAME_LEVELS) {
      expect(fs.readFileSync(path.join(FRAMES_DIR, `${level}.svg`), 'utf8'), level).toBe(levelFrame(level));
    }
  });
});
