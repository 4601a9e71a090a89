import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import {
  CLIENT_SEED_PATTERN,
  drawFromSeed,
  drawsLeft,
  goodsShares,
  guaranteeDue,
  levelOfRoll,
  levelShares,
  nextPity,
  type ChanceTable,
  type ChanceTableRecord,
  type DrawCount,
  type DrawOutcome,
  type DrawRecord,
  type GuaranteeRecord,
  type RevealedSeed,
  type RotateReply,
  type SeedInfo,
} from '../../../contract/fairness';
import type { Paged } from '../../../contract/records';
import type { DB, Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { loadOrCreateKey } from '../../lib/secrets';
import { chinaTime } from '../../lib/time';
import { drawRecords, recordedDrawsOfBox, type Prize } from '../cabinet/service';
import { levelName } from '../cabinet/rules';
import { mediaUrl } from '../content/media';
import type { DrawableBox } from '../boxes/service';
import * as repo from './repository';
import { chanceTableOf, tableBody } from './rules';
import type { FairSeed } from './tables';

// Server seeds are kept encrypted (AES-256-GCM) until they are revealed, so a
// copy of the database alone does not tell anyone their coming draws.

function seedKey(app: AppContext): Buffer {
  return app.once('fairness.seed-key', () => {
    if (!app.settings.fairSeedKey) return loadOrCreateKey(app.settings, 'fair-seeds');
    const key = Buffer.from(app.settings.fairSeedKey, 'base64');
    if (key.length !== 32) throw new Error('FAIR_SEED_KEY must be 32 bytes in base64');
    return key;
  });
}

function sealSeed(app: AppContext, seed: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', seedKey(app), iv);
  const body = Buffer.concat([cipher.update(seed), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

/** Seeds opened, by their sealed text; every draw of a user opens the same current seed. The oldest are forgotten past this many. */
const OPENED_SEEDS = 10_000;

function openSeed(app: AppContext, sealed: string): Buffer {
  const opened = app.once('fairness.openedSeeds', () => new Map<string, Buffer>());
  const known = opened.get(sealed);
  if (known) return known;
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  const decipher = createDecipheriv('aes-256-gcm', seedKey(app), iv!);
  decipher.setAuthTag(tag!);
  const seed = Buffer.concat([decipher.update(body!), decipher.final()]);
  if (opened.size >= OPENED_SEEDS) opened.delete(opened.keys().next().value!);
  opened.set(sealed, seed);
  return seed;
}

/** A new current seed for the user: 32 random bytes, shown only by their SHA-256. */
function newSeed(app: AppContext, userId: number, clientSeed: string, now: number) {
  const seed = randomBytes(32);
  return {
    user_id: userId,
    seed_hash: createHash('sha256').update(seed).digest('hex'),
    seed_cipher: sealSeed(app, seed),
    server_seed: null,
    client_seed: clientSeed,
    next_nonce: 0,
    created_at: now,
    revealed_at: null,
  };
}

const randomClientSeed = () => randomBytes(12).toString('base64url');

/** The user's current seed, made on first use. */
async function ensureSeed(app: AppContext, db: Executor, userId: number): Promise<FairSeed> {
  const found = await repo.currentSeed(db, userId);
  if (found) return found;
  await repo.addSeedIfNone(db, newSeed(app, userId, randomClientSeed(), app.now()));
  return (await repo.currentSeed(db, userId))!;
}

const seedInfo = (s: FairSeed): SeedInfo => ({ seed_hash: s.seed_hash, client_seed: s.client_seed, nonce: s.next_nonce, created_at: chinaTime(s.created_at) });

export async function currentSeedInfo(app: AppContext, userId: number): Promise<SeedInfo> {
  return seedInfo(await ensureSeed(app, app.db, userId));
}

/** Sets the client seed the coming draws use; the seed's nonces go on counting. */
export async function changeClientSeed(app: AppContext, userId: number, clientSeed: string): Promise<SeedInfo> {
  if (!CLIENT_SEED_PATTERN.test(clientSeed)) throw new Refusal('客户端种子须为1-64位字母、数字或 - _ .');
  await ensureSeed(app, app.db, userId);
  await repo.setClientSeed(app.db, userId, clientSeed);
  return currentSeedInfo(app, userId);
}

const revealed = (s: Pick<FairSeed, 'seed_hash' | 'server_seed' | 'client_seed' | 'next_nonce' | 'created_at' | 'revealed_at'>): RevealedSeed => ({
  seed_hash: s.seed_hash,
  server_seed: s.server_seed ?? '',
  client_seed: s.client_seed,
  draws: s.next_nonce,
  created_at: chinaTime(s.created_at),
  revealed_at: chinaTime(s.revealed_at),
});

/**
 * Reveals the current seed and starts a new one with the same client seed.
 * A draw paying at the same moment either takes its nonces before the reveal
 * (and is among the revealed seed's draws) or after it, on the new seed.
 */
export async function rotateSeed(app: AppContext, userId: number): Promise<RotateReply> {
  const now = app.now();
  return app.db.transaction().execute(async (trx) => {
    const current = await ensureSeed(app, trx, userId);
    const serverSeed = openSeed(app, current.seed_cipher).toString('hex');
    if (!(await repo.revealSeed(trx, current.id, serverSeed, now))) throw new Refusal('种子正在更换，请稍后再试');
    await repo.addSeedIfNone(trx, newSeed(app, userId, current.client_seed, now));
    const [old, next] = await Promise.all([repo.seedById(trx, current.id), repo.currentSeed(trx, userId)]);
    return { revealed: revealed(old), current: seedInfo(next!) };
  });
}

export async function revealedSeeds(app: AppContext, userId: number, page: number, size: number): Promise<RevealedSeed[]> {
  const rows = await repo.revealedSeeds(app.db, userId, size, (page - 1) * size);
  return rows.map(revealed);
}

// Chance tables.

/** Each drawable box's table and its fingerprint, kept with the (frozen, briefly cached) value it was built from. */
const builtTables = new WeakMap<DrawableBox, { table: ChanceTable; body: string; fingerprint: string }>();

function tableFor(found: DrawableBox) {
  let built = builtTables.get(found);
  if (!built) {
    const table = chanceTableOf({ box: found.box, goods: found.goods });
    built = { table, ...tableBody(table) };
    builtTables.set(found, built);
  }
  return built;
}

/**
 * The version of the box's chances and goods as they are: the one made
 * before when nothing changed, else a new one. Versions are never changed
 * once written, so the ones read back are kept in memory; one this call
 * writes is not, as its transaction may still roll back.
 */
export async function chanceVersion(db: Executor, app: AppContext, found: DrawableBox): Promise<{ version: number; table: ChanceTable }> {
  const { table, body, fingerprint } = tableFor(found);
  const known = app.once('fairness.versions', () => new Map<string, number>());
  const key = `${found.box.id}:${fingerprint}`;
  const cached = known.get(key);
  if (cached !== undefined) return { version: cached, table };
  const row = (await repo.tableVersion(db as DB, { boxId: found.box.id, fingerprint })).rows[0];
  if (row) {
    known.set(key, row.id);
    return { version: row.id, table };
  }
  const added = await repo.addTableVersion(db, { box_id: found.box.id, fingerprint, body, created_at: app.now() });
  const version = added ?? (await repo.tableVersion(db as DB, { boxId: found.box.id, fingerprint })).rows[0]!.id;
  return { version, table };
}

export async function chanceTableRecord(app: AppContext, version: number): Promise<ChanceTableRecord> {
  const row = await repo.tableById(app.db, version);
  if (!row) throw new Refusal('概率表不存在');
  return { version: row.id, box_aid: row.box_id, table: JSON.parse(row.body) as ChanceTable, created_at: chinaTime(row.created_at) };
}

/** A stored version's table, for recomputing old draws. */
export async function tableOfVersion(db: Executor, version: number): Promise<ChanceTable | undefined> {
  const row = await repo.tableById(db, version);
  return row ? (JSON.parse(row.body) as ChanceTable) : undefined;
}

// Drawing.

export interface FairDraw extends DrawOutcome {
  nonce: number;
  /** The guarantee count before this draw. */
  pity: number;
}

export interface FairDraws {
  seed_hash: string;
  client_seed: string;
  version: number;
  draws: FairDraw[];
}

/**
 * Draws `count` prizes for the user from the box's table, in the paying
 * transaction: takes the next nonces of the user's current seed (a locked
 * row, so no two draws share one), reads and moves the guarantee counter
 * (locked the same way), and maps each nonce to a prize with the published
 * function.
 */
export async function drawFairly(
  trx: Executor,
  app: AppContext,
  input: { userId: number; found: DrawableBox; count: DrawCount; now: number },
): Promise<FairDraws> {
  const { userId, found, count, now } = input;
  const { version, table } = await chanceVersion(trx, app, found);
  let seed = (await repo.takeNonces(trx as DB, { userId, count })).rows[0];
  if (!seed) {
    await repo.addSeedIfNone(trx, newSeed(app, userId, randomClientSeed(), now));
    seed = (await repo.takeNonces(trx as DB, { userId, count })).rows[0]!;
  }

  const boxId = found.box.id;
  let pity = 0;
  if (table.guarantee) pity = (await repo.lockCounter(trx as DB, { userId, boxId, now })).rows[0]!.pity;

  const key = openSeed(app, seed.seed_cipher);
  const hmac = (message: string) => createHmac('sha256', key).update(message, 'utf8').digest();
  const first = seed.next_nonce - count;
  const draws: FairDraw[] = [];
  for (let i = 0; i < count; i += 1) {
    const nonce = first + i;
    const outcome = await drawFromSeed(hmac, { client_seed: seed.client_seed, nonce, table, count, due: guaranteeDue(table, pity) });
    draws.push({ ...outcome, nonce, pity });
    pity = nextPity(table, pity, outcome.level);
  }
  if (table.guarantee) await repo.setCounter(trx as DB, { userId, boxId, pity, now });
  return { seed_hash: seed.seed_hash, client_seed: seed.client_seed, version, draws };
}

/** The box's guarantee as the user stands with it (no user: from the start); null without one. */
export async function guaranteeOf(app: AppContext, found: DrawableBox, userId: number | null): Promise<GuaranteeRecord | null> {
  const { table } = tableFor(found);
  // A guarantee whose level has no goods could never fire: it is not offered.
  if (!table.guarantee || !table.goods.some((g) => g.level === table.guarantee!.level && g.weight > 0)) return null;
  const pity = userId === null ? 0 : ((await repo.counter(app.db, userId, found.box.id))?.pity ?? 0);
  return { draws: table.guarantee.draws, level: table.guarantee.level, level_name: levelName(table.guarantee.level), left: drawsLeft(table, pity)! };
}

// Records.

const RECORD_PAGE = 20;
const SEED_RECORD_PAGE = 100;
const YEAR_MS = 365.25 * 24 * 3600 * 1000;

/** The oldest draw a user still reads the record of. */
export const recordsSince = (app: AppContext) => app.now() - app.settings.drawRecordYears * YEAR_MS;

function toRecord(p: Prize, seeds: Map<string, boolean>, origin: string): DrawRecord {
  return {
    order_sn: p.order_sn,
    order_child_sn: p.order_child_sn,
    box_aid: p.box_id,
    goods_id: p.goods_id,
    goods_name: p.goods_name,
    goods_thumb: mediaUrl(origin, p.goods_thumb),
    level: p.level,
    level_name: levelName(p.level),
    seed_hash: p.seed_hash!,
    client_seed: p.client_seed!,
    nonce: p.nonce!,
    draw_count: p.draw_count!,
    chance_version: p.chance_version!,
    roll: p.roll!,
    pity: p.pity ?? 0,
    guaranteed: p.guaranteed ? 1 : 0,
    revealed: seeds.get(p.seed_hash!) ? 1 : 0,
    created_at: chinaTime(p.created_at),
  };
}

/** A page of the user's draw records: the latest ones, or one seed's in nonce order. */
export async function drawRecordPage(app: AppContext, origin: string, userId: number, page: number, seedHash?: string): Promise<Paged<DrawRecord>> {
  const size = seedHash ? SEED_RECORD_PAGE : RECORD_PAGE;
  const { rows, total } = await drawRecords(app.db, { userId, seedHash, since: recordsSince(app), limit: size, offset: (page - 1) * size });
  const seeds = await repo.seedsByHash(app.db, userId, [...new Set(rows.map((r) => r.seed_hash!))]);
  const shown = new Map(seeds.map((s) => [s.seed_hash, s.revealed_at !== null]));
  return {
    data: rows.map((r) => toRecord(r, shown, origin)),
    current_page: page,
    per_page: size,
    total,
    last_page: Math.max(1, Math.ceil(total / size)),
  };
}

// Published against measured.

export interface MeasuredCell {
  /** A level (1-3), or a goods id. */
  key: number;
  published: number;
  drawn: number;
}

export interface MeasuredGroup {
  version: number;
  count: DrawCount;
  draws: number;
  /** Draws whose level the guarantee raised. */
  guaranteed: number;
  /** Levels by the roll: what the published chances alone gave, the guarantee aside. */
  levels: MeasuredCell[];
  /** Goods of the draws the guarantee did not decide. */
  goods: MeasuredCell[];
}

/**
 * The box's recorded draws, by chance-table version and order size, beside
 * the shares that version publishes. A level is read from the draw's roll,
 * so a guarantee that raised it does not tilt the count.
 */
export async function measuredChances(app: AppContext, boxId: number): Promise<MeasuredGroup[]> {
  const draws = await recordedDrawsOfBox(app.db, boxId);
  const groups = new Map<string, typeof draws>();
  for (const d of draws) {
    const key = `${d.chance_version}:${d.draw_count}`;
    groups.set(key, [...(groups.get(key) ?? []), d]);
  }
  const out: MeasuredGroup[] = [];
  for (const list of groups.values()) {
    const version = list[0]!.chance_version!;
    const count = (list[0]!.draw_count ?? 1) as DrawCount;
    const table = await tableOfVersion(app.db, version);
    if (!table) continue;
    const byLevel = new Map<number, number>();
    const byGoods = new Map<number, number>();
    let guaranteed = 0;
    for (const d of list) {
      const natural = levelOfRoll(table, count, d.roll ?? 0) ?? d.level;
      byLevel.set(natural, (byLevel.get(natural) ?? 0) + 1);
      if (d.guaranteed) guaranteed += 1;
      else byGoods.set(d.goods_id, (byGoods.get(d.goods_id) ?? 0) + 1);
    }
    out.push({
      version,
      count,
      draws: list.length,
      guaranteed,
      levels: [...levelShares(table, count)].map(([key, published]) => ({ key, published, drawn: byLevel.get(key) ?? 0 })),
      goods: [...goodsShares(table, count)].map(([key, published]) => ({ key, published, drawn: byGoods.get(key) ?? 0 })),
    });
  }
  return out.sort((a, b) => a.version - b.version || a.count - b.count);
}
