import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { LocalStorage, type Storage } from '../providers/storage';
import { boxCover, goodsArt, seriesCover } from './art';

/**
 * Demo pictures drawn as SVG. Goods, boxes and categories get the designed
 * art of ./art (a character or object per goods item, a cover per box and
 * series); banners, avatars, service staff and posters a tinted card with a
 * simple motif and a caption.
 * They are stored where users' uploads are (the data folder's uploads, or the
 * bucket), so the route that serves uploads serves them, and addresses stay
 * relative ("/uploads/seed/...") until a reply puts the request's origin in front.
 */

export type Motif = 'box' | 'goods' | 'banner' | 'avatar' | 'category' | 'kefu' | 'poster';

export interface Picture {
  /** File name under uploads/seed, without extension. */
  name: string;
  caption: string;
  motif: Motif;
  /** Hue 0-359; taken from the caption when left out. */
  hue?: number;
}

const SEED_DIR = 'seed';

export const pictureAddress = (name: string) => `/uploads/${SEED_DIR}/${name}.svg`;

function hueOf(text: string): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.codePointAt(0)!) % 360;
  return h;
}

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

const FONT = `font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif"`;

/** The pictures drawn as a tinted card: all but goods, boxes and categories. */
type CardMotif = Exclude<Motif, 'goods' | 'box' | 'category'>;

const motifs: Record<CardMotif, (w: number, h: number, c: string) => string> = {
  banner: (w, h) =>
    `<circle cx="${w * 0.85}" cy="${h * 0.2}" r="${h * 0.5}" fill="#fff" opacity=".15"/>
<circle cx="${w * 0.1}" cy="${h * 0.95}" r="${h * 0.35}" fill="#fff" opacity=".12"/>`,
  avatar: (w, h) =>
    `<circle cx="${w / 2}" cy="${h * 0.38}" r="${w * 0.2}" fill="#fff" opacity=".9"/>
<ellipse cx="${w / 2}" cy="${h * 0.95}" rx="${w * 0.36}" ry="${h * 0.3}" fill="#fff" opacity=".9"/>`,
  // A tall invitation poster: rays behind a big box, room at the bottom for the code card.
  poster: (w, h, c) => {
    const x = w / 2;
    const y = h * 0.36;
    return `<circle cx="${x}" cy="${y}" r="${w * 0.42}" fill="#fff" opacity=".12"/>
<circle cx="${x}" cy="${y}" r="${w * 0.3}" fill="#fff" opacity=".14"/>
<path d="M${x - 150} ${y - 50} L${x} ${y - 125} L${x + 150} ${y - 50} L${x} ${y + 25} Z" fill="#fff" opacity=".95"/>
<path d="M${x - 150} ${y - 50} L${x} ${y + 25} L${x} ${y + 210} L${x - 150} ${y + 135} Z" fill="${c}" opacity=".9"/>
<path d="M${x + 150} ${y - 50} L${x} ${y + 25} L${x} ${y + 210} L${x + 150} ${y + 135} Z" fill="#000" opacity=".18"/>
<text x="${x}" y="${y + 120}" font-size="120" font-weight="700" fill="#fff" text-anchor="middle" ${FONT}>?</text>`;
  },
  // A person wearing a headset: head, shoulders, the band over the head and two ear cups.
  kefu: (w, h) =>
    `<circle cx="${w / 2}" cy="${h * 0.42}" r="${w * 0.17}" fill="#fff" opacity=".95"/>
<ellipse cx="${w / 2}" cy="${h * 0.98}" rx="${w * 0.32}" ry="${h * 0.26}" fill="#fff" opacity=".95"/>
<path d="M${w * 0.27} ${h * 0.44} a${w * 0.23} ${w * 0.23} 0 0 1 ${w * 0.46} 0" stroke="#fff" stroke-width="${w * 0.05}" fill="none" stroke-linecap="round"/>
<rect x="${w * 0.22}" y="${h * 0.4}" width="${w * 0.1}" height="${h * 0.16}" rx="${w * 0.04}" fill="#fff"/>
<rect x="${w * 0.68}" y="${h * 0.4}" width="${w * 0.1}" height="${h * 0.16}" rx="${w * 0.04}" fill="#fff"/>
<path d="M${w * 0.73} ${h * 0.56} q0 ${h * 0.1} ${-w * 0.15} ${h * 0.1}" stroke="#fff" stroke-width="${w * 0.025}" fill="none" stroke-linecap="round"/>`,
};

