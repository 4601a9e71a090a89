import type { CollectionEntry } from '../../../contract/community';
import type { HelpConfigRecord } from '../../../contract/free';
import type { BoxDetailsRecord, BoxGoodsRecord, BoxRecord, FeedEntry, GoodsBoxesReply, Paged } from '../../../contract/records';
import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import type { HomeHints } from '../../http/appPage';
import { fixedReply } from '../../http/fixedReply';
import { percent, yuan } from '../../lib/money';
import { levelName } from '../cabinet/rules';
import { mediaUrl } from '../content/media';
import { listedGoodsItem } from '../goods/service';
import { boxesCache } from './cache';
import { danmuLine, feedEntry, feedRows, fillDemoFeeds, guangboLine, maskNickname } from './feeds';
import { helpTerms, type HelpTerms } from './helpTerms';
import * as repo from './repository';
import { toBox, type Box } from './records';

export { drawFeed } from './feeds';
export { helpTerms, type HelpTerms } from './helpTerms';
export type { Box } from './records';
export type { BoxFilter, BoxOrder, BoxSort } from './repository';

/** Largest page a list request may ask for, and the page size when it names none. */
export const MAX_LIST_ROWS = 100;
export const DEFAULT_LIST_ROWS = 20;
/** The unpaged list (the home carousel) stops here; a catalogue is far smaller. */
const WHOLE_LIST_LIMIT = 500;

export interface BoxListQuery {
  filter: repo.BoxFilter;
  order: repo.BoxOrder;
  /** Absent: the whole list as one page. */
  page?: { number: number; size: number };
}

function toBoxRecord(row: repo.BoxListRow, origin: string): BoxRecord {
  return {
    aid: row.id,
    name: row.name,
    cover: mediaUrl(origin, row.cover),
    price: yuan(row.price),
    min_price: yuan(Number(row.min_price ?? 0)),
    max_price: yuan(Number(row.max_price ?? 0)),
    sales: row.sales,
    box_count: Number(row.box_count ?? 0),
  };
}

export async function boxList(app: AppContext, origin: string, query: BoxListQuery): Promise<Paged<BoxRecord>> {
  const key = `list:${origin}:${JSON.stringify(query)}`;
  return boxesCache(app).get(key, app.now(), async () => {
    const { filter, order, page } = query;
    if (!page) {
      const rows = await repo.listBoxes(app.db, filter, order, WHOLE_LIST_LIMIT, 0);
      return fixedReply({ data: rows.map((r) => toBoxRecord(r, origin)), current_page: 1, per_page: rows.length, total: rows.length, last_page: 1 });
    }
    const [total, rows] = await Promise.all([
      repo.countBoxes(app.db, filter),
      repo.listBoxes(app.db, filter, order, page.size, (page.number - 1) * page.size),
    ]);
    return fixedReply({
      data: rows.map((r) => toBoxRecord(r, origin)),
      current_page: page.number,
      per_page: page.size,
      total,
      last_page: Math.max(1, Math.ceil(total / page.size)),
    });
  });
}

/** The first box of the home carousel (the whole list as `getBoxList` answers it without fields), or null when there is none. */
export async function homeHints(app: AppContext, origin: string): Promise<HomeHints | null> {
  const list = await boxList(app, origin, { filter: { isFree: 0, recommendedOnly: false }, order: { sort: 1, direction: 'desc' } });
  const first = list.data[0];
  return first ? { aid: first.aid, cover: first.cover } : null;
}

/** Recommended boxes for the shop's strip: picture and name are what it draws. */
export async function recommendedBoxes(app: AppContext, origin: string): Promise<BoxRecord[]> {
  const list = await boxList(app, origin, {
    filter: { isFree: 0, recommendedOnly: true },
    order: { sort: 1, direction: 'asc' },
    page: { number: 1, size: DEFAULT_LIST_ROWS },
  });
  return list.data;
}

export async function boxTypes(app: AppContext, origin: string) {
  return boxesCache(app).get(`types:${origin}`, app.now(), async () => {
    const rows = await repo.boxCategories(app.db);
    return fixedReply({ box_cat_list: rows.map((c) => ({ aid: c.id, name: c.name, thumb: mediaUrl(origin, c.thumb) })) });
  });
}

/** A box's help terms as the box screens and the help-share screen read them. */
export function helpConfigRecord(box: Pick<Box, 'id' | 'name'>, terms: HelpTerms): HelpConfigRecord {
  return {
    box_id: box.id,
    box_name: box.name,
    target_money: yuan(terms.target),
    min_money: yuan(terms.min),
    max_money: yuan(terms.max),
    hours: terms.hours,
  };
}

