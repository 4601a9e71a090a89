import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { CARD_WORDS } from './cardTexts';

/**
 * The picture of a win: the box, the prize with its level and value, who won
 * it (when the user chooses to say), and a QR code of the box, laid out with
 * satori and drawn to a PNG with resvg, in the one font the server ships
 * (server/media/fonts, made by scripts/cardFont.ts). Both libraries load at
 * the first card, so a server that never makes one never pays for them.
 */

export const CARD_WIDTH = 720;
export const CARD_HEIGHT = 1080;
const PICTURE = 440;

const fontFile = fileURLToPath(new URL('../../media/fonts/card-sans.otf', import.meta.url));
const coveredFile = fileURLToPath(new URL('../../media/fonts/card-sans.txt', import.meta.url));

let font: Buffer | null = null;
let covered: Set<string> | null = null;

/** The text as the font can draw it: a character it lacks becomes "·", and it is cut to `max` characters with "…". */
export function drawable(text: string, max: number, chars: ReadonlySet<string> = coveredChars()): string {
  const all = [...text.replace(/\s+/g, ' ').trim()].map((ch) => (chars.has(ch) ? ch : '·'));
  return all.length > max ? `${all.slice(0, max - 1).join('')}…` : all.join('');
}

function coveredChars(): Set<string> {
  covered ??= new Set([...fs.readFileSync(coveredFile, 'utf8'), '…']);
  return covered;
}

const LEVEL_COLOURS: Record<number, { fill: string; text: string }> = {
  1: { fill: '#ffcf3d', text: '#6b4400' },
  2: { fill: '#3fd8d4', text: '#044a48' },
};
const PLAIN = { fill: '#e8e6ef', text: '#4a4658' };

export interface CardContent {
  /** "小明" or "我". */
  who: string;
  boxName: string;
  goodsName: string;
  level: number;
  levelName: string;
  /** "199.00" */
  value: string;
  /** The prize's picture as a PNG, or null to leave a plain tile. */
  picture: Buffer | null;
  /** The address the QR code opens. */
  link: string;
}

type Node = { type: string; props: Record<string, unknown> };
const el = (type: string, style: Record<string, unknown>, ...children: Array<Node | string>): Node => ({
  type,
  props: { style: { display: 'flex', ...style }, children: children.length === 1 ? children[0] : children },
});
const img = (src: string, style: Record<string, unknown>): Node => ({ type: 'img', props: { src, style } });
const dataUri = (type: string, body: Buffer | string) => `data:${type};base64,${Buffer.from(body).toString('base64')}`;

async function layout(c: CardContent, qrSvg: string): Promise<Node> {
  const tone = LEVEL_COLOURS[c.level] ?? PLAIN;
  const picture = c.picture
    ? img(dataUri('image/png', c.picture), { width: PICTURE, height: PICTURE, borderRadius: 24, objectFit: 'cover' })
    : el('div', { width: PICTURE, height: PICTURE, borderRadius: 24, background: '#f1ecff' });
  return el(
    'div',
    {
      width: CARD_WIDTH,
      height: CARD_HEIGHT,
      flexDirection: 'column',
      alignItems: 'center',
      background: 'linear-gradient(180deg, #3d1a8f 0%, #7c4dff 55%, #c77dff 100%)',
      color: '#ffffff',
      fontFamily: 'card',
    },
    el('div', { marginTop: 56, fontSize: 54, letterSpacing: 6 }, CARD_WORDS.heading),
    el('div', { marginTop: 14, fontSize: 28, opacity: 0.9 }, `${drawable(c.who, 10)} 在「${drawable(c.boxName, 12)}」${CARD_WORDS.won}`),
    el(
      'div',
      { marginTop: 30, width: 580, flexDirection: 'column', alignItems: 'center', padding: 30, borderRadius: 32, background: '#ffffff' },
      el('div', { position: 'relative', width: PICTURE, height: PICTURE }, picture, el('div', { position: 'absolute', top: 16, left: 16, padding: '6px 18px', borderRadius: 20, fontSize: 26, background: tone.fill, color: tone.text }, c.levelName)),
      el('div', { marginTop: 24, fontSize: 36, color: '#1f1b2e' }, drawable(c.goodsName, 16)),
      el('div', { marginTop: 10, fontSize: 28, color: '#ff3d68' }, `${CARD_WORDS.value} ￥${c.value}`),
    ),
    el(
      'div',
      { marginTop: 36, alignItems: 'center' },
      img(dataUri('image/svg+xml', qrSvg), { width: 150, height: 150, borderRadius: 12 }),
      el('div', { marginLeft: 28, flexDirection: 'column' }, el('div', { fontSize: 30 }, CARD_WORDS.scan), el('div', { marginTop: 10, fontSize: 22, opacity: 0.85 }, CARD_WORDS.brandLine)),
    ),
  );
}

/**
 * A stored picture (SVG, or PNG, JPEG, GIF or WebP: `mime` says which, read
 * from its first bytes) as a square PNG, text drawn in the card's font; null
 * when it cannot be read.
 */
export async function squarePng(body: Buffer, mime: string): Promise<Buffer | null> {
  const { Resvg } = await import('@resvg/resvg-js');
  const svg =
    mime === 'image/svg+xml'
      ? body.toString('utf8')
      : `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${PICTURE}" height="${PICTURE}"><image width="${PICTURE}" height="${PICTURE}" preserveAspectRatio="xMidYMid slice" xlink:href="${dataUri(mime, body)}"/></svg>`;
  try {
    return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: PICTURE }, font: { fontFiles: [fontFile], loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' } }).render().asPng());
  } catch {
    return null;
  }
}

/** The card as a PNG. */
export async function renderCard(c: CardContent): Promise<Buffer> {
  const [{ default: satori }, { Resvg }] = await Promise.all([import('satori'), import('@resvg/resvg-js')]);
  font ??= await fs.promises.readFile(fontFile);
  const qrSvg = await QRCode.toString(c.link, { type: 'svg', margin: 2, errorCorrectionLevel: 'M', color: { dark: '#1f1b2e', light: '#ffffff' } });
  const svg = await satori((await layout(c, qrSvg)) as never, {
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    fonts: [{ name: 'card', data: font, weight: 400, style: 'normal' }],
  });
  return Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng());
}