const sizes: Record<CardMotif, [number, number]> = {
  banner: [750, 340],
  avatar: [200, 200],
  kefu: [200, 200],
  poster: [750, 1440],
};

/** Large enough to read, small enough that a long name still fits the width. */
function captionSize(picture: Picture & { motif: CardMotif }, width: number): number {
  const base = picture.motif === 'banner' ? 56 : picture.motif === 'poster' ? 64 : width / 11;
  return Math.round(Math.min(base, (width * 0.88) / Math.max(1, [...picture.caption].length)));
}

function renderSvg(picture: Picture): string {
  if (picture.motif === 'goods') return goodsArt(picture.caption);
  if (picture.motif === 'box') return boxCover(picture.caption);
  if (picture.motif === 'category') return seriesCover(picture.caption);
  return cardSvg(picture as Picture & { motif: CardMotif });
}

function cardSvg(picture: Picture & { motif: CardMotif }): string {
  const [w, h] = sizes[picture.motif];
  const hue = picture.hue ?? hueOf(picture.caption);
  const light = `hsl(${hue},80%,68%)`;
  const dark = `hsl(${(hue + 40) % 360},70%,48%)`;
  const accent = `hsl(${(hue + 180) % 360},75%,60%)`;
  const caption =
    picture.motif === 'avatar' || picture.motif === 'kefu'
      ? ''
      : `<text x="${w / 2}" y="${picture.motif === 'banner' ? h * 0.58 : picture.motif === 'poster' ? h * 0.64 : h * 0.88}" font-size="${captionSize(picture, w)}" font-weight="600" fill="#fff" text-anchor="middle" ${FONT}>${escapeXml(picture.caption)}</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
<rect width="${w}" height="${h}" rx="${Math.round(w / 16)}" fill="url(#g)"/>
${motifs[picture.motif](w, h, accent)}
${caption}
</svg>
`;
}

/**
 * Writes the pictures under `<uploads>/seed`, each beside its Brotli and gzip
 * forms (the uploads route sends those to browsers that take them; SVG is
 * text and shrinks to a third); existing files are replaced.
 */
export function writePictures(uploadsDir: string, pictures: Picture[]): void {
  const dir = path.join(uploadsDir, SEED_DIR);
  fs.mkdirSync(dir, { recursive: true });
  for (const p of pictures) {
    const file = path.join(dir, `${p.name}.svg`);
    const svg = Buffer.from(renderSvg(p));
    fs.writeFileSync(file, svg);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(svg, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(svg, { level: 9 }));
  }
}

/** Pictures put into a bucket at once. */
const PUTS_AT_ONCE = 8;

/** Stores the pictures in a bucket, under seed/ (no compressed copies: the bucket sends each as it is). */
export async function putPictures(store: Storage, pictures: Picture[]): Promise<void> {
  const queue = [...pictures];
  const worker = async () => {
    for (let p = queue.shift(); p; p = queue.shift()) await store.put(pictureKey(p), Buffer.from(renderSvg(p)), { contentType: 'image/svg+xml' });
  };
  await Promise.all(Array.from({ length: PUTS_AT_ONCE }, worker));
}

/** Whether the store holds the picture already. */
export async function hasPicture(store: Storage, picture: Picture): Promise<boolean> {
  const file = await store.get(pictureKey(picture));
  file?.body.destroy();
  return file !== null;
}

const pictureKey = (p: Picture) => `${SEED_DIR}/${p.name}.svg`;

/**
 * Stores demo pictures where uploads live: into the data folder on every call
 * (it may have been cleared while the database was kept); into a bucket,
 * which every host shares, when `always` or when it lacks the first of them.
 */
export async function storePictures(store: Storage, pictures: Picture[], always = false): Promise<void> {
  if (pictures.length === 0) return;
  if (store instanceof LocalStorage) return writePictures(store.root, pictures);
  if (always || !(await hasPicture(store, pictures[0]!))) await putPictures(store, pictures);
}
