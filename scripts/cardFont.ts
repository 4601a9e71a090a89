/**
 * Makes the font the server draws share cards with: Noto Sans CJK SC Regular
 * (SIL Open Font License 1.1), cut down to the characters a card can need, so
 * the repository carries under a megabyte instead of twenty.
 *
 *   npx tsx scripts/cardFont.ts [path/to/NotoSansCJK-Regular.ttc]
 *
 * It keeps printable ASCII, common Chinese punctuation and full-width forms,
 * the 3755 characters of GB 2312 level 1 (the commonly used ones), the
 * characters of the demo catalogue and every text the card itself prints.
 * It writes server/media/fonts/card-sans.otf (its licence is LICENSE.txt beside
 * it) and card-sans.txt, the characters it covers: the card stands in "·" for
 * anything else (a rare character in a nickname, an emoji) rather than draw an
 * empty box.
 *
 * The default source is Debian's fonts-noto-cjk package. A collection (.ttc)
 * holds the face of every region; the Simplified Chinese one is taken out of
 * it first, by its family name.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { CARD_TEXTS } from '../server/modules/album/cardTexts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = path.join(ROOT, 'server/media/fonts');
const SOURCE = process.argv[2] ?? '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const FAMILY = 'Noto Sans CJK SC';

/** The tables of one face: tag to bytes. */
type Tables = Map<string, Buffer>;

function tablesAt(file: Buffer, offset: number): Tables {
  const count = file.readUInt16BE(offset + 4);
  const tables: Tables = new Map();
  for (let i = 0; i < count; i += 1) {
    const record = offset + 12 + i * 16;
    const tag = file.toString('latin1', record, record + 4);
    const start = file.readUInt32BE(record + 8);
    const length = file.readUInt32BE(record + 12);
    tables.set(tag, file.subarray(start, start + length));
  }
  return tables;
}

/** Family names (name id 1) of a face, read from its name table (UTF-16 records only). */
function familyNames(tables: Tables): string[] {
  const name = tables.get('name');
  if (!name) return [];
  const count = name.readUInt16BE(2);
  const strings = name.readUInt16BE(4);
  const out: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const r = 6 + i * 12;
    const platform = name.readUInt16BE(r);
    const nameId = name.readUInt16BE(r + 6);
    if (nameId !== 1 || (platform !== 0 && platform !== 3)) continue;
    const length = name.readUInt16BE(r + 8);
    const at = strings + name.readUInt16BE(r + 10);
    out.push(Buffer.from(name.subarray(at, at + length)).swap16().toString('utf16le'));
  }
  return out;
}

/** One face as a font file of its own (the tables copied, each on a 4-byte boundary). */
function standalone(tables: Tables, version: number): Buffer {
  const tags = [...tables.keys()].sort();
  const count = tags.length;
  const power = 2 ** Math.floor(Math.log2(count));
  const header = Buffer.alloc(12 + count * 16);
  header.writeUInt32BE(version, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(count * 16 - power * 16, 10);
  const bodies: Buffer[] = [];
  let offset = header.length;
  tags.forEach((tag, i) => {
    const body = tables.get(tag)!;
    const padded = Buffer.alloc(Math.ceil(body.length / 4) * 4);
    body.copy(padded);
    let sum = 0;
    for (let k = 0; k < padded.length; k += 4) sum = (sum + padded.readUInt32BE(k)) >>> 0;
    const r = 12 + i * 16;
    header.write(tag, r, 'latin1');
    header.writeUInt32BE(sum, r + 4);
    header.writeUInt32BE(offset, r + 8);
    header.writeUInt32BE(body.length, r + 12);
    bodies.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([header, ...bodies]);
}

function simplifiedChineseFace(file: Buffer): Buffer {
  if (file.toString('latin1', 0, 4) !== 'ttcf') return file;
  const faces = file.readUInt32BE(8);
  for (let i = 0; i < faces; i += 1) {
    const offset = file.readUInt32BE(12 + i * 4);
    const tables = tablesAt(file, offset);
    if (familyNames(tables).includes(FAMILY)) return standalone(tables, file.readUInt32BE(offset));
  }
  throw new Error(`${SOURCE} holds no face named ${FAMILY}`);
}

/** GB 2312 level 1: rows 16 to 55 of the code table, 94 cells each (row 55 stops at 89). */
function commonHanzi(): string {
  const decoder = new TextDecoder('gb18030');
  let out = '';
  for (let row = 0xb0; row <= 0xd7; row += 1) {
    for (let cell = 0xa1; cell <= 0xfe; cell += 1) {
      if (row === 0xd7 && cell > 0xf9) break;
      out += decoder.decode(new Uint8Array([row, cell]));
    }
  }
  return out;
}

/** Every string literal of the demo catalogue's source, so its box and goods names are covered whatever they are. */
function seedTexts(): string {
  const dir = path.join(ROOT, 'server/seed');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .join('');
}

const ascii = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
const punctuation = '，。、；：？！…—·“”‘’（）《》〈〉【】「」『』〔〕～￥％＋－×÷＝＜＞￥＃＆＊＠①②③④⑤⑥⑦⑧⑨⑩★☆●○◆◇■□▲△';
const fullWidth = Array.from({ length: 94 }, (_, i) => String.fromCharCode(0xff01 + i)).join('');

async function main() {
  const face = simplifiedChineseFace(fs.readFileSync(SOURCE));
  const wanted = [...new Set([...ascii, ...punctuation, ...fullWidth, ...commonHanzi(), ...seedTexts(), ...CARD_TEXTS.join('')])]
    .filter((ch) => ch === ' ' || !/\s/.test(ch))
    .sort()
    .join('');
  // No hints (a card is drawn large), no layout tables (a card sets plain horizontal text) and none of the
  // alternate glyphs they would pull in: less than half the size.
  const font = await subsetFont(face, wanted, {
    targetFormat: 'sfnt',
    noHinting: true,
    noLayoutClosure: true,
    dropTables: ['GSUB', 'GPOS', 'GDEF', 'BASE', 'vhea', 'vmtx', 'VORG'],
  });
  fs.mkdirSync(OUT_DIR, { recursive: true });
  fs.writeFileSync(path.join(OUT_DIR, 'card-sans.otf'), font);
  fs.writeFileSync(path.join(OUT_DIR, 'card-sans.txt'), wanted);
  console.log(`card-sans.otf: ${[...wanted].length} characters, ${(font.length / 1024).toFixed(0)} KB`);
}

await main();
