import type { ShareCardReply } from '../../../contract/album';
import { levelName } from '../../../contract/fairness';
import type { User } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { yuan } from '../../lib/money';
import { randomToken } from '../../lib/secrets';
import { drawableBox } from '../boxes/service';
import { drawnPrize } from '../cabinet/service';
import { mediaUrl } from '../content/media';
import { imageKind } from '../content/uploads';
import { CARD_WORDS } from './cardTexts';
import { renderCard, squarePng } from './cardPicture';
import { cardStore } from './cardStore';
import * as repo from './repository';

/**
 * Share cards: the picture of one of the user's wins, made on the server the
 * first time it is asked for and kept (per prize, with the nickname or
 * without), so showing it again, sharing it or saving it reads one file.
 * Only the user who drew a prize can have its card made, also after recycling,
 * delivering or giving it away; the card's address is random, so it is seen
 * by those it is shared with and nobody else.
 */

/** Cards are made one at a time in a process, so a burst of them waits its turn instead of taking every core. */
let queue: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/** The address of the box details screen, which the card's QR code opens (for a 一番赏 prize, of no box: the pools). */
export const boxLink = (origin: string, boxId: number) => (boxId > 0 ? `${origin}/#/pages/index/pages/boxDetails?aid=${boxId}` : `${origin}/#/pages/pool/index`);

/** A picture stored under the uploads as a PNG for the card; null for one elsewhere (never fetched over the network) or unreadable. */
async function pictureOf(app: AppContext, address: string): Promise<Buffer | null> {
  const key = /^\/uploads\/(.+)$/.exec(address)?.[1];
  if (!key) return null;
  const body = await cardStore(app).get(key);
  if (!body) return null;
  const mime = imageKind(body)?.mime ?? (/^\s*(<\?xml[^>]*>\s*)?<svg[\s>]/.test(body.subarray(0, 300).toString('utf8')) ? 'image/svg+xml' : null);
  return mime ? squarePng(body, mime) : null;
}

export async function shareCard(app: AppContext, origin: string, user: User, orderChildSn: string, withName: boolean): Promise<ShareCardReply> {
  const prize = await drawnPrize(app.db, user.id, orderChildSn);
  if (!prize) throw new Refusal('商品不存在');
  const found = prize.box_id > 0 ? await drawableBox(app, app.db, prize.box_id) : undefined;
  const boxName = found?.box.name ?? (prize.tier_name ? '一番赏' : '');
  const levelText = prize.tier_name ?? levelName(prize.level);
  const name = withName ? user.user_nickname : '';
  const link = boxLink(origin, prize.box_id);
  const store = cardStore(app);
  const reply = (file: string): ShareCardReply => ({
    url: mediaUrl(origin, store.url(file)),
    title: `我在Quorvia「${boxName}」抽中了${levelText}「${prize.goods_name}」`,
    box_url: link,
  });

  const kept = await repo.shareCard(app.db, prize.id, withName ? 1 : 0);
  if (kept && kept.name === name) return reply(kept.file);
  return inTurn(async () => {
    const again = await repo.shareCard(app.db, prize.id, withName ? 1 : 0);
    if (again && again.name === name) return reply(again.file);
    const png = await renderCard({
      who: withName ? name : CARD_WORDS.who,
      boxName,
      goodsName: prize.goods_name,
      level: prize.level,
      levelName: levelText,
      value: yuan(prize.shop_price),
      picture: await pictureOf(app, prize.goods_thumb),
      link,
    });
    const file = `cards/${randomToken(16)}.png`;
    await store.put(file, png, { contentType: 'image/png' });
    await repo.saveShareCard(app.db, { prize_id: prize.id, with_name: withName ? 1 : 0, name, file, created_at: app.now() });
    return reply(file);
  });
}