function toDetails(box: Box, count: number, origin: string): Omit<BoxDetailsRecord, 'is_collect'> {
  return {
    aid: box.id,
    name: box.name,
    cover: mediaUrl(origin, box.cover),
    count,
    price: yuan(box.price),
    fivepei_price: yuan(box.fivepei_price),
    tenpei_price: yuan(box.tenpei_price),
    fivepei_discount: box.fivepei_discount,
    tenpei_discount: box.tenpei_discount,
    fivepei_money: yuan(box.fivepei_money),
    tenpei_money: yuan(box.tenpei_money),
    fivepei_rate: percent(box.fivepei_rate),
    tenpei_rate: percent(box.tenpei_rate),
    percent_img1: percent(box.percent_common),
    percent_img2: percent(box.percent_rare),
    percent_img3: percent(box.percent_top),
    box_status: box.box_status === 1 ? 1 : 0,
    guarantee: box.guarantee_draws > 0 ? { draws: box.guarantee_draws, level: box.guarantee_level, level_name: levelName(box.guarantee_level) } : null,
  };
}

interface BoxInfoReply {
  box_info: BoxDetailsRecord;
  goods_list: BoxGoodsRecord[];
  danmu_list: FeedEntry[];
  guangbo_list: FeedEntry[];
  helpconfig?: HelpConfigRecord;
}

/**
 * Everything of a box that is the same for every user, kept briefly, built
 * once for each collected state so a read only picks one.
 */
function sharedBoxInfo(app: AppContext, origin: string, aid: number): Promise<[BoxInfoReply, BoxInfoReply] | null> {
  return boxesCache(app).get(`info:${origin}:${aid}`, app.now(), async () => {
    const box = await repo.findBox(app.db, aid);
    if (!box) return null;
    const [goods, ownFeed, bigWins] = await Promise.all([
      repo.boxGoods(app.db, aid),
      feedRows(app.db, { boxId: aid }),
      feedRows(app.db, { maxLevel: 2 }),
    ]);
    const details = toDetails(box, goods.length, origin);
    const info: Omit<BoxInfoReply, 'box_info'> = {
      goods_list: goods.map((g) => ({
        goods_id: g.goods_id,
        thumb: mediaUrl(origin, g.thumb),
        name: g.name,
        shop_price: yuan(g.shop_price),
        level: g.level,
        level_name: levelName(g.level),
      })),
      danmu_list: ownFeed.map((r) => feedEntry(r, origin, danmuLine(maskNickname(r.user_nickname), r.goods_name))),
      guangbo_list: bigWins.map((r) => feedEntry(r, origin, guangboLine(maskNickname(r.user_nickname), r.box_name, r.level, r.goods_name))),
    };
    if (app.settings.seedDemo) fillDemoFeeds(info, box.name, goods, origin);
    // Present only for boxes that friends can help open: the screens show the help entry by its presence.
    if (box.box_status === 1) info.helpconfig = helpConfigRecord(box, helpTerms(box));
    return [fixedReply({ box_info: { ...details, is_collect: 0 }, ...info }), fixedReply({ box_info: { ...details, is_collect: 1 }, ...info })];
  });
}

export async function boxInfo(app: AppContext, origin: string, aid: number, userId: number | null): Promise<BoxInfoReply> {
  const shared = await sharedBoxInfo(app, origin, aid);
  if (!shared) throw new Refusal('盲盒不存在或已下架');
  const collected = userId !== null && (await repo.isCollected(app.db, userId, aid));
  return shared[collected ? 1 : 0];
}

/** A box for the trial screen: as the box details give it, without the broadcast lane. */
export async function trialBoxInfo(app: AppContext, origin: string, aid: number, userId: number | null): Promise<Omit<BoxInfoReply, 'guangbo_list'>> {
  const { guangbo_list: _broadcasts, ...info } = await boxInfo(app, origin, aid, userId);
  return info;
}

/** A goods item and the listed boxes to buy that hold it. */
export async function goodsBoxes(app: AppContext, origin: string, goodsId: number): Promise<GoodsBoxesReply> {
  const goods = await listedGoodsItem(app.db, goodsId);
  if (!goods) throw new Refusal('商品不存在或已下架');
  const list = await boxList(app, origin, {
    filter: { isFree: 0, recommendedOnly: false, goodsId },
    order: { sort: 1, direction: 'asc' },
    page: { number: 1, size: MAX_LIST_ROWS },
  });
  return {
    goods_info: { id: goods.id, name: goods.name, thumb: mediaUrl(origin, goods.thumb), shop_price: yuan(goods.shop_price) },
    box_list: list.data,
  };
}

