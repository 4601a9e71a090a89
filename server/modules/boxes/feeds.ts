import type { DrawFeedLine, FeedEntry } from '../../../contract/records';
import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { fixedReply } from '../../http/fixedReply';
import { DEFAULT_AVATAR_PATH, profilesOf } from '../accounts/service';
import { recentPrizes, type RecentPrize } from '../cabinet/service';
import { levelName } from '../cabinet/rules';
import { mediaUrl } from '../content/media';
import { boxesCache } from './cache';
import * as repo from './repository';

/**
 * The activity lanes over the box screens: every draw of a box ("弹幕",
 * danmu) and the rare wins of all boxes ("广播", guangbo), made from the
 * latest prizes with who won them; on a demo server that has no draws yet,
 * sample lines made from the boxes' own goods.
 */

/** Lines in each activity lane. */
const FEED_LENGTH = 20;

/** "张**": enough to feel real, not enough to find anyone. */
export function maskNickname(nickname: string): string {
  const first = [...nickname.trim()][0];
  return `${first ?? '用'}**`;
}

/** The lines of the two activity lanes: every draw of this box, and the rare wins of all boxes. */
export const danmuLine = (who: string, goods: string) => `${who} 抽中了 ${goods}`;
export const guangboLine = (who: string, boxName: string, level: number, goods: string) => `恭喜 ${who} 在${boxName}开出${levelName(level)}「${goods}」`;

interface FeedRow extends RecentPrize {
  user_nickname: string;
  head_img: string;
  box_name: string;
}

export function feedEntry(row: FeedRow, origin: string, line: string): FeedEntry {
  return { head_img: mediaUrl(origin, row.head_img || DEFAULT_AVATAR_PATH), str: line };
}

/** The latest prizes with who won them and in which box. */
export async function feedRows(db: Executor, where: { boxId?: number; maxLevel?: number }): Promise<FeedRow[]> {
  const prizes = await recentPrizes(db, where, FEED_LENGTH);
  const [people, boxes] = await Promise.all([
    profilesOf(db, [...new Set(prizes.map((p) => p.user_id))]),
    repo.boxNames(db, [...new Set(prizes.map((p) => p.box_id))]),
  ]);
  const who = new Map(people.map((u) => [u.id, u]));
  const boxName = new Map(boxes.map((b) => [b.id, b.name]));
  return prizes.flatMap((p) => {
    const person = who.get(p.user_id);
    const name = boxName.get(p.box_id);
    return person && name !== undefined ? [{ ...p, user_nickname: person.user_nickname, head_img: person.head_img, box_name: name }] : [];
  });
}

const DEMO_NAMES = ['林', '陈', '张', '王', '李', '赵', '周', '吴', '孙', '郑'];

/**
 * A demo server has nobody's draws yet, so its lanes would stand empty; until
 * real draws exist they show sample lines made from the box's own goods.
 */
export function fillDemoFeeds(
  info: { danmu_list: FeedEntry[]; guangbo_list: FeedEntry[] },
  boxName: string,
  goods: Array<{ name: string; level: number }>,
  origin: string,
): void {
  const avatar = mediaUrl(origin, DEFAULT_AVATAR_PATH);
  const name = (i: number) => `${DEMO_NAMES[i % DEMO_NAMES.length]}**`;
  if (info.danmu_list.length === 0) {
    info.danmu_list = goods.slice(0, FEED_LENGTH).map((g, i) => ({ head_img: avatar, str: danmuLine(name(i), g.name) }));
  }
  if (info.guangbo_list.length === 0) {
    info.guangbo_list = goods
      .filter((g) => g.level <= 2)
      .slice(0, FEED_LENGTH)
      .map((g, i) => ({ head_img: avatar, str: guangboLine(name(i + 3), boxName, g.level, g.name) }));
  }
}

/** The latest draws of every box, one ready-made line each; sample lines on a demo server that has none yet. */
export async function drawFeed(app: AppContext, origin: string): Promise<{ data: DrawFeedLine[] }> {
  return boxesCache(app).get(`draw-feed:${origin}`, app.now(), async () => {
    const rows = await feedRows(app.db, {});
    const media = (address: string) => mediaUrl(origin, address);
    if (rows.length > 0 || !app.settings.seedDemo) {
      return fixedReply({
        data: rows.map((r) => ({
          head_img: media(r.head_img || DEFAULT_AVATAR_PATH),
          str: danmuLine(maskNickname(r.user_nickname), r.goods_name),
          goods_thumb: media(r.goods_thumb),
        })),
      });
    }
    const samples = await repo.sampleGoods(app.db, FEED_LENGTH);
    return fixedReply({
      data: samples.map((g, i) => ({
        head_img: media(DEFAULT_AVATAR_PATH),
        str: danmuLine(`${DEMO_NAMES[i % DEMO_NAMES.length]}**`, g.name),
        goods_thumb: media(g.thumb),
      })),
    });
  });
}

