import { goodsShares, levelName, levelOfRoll, levelShares, type ChanceTable, type DrawCount } from '../../../contract/fairness';
import type { OddsGroup, OddsPublicReply, OddsVersion } from '../../../contract/odds';
import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { chinaTime } from '../../lib/time';
import { drawableBox } from '../boxes/service';
import { drawsAfter } from '../cabinet/service';
import { mediaUrl } from '../content/media';
import { listedGoodsItem } from '../goods/service';
import * as repo from './repository';
import { publishedPercent, sharePercent, wilsonInterval } from './rules';
import { chanceVersion, tableOfVersion } from './service';

/**
 * Public odds: every version of a box's chance table as published, beside
 * the chances its real draws came out at. The draws are added up by a job
 * (`countMeasuredOdds`) into a few rows per version, so the page reads those
 * and never the prizes. A level is read from the draw's roll, as the
 * published chances alone gave it, so a guarantee that raised a level does
 * not tilt the figures.
 */

const WATERMARK = 'measured_odds';
/** How often the job runs; the page says the figures are updated daily. */
export const ODDS_INTERVAL_MS = 24 * 3600 * 1000;
const BATCH = 5000;
/**
 * Prizes younger than this are left for the next run: a draw that took an id
 * before another but commits after it would otherwise be passed by the
 * watermark and never counted. A draw's transaction takes milliseconds (it
 * never waits on the network); this is a thousand times that.
 */
export const SETTLE_MS = 5_000;

/** Another run moved the watermark first: this batch rolls back, its tallies with it. */
class CountedElsewhere extends Error {}

const COUNT_LABELS: Record<DrawCount, string> = { 1: '单抽', 5: '五连', 10: '十连' };
const isDrawCount = (n: number | null): n is DrawCount => n === 1 || n === 5 || n === 10;

/**
 * Adds every draw recorded since the last run to the tallies, a batch per
 * transaction, each moving the watermark on with a conditional update: two
 * runs at once (two server processes) count each draw once, the later one's
 * batch rolling back. Answers how many draws it counted.
 */
export async function countMeasuredOdds(app: AppContext): Promise<number> {
  const tables = new Map<number, ChanceTable | undefined>();
  const tableOf = async (db: Executor, version: number) => {
    if (!tables.has(version)) tables.set(version, await tableOfVersion(db, version));
    return tables.get(version);
  };
  const countBatch = (now: number) =>
    app.db.transaction().execute(async (trx) => {
      const from = (await repo.watermark(trx, WATERMARK))?.last_id ?? 0;
      const fetched = await drawsAfter(trx, from, BATCH);
      const settled = fetched.findIndex((d) => d.created_at > now - SETTLE_MS);
      const draws = settled === -1 ? fetched : fetched.slice(0, settled);
      const sums = new Map<string, { box_id: number; version: number; draw_count: number; level: number; drawn: number }>();
      for (const d of draws) {
        const count: DrawCount = isDrawCount(d.draw_count) ? d.draw_count : 1;
        const table = await tableOf(trx, d.chance_version);
        const level = (table && levelOfRoll(table, count, d.roll ?? 0)) ?? d.level;
        const key = `${d.chance_version}:${count}:${level}`;
        const sum = sums.get(key) ?? { box_id: d.box_id, version: d.chance_version, draw_count: count, level, drawn: 0 };
        sum.drawn += 1;
        sums.set(key, sum);
      }
      await repo.addTallies(trx, [...sums.values()]);
      const to = draws.at(-1)?.id ?? from;
      if (!(await repo.moveWatermark(trx, WATERMARK, from, to, now))) throw new CountedElsewhere();
      return { draws: draws.length, more: fetched.length === BATCH && settled === -1 };
    });
  let counted = 0;
  for (;;) {
    let batch: { draws: number; more: boolean };
    try {
      batch = await countBatch(app.now());
    } catch (err) {
      if (err instanceof CountedElsewhere) return counted;
      throw err;
    }
    counted += batch.draws;
    if (!batch.more) return counted;
  }
}

/** Names of the goods of a set of tables: the box's own, then any that only older versions hold. */
async function goodsNames(db: Executor, own: ReadonlyArray<{ goods_id: number; name: string }>, ids: Iterable<number>): Promise<Map<number, string>> {
  const names = new Map(own.map((g) => [g.goods_id, g.name]));
  for (const id of ids) {
    if (names.has(id)) continue;
    names.set(id, (await listedGoodsItem(db, id))?.name ?? `商品 #${id}`);
  }
  return names;
}