/** A listed box with its help terms, for the help campaigns; undefined when there is no such box. */
export async function boxForHelp(app: AppContext, db: Executor, boxId: number): Promise<{ box: Box; terms: HelpTerms } | undefined> {
  const found = await drawableBox(app, db, boxId);
  if (!found) return undefined;
  return { box: found.box, terms: helpTerms(found.box) };
}

/** A goods item a box can yield, as drawn. */
export interface ListedGoods {
  goods_id: number;
  level: number;
  /** Its share of the level's chance against the level's other goods. */
  weight: number;
  name: string;
  thumb: string;
  shop_price: number;
}

const toListedGoods = (g: ListedGoods): ListedGoods => ({ goods_id: g.goods_id, level: g.level, weight: g.weight, name: g.name, thumb: g.thumb, shop_price: g.shop_price });

/** A box with the goods it can yield (listed goods only, in their display order). */
export interface DrawableBox {
  box: Box;
  goods: readonly ListedGoods[];
}

/**
 * A box and the goods it can yield, kept with the boxes' replies for
 * BOXES_TTL_MS: placing and paying a draw order read it on every draw,
 * and it changes only when boxes or goods are edited. Box and goods are read
 * in one statement, so what is kept is one version of the box: an edit saved
 * meanwhile is seen whole or not at all. An edit made without
 * `forgetBoxes` or `forgetGoods` (straight in the database) reaches orders and draws up
 * to that long later: a goods item taken off sale may still be drawn, and a
 * box's new odds or prices apply, for that moment. Sales counts in the kept
 * box lag the same way and are not used here. The value is shared; never
 * change it. Undefined when there is no such box.
 */
export async function drawableBox(app: AppContext, db: Executor, boxId: number): Promise<DrawableBox | undefined> {
  return boxesCache(app).get(`drawable:${boxId}`, app.now(), async () => {
    const rows = (await repo.drawableRows(db, { boxId })).rows;
    if (rows.length === 0) return undefined;
    const goods = rows.flatMap((r) =>
      r.listed_goods_id === null || r.listed_level === null
        ? []
        : [
            Object.freeze({
              goods_id: r.listed_goods_id,
              level: r.listed_level,
              weight: r.listed_weight!,
              name: r.listed_name!,
              thumb: r.listed_thumb!,
              shop_price: r.listed_shop_price!,
            }),
          ],
    );
    return { box: Object.freeze(toBox(rows[0]!)), goods: Object.freeze(goods) };
  });
}

/** Switches the box in or out of the user's collection; answers whether it is collected now. */
export async function toggleCollection(app: AppContext, userId: number, boxId: number): Promise<boolean> {
  if (!(await repo.boxExists(app.db, boxId))) throw new Refusal('盲盒不存在');
  if (await repo.removeCollection(app.db, userId, boxId)) return false;
  await repo.addCollection(app.db, userId, boxId, app.now());
  return true;
}

/** Pictures of its goods a collected box shows beside its cover. */
export const COLLECTION_PICTURES = 3;
/** A collection lists at most this many boxes. */
const COLLECTION_LIMIT = 200;

/**
 * The boxes the user collected, most recent first, with a few of each box's
 * goods pictures. Boxes taken off sale drop out of the list (they stay
 * collected, and come back if they go on sale again).
 */
export async function collectionList(app: AppContext, origin: string, userId: number): Promise<Paged<CollectionEntry>> {
  const rows = await repo.collectedBoxes(app.db, userId, COLLECTION_LIMIT);
  const pictures = new Map<number, Array<{ thumb: string }>>();
  for (const p of await repo.goodsPicturesOf(app.db, rows.map((r) => r.id))) {
    const list = pictures.get(p.box_id) ?? [];
    if (list.length < COLLECTION_PICTURES) list.push({ thumb: mediaUrl(origin, p.thumb) });
    pictures.set(p.box_id, list);
  }
  const data = rows.map((r) => ({ aid: r.id, goods: { ...toBoxRecord(r, origin), goods: pictures.get(r.id) ?? [] } }));
  return { data, current_page: 1, per_page: data.length, total: data.length, last_page: 1 };
}

/** Removes a box from the collection; removing one that is not there is refused. */
export async function removeCollection(app: AppContext, userId: number, boxId: number): Promise<void> {
  if (!(await repo.removeCollection(app.db, userId, boxId))) throw new Refusal('未收藏该盲盒');
}

/** Every box, on sale or not, with the goods it can yield: for the operator's views. */
export async function boxesWithGoods(db: Executor): Promise<DrawableBox[]> {
  const boxes = await repo.allBoxes(db);
  return Promise.all(boxes.map(async (box) => ({ box: toBox(box), goods: (await repo.listedGoods(db, { boxId: box.id })).rows.map(toListedGoods) })));
}
