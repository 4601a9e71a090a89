import type { AlbumDetailReply, AlbumGoods, AlbumLevel, AlbumListReply, AlbumSeries } from '../../../contract/album';
import { levelName } from '../../../contract/fairness';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { yuan } from '../../lib/money';
import { boxList, drawableBox, type DrawableBox } from '../boxes/service';
import { collectedGoods, type Collected } from '../cabinet/service';
import { mediaUrl } from '../content/media';

/**
 * The album (图鉴): each box is a series of the goods it holds, and the user's
 * copy shows which of them the user has ever had, won or received as a gift,
 * whatever became of them since. Completing a series earns a mark and
 * nothing else: no prize, no coupon, no draw.
 */

const NOTHING: Collected = { goods: new Map(), boxes: new Set() };

function seriesOf(found: DrawableBox, collected: Collected, origin: string): AlbumSeries {
  const ids = [...new Set(found.goods.map((g) => g.goods_id))];
  const have = ids.filter((id) => (collected.goods.get(id) ?? 0) > 0).length;
  return {
    box_id: found.box.id,
    name: found.box.name,
    cover: mediaUrl(origin, found.box.cover),
    collected: have,
    total: ids.length,
    progress: `已集 ${have}/${ids.length}`,
    complete: ids.length > 0 && have === ids.length ? 1 : 0,
  };
}

/**
 * Every series on sale, in the order the app lists the boxes, then the ones
 * the user has had prizes of that are no longer listed (off sale, or free
 * boxes), so nothing the user collected drops out of the album.
 */
export async function albumList(app: AppContext, origin: string, userId: number): Promise<AlbumListReply> {
  const [listed, collected] = await Promise.all([
    boxList(app, origin, { filter: { isFree: 0, recommendedOnly: false }, order: { sort: 1, direction: 'desc' } }),
    collectedGoods(app.db, userId),
  ]);
  const ids = [...new Set([...listed.data.map((b) => b.aid), ...[...collected.boxes].sort((a, b) => a - b)])];
  const found = await Promise.all(ids.map((id) => drawableBox(app, app.db, id)));
  const list = found.filter((f): f is DrawableBox => !!f && f.goods.length > 0).map((f) => seriesOf(f, collected, origin));
  return { list, complete: list.filter((s) => s.complete === 1).length };
}

/** One series, its goods grouped by level, best first; with no user, every goods item is not yet collected. */
export async function albumDetail(app: AppContext, origin: string, boxId: number, userId: number | null): Promise<AlbumDetailReply> {
  const found = await drawableBox(app, app.db, boxId);
  if (!found || found.goods.length === 0) throw new Refusal('盲盒不存在');
  const collected = userId === null ? NOTHING : await collectedGoods(app.db, userId);
  const levels: AlbumLevel[] = [];
  for (const level of [1, 2, 3]) {
    const seen = new Set<number>();
    const goods: AlbumGoods[] = [];
    for (const g of found.goods) {
      if (g.level !== level || seen.has(g.goods_id)) continue;
      seen.add(g.goods_id);
      goods.push({
        goods_id: g.goods_id,
        name: g.name,
        thumb: mediaUrl(origin, g.thumb),
        level,
        level_name: levelName(level),
        shop_price: yuan(g.shop_price),
        count: collected.goods.get(g.goods_id) ?? 0,
      });
    }
    if (goods.length > 0) levels.push({ level, level_name: levelName(level), collected: goods.filter((g) => g.count > 0).length, total: goods.length, goods });
  }
  return { series: seriesOf(found, collected, origin), levels };
}