function versionOf(version: { id: number; table: ChanceTable; created_at: number }, inForce: boolean, tallies: ReadonlyArray<{ draw_count: number; level: number; drawn: number }>, names: Map<number, string>): OddsVersion {
  const { table } = version;
  const shares = ([1, 5, 10] as const).map((count) => levelShares(table, count));
  const levels = [1, 2, 3].filter((level) => shares.some((s) => s.has(level)));
  const goods = goodsShares(table, 1);
  const measured: OddsGroup[] = ([1, 5, 10] as const).flatMap((count) => {
    const rows = tallies.filter((t) => t.draw_count === count);
    const draws = rows.reduce((s, t) => s + t.drawn, 0);
    if (draws === 0) return [];
    const published = levelShares(table, count);
    return [
      {
        count,
        label: COUNT_LABELS[count],
        draws,
        levels: levels.map((level) => {
          const drawn = rows.find((t) => t.level === level)?.drawn ?? 0;
          const interval = wilsonInterval(drawn, draws)!;
          const share = published.get(level) ?? 0;
          return {
            level,
            level_name: levelName(level),
            published: publishedPercent(share),
            drawn,
            share: sharePercent(drawn / draws),
            low: sharePercent(interval.low),
            high: sharePercent(interval.high),
            within: share >= interval.low && share <= interval.high ? 1 : 0,
          };
        }),
      },
    ];
  });
  return {
    version: version.id,
    created_at: chinaTime(version.created_at),
    in_force: inForce ? 1 : 0,
    published: levels.map((level) => ({
      level,
      level_name: levelName(level),
      single: publishedPercent(shares[0]!.get(level) ?? 0),
      five: publishedPercent(shares[1]!.get(level) ?? 0),
      ten: publishedPercent(shares[2]!.get(level) ?? 0),
    })),
    goods: table.goods
      .filter((g) => g.weight > 0)
      .map((g) => ({ goods_id: g.goods_id, name: names.get(g.goods_id) ?? `商品 #${g.goods_id}`, level: g.level, level_name: levelName(g.level), weight: g.weight, chance: publishedPercent(goods.get(g.goods_id) ?? 0) })),
    guarantee: table.guarantee ? `每${table.guarantee.draws}抽内必出${levelName(table.guarantee.level)}或更高等级` : '',
    measured,
  };
}

/**
 * A box's public odds: the version in force first, then the earlier ones,
 * newest first; null when there is no such box. The version in force is made
 * here when no draw has made it yet, as the chance table's endpoint does.
 */
export async function publicOdds(app: AppContext, origin: string, boxId: number): Promise<OddsPublicReply | null> {
  const found = await drawableBox(app, app.db, boxId);
  if (!found) return null;
  const inForce = found.goods.length > 0 ? (await chanceVersion(app.db, app, found)).version : null;
  const [rows, tallies, mark] = await Promise.all([repo.tablesOfBox(app.db, boxId), repo.talliesOfBox(app.db, boxId), repo.watermark(app.db, WATERMARK)]);
  const versions = rows.map((r) => ({ id: r.id, table: JSON.parse(r.body) as ChanceTable, created_at: Number(r.created_at) }));
  const names = await goodsNames(app.db, found.goods, new Set(versions.flatMap((v) => v.table.goods.map((g) => g.goods_id))));
  const counts = tallies.map((t) => ({ version: t.version, draw_count: t.draw_count, level: t.level, drawn: Number(t.drawn) }));
  const ordered = [...versions].sort((a, b) => Number(b.id === inForce) - Number(a.id === inForce) || b.id - a.id);
  return {
    box: { aid: found.box.id, name: found.box.name, cover: mediaUrl(origin, found.box.cover) },
    versions: ordered.map((v) => versionOf(v, v.id === inForce, counts.filter((t) => t.version === v.id), names)),
    pool: null,
    sets: [],
    measured_at: mark && mark.updated_at > 0 ? chinaTime(mark.updated_at) : '',
    draws: counts.reduce((s, t) => s + t.drawn, 0),
  };
}

/** Every version of a box's chance table, oldest first, with when it was first used (the regulator's export). */
export async function tableVersionsOfBox(db: Executor, boxId: number): Promise<Array<{ version: number; created_at: number; table: ChanceTable }>> {
  return (await repo.tablesOfBox(db, boxId)).map((r) => ({ version: r.id, created_at: Number(r.created_at), table: JSON.parse(r.body) as ChanceTable }));
}
