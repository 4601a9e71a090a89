import { GIFT_ANSWER_HOURS, GIFT_STATUS_TEXT, type GiftTarget } from '../../../contract/album';
import { GIFT_LIMIT_KEYS, giftLimitsOf, type GiftLimits } from '../../../contract/giftSettings';
import type { Executor, User } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { chinaDate } from '../../lib/time';
import { contactsOf, profilesOf, userById, userByMobile } from '../accounts/service';
import { configValuesNow } from '../content/service';
import { MESSAGE_TYPES, postMessage } from '../messages/service';
import { toGift, type Gift } from './records';
import * as repo from './repository';
import { PRIZE_GIVING, PRIZE_HELD, levelName } from './rules';

/**
 * Gifts between friends: a prize held in the cabinet is offered to another
 * user, who accepts it into their own cabinet or declines it within
 * GIFT_ANSWER_HOURS; unanswered, it goes back. Nothing is paid and no balance
 * moves: the prize row itself changes hands, in one transaction, and every
 * step is a conditional update of the prize's and the gift's state, so two
 * requests at once (two friends, a gift and a recycle, two answers) end in
 * one outcome. Both sides get a message at each step.
 */

export const GIFT_ANSWER_MS = GIFT_ANSWER_HOURS * 3600 * 1000;
export const GIFT_NOT_FOUND = '转赠不存在';
const PAGE_SIZE = 20;

export const maskedMobile = (mobile: string | null | undefined): string => (mobile && mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '');

/** The limits in force, read at every gift so an operator's change holds from the next one. */
export async function giftLimits(db: Executor): Promise<GiftLimits> {
  return giftLimitsOf(Object.fromEntries(await configValuesNow(db, Object.values(GIFT_LIMIT_KEYS))));
}

/** A friend named by user id or mobile, who may receive a gift from `fromUserId`. */
async function recipient(db: Executor, fromUserId: number, target: string): Promise<User> {
  const typed = target.trim();
  let friend: User | undefined;
  if (/^1\d{10}$/.test(typed)) friend = await userByMobile(db, typed);
  else if (/^\d{1,10}$/.test(typed)) friend = await userById(db, Number(typed));
  else throw new Refusal('请输入好友的用户ID或11位手机号');
  if (!friend) throw new Refusal('找不到该用户，请核对用户ID或手机号');
  if (friend.id === fromUserId) throw new Refusal('不能转赠给自己');
  if (friend.status !== 1) throw new Refusal('该用户已注销，无法接收转赠');
  return friend;
}

/** Who a gift would go to, to show before it is sent. */
export async function giftTarget(app: AppContext, fromUserId: number, target: string, media: (a: string) => string): Promise<GiftTarget> {
  const friend = await recipient(app.db, fromUserId, target);
  return { id: friend.id, user_nickname: friend.user_nickname, head_img: media(friend.head_img), mobile: maskedMobile(friend.mobile) };
}

const goodsLine = (g: Pick<Gift, 'goods_name' | 'level'>) => `「${g.goods_name}」（${levelName(g.level)}）`;

/**
 * Offers one of the user's held prizes to a friend: the prize leaves the
 * cabinet (status 4, so it can be neither recycled nor delivered meanwhile)
 * and the friend is told. Refused for a prize not the user's or no longer
 * held (recycled, in a parcel, already on offer), a friend who cannot receive,
 * and past the day's limits.
 */
export async function sendGift(app: AppContext, from: User, orderChildSn: string, target: string): Promise<Gift> {
  const now = app.now();
  return app.db.transaction().execute(async (trx) => {
    const friend = await recipient(trx, from.id, target);
    const prize = await repo.ownPrize(trx, from.id, orderChildSn);
    if (!prize) throw new Refusal('商品不存在');
    if (prize.status === PRIZE_GIVING) throw new Refusal('该商品正在转赠中');
    if (prize.status !== PRIZE_HELD) throw new Refusal('商品已回收或已申请发货，不能转赠');
    const limits = await giftLimits(trx);
    const day = chinaDate(now);
    if (!(await repo.countGift(trx, `u:${from.id}`, day, limits.daily))) throw new Refusal(`今日转赠已达上限（${limits.daily}次），请明天再试`);
    if (!(await repo.countGift(trx, `p:${from.id}:${friend.id}`, day, limits.pair_daily))) throw new Refusal(`今日转赠给该好友已达上限（${limits.pair_daily}次），请明天再试`);
    if (!(await repo.offerForGift(trx, prize.id, from.id))) throw new Refusal('商品已回收、已申请发货或正在转赠中');
    const gift = {
      prize_id: prize.id,
      order_child_sn: prize.order_child_sn,
      from_user_id: from.id,
      to_user_id: friend.id,
      box_id: prize.box_id,
      goods_id: prize.goods_id,
      goods_name: prize.goods_name,
      goods_thumb: prize.goods_thumb,
      level: prize.level,
      shop_price: prize.shop_price,
      status: 'pending',
      created_at: now,
      expires_at: now + GIFT_ANSWER_MS,
      answered_at: null,
    };
    const id = await repo.insertGift(trx, gift);
    const message = { type: MESSAGE_TYPES.gift, orderSn: `gift:${id}`, now };
    await postMessage(trx, {
      ...message,
      userId: friend.id,
      title: '收到一份转赠',
      content: `${from.user_nickname}送给你${goodsLine(prize)}，请在${GIFT_ANSWER_HOURS}小时内接受或拒绝，逾期自动退回。`,
    });
    await postMessage(trx, { ...message, userId: from.id, title: '转赠已发出', content: `${goodsLine(prize)}已转赠给${friend.user_nickname}，等待对方接受；${GIFT_ANSWER_HOURS}小时内未接受将退回你的盒柜。` });
    return toGift({ id, ...gift });
  });
}

/**
 * The friend's answer. Accepting moves the prize into the friend's cabinet
 * (it keeps the name of who drew it); declining puts it back in the giver's.
 * An answer after the time is up returns the prize as the expiry would.
 */
export async function answerGift(app: AppContext, userId: number, giftId: number, accept: boolean): Promise<string> {
  const now = app.now();
  const found = await repo.giftById(app.db, giftId);
  if (!found || found.to_user_id !== userId) throw new Refusal(GIFT_NOT_FOUND);
  const gift = toGift(found);
  if (gift.status !== 'pending') throw new Refusal(`该转赠${GIFT_STATUS_TEXT[gift.status]}`);
  if (gift.expires_at <= now) {
    await expireGift(app, gift.id);
    throw new Refusal('该转赠已过期，商品已退回对方');
  }
  return app.db.transaction().execute(async (trx) => {
    if (!(await repo.answerGift(trx, gift.id, userId, accept ? 'accepted' : 'declined', now))) throw new Refusal('该转赠已处理');
    const [friend] = await profilesOf(trx, [userId]);
    const name = friend?.user_nickname ?? '好友';
    const message = { type: MESSAGE_TYPES.gift, orderSn: `gift:${gift.id}`, now };
    if (accept) {
      if (!(await repo.handOverGift(trx, gift.prize_id, gift.from_user_id, userId))) throw new Refusal('该转赠已失效');
      await postMessage(trx, { ...message, userId: gift.from_user_id, title: '转赠已被接受', content: `${name}已接受你转赠的${goodsLine(gift)}。` });
      await postMessage(trx, { ...message, userId, title: '已收下转赠', content: `${goodsLine(gift)}已放入你的盒柜，可回收或申请发货。` });
      return '已接受，商品已放入盒柜';
    }
    if (!(await repo.takeBackGift(trx, gift.prize_id, gift.from_user_id))) throw new Refusal('该转赠已失效');
    await postMessage(trx, { ...message, userId: gift.from_user_id, title: '转赠被拒绝', content: `${name}拒绝了你转赠的${goodsLine(gift)}，商品已退回你的盒柜。` });
    await postMessage(trx, { ...message, userId, title: '已拒绝转赠', content: `你已拒绝${goodsLine(gift)}，商品已退回对方。` });
    return '已拒绝，商品已退回对方';
  });
}

/** Sends a gift whose time is up back to its giver, once; false when it was answered or sent back meanwhile. */
export async function expireGift(app: AppContext, giftId: number): Promise<boolean> {
  const now = app.now();
  return app.db.transaction().execute(async (trx) => {
    if (!(await repo.expireGift(trx, giftId, now))) return false;
    const gift = toGift((await repo.giftById(trx, giftId))!);
    // A prize on offer stays so until the gift is answered: this cannot fail but for hand edits of the database.
    if (!(await repo.takeBackGift(trx, gift.prize_id, gift.from_user_id))) throw new Error(`gift ${gift.id}: its prize was not on offer`);
    const message = { type: MESSAGE_TYPES.gift, orderSn: `gift:${gift.id}`, now };
    await postMessage(trx, { ...message, userId: gift.from_user_id, title: '转赠已退回', content: `对方${GIFT_ANSWER_HOURS}小时内未接受，${goodsLine(gift)}已退回你的盒柜。` });
    await postMessage(trx, { ...message, userId: gift.to_user_id, title: '转赠已过期', content: `${goodsLine(gift)}的转赠已过期，商品已退回对方。` });
    return true;
  });
}

/** Sends back every gift whose time is up; answers how many went back. */
export async function expireDueGifts(app: AppContext, limit = 500): Promise<number> {
  let returned = 0;
  for (const id of await repo.giftsDue(app.db, app.now(), limit)) if (await expireGift(app, id)) returned += 1;
  return returned;
}

/** A gift with the other side's name, as lists show it. */
export interface GiftWithFriend extends Gift {
  friend: { id: number; user_nickname: string; head_img: string; mobile: string | null };
}

async function withFriends(db: Executor, gifts: Gift[], friendOf: (g: Gift) => number): Promise<GiftWithFriend[]> {
  const ids = [...new Set(gifts.map(friendOf))];
  const [profiles, contacts] = await Promise.all([profilesOf(db, ids), contactsOf(db, ids)]);
  const byId = new Map(profiles.map((p) => [p.id, p]));
  const mobiles = new Map(contacts.map((c) => [c.id, c.mobile]));
  return gifts.map((g) => {
    const id = friendOf(g);
    const p = byId.get(id);
    return { ...g, friend: { id, user_nickname: p?.user_nickname ?? '', head_img: p?.head_img ?? '', mobile: mobiles.get(id) ?? null } };
  });
}

/** A page of the user's gifts, sent, received or both, newest first, each with the friend on the other side. */
export async function giftsOfUser(db: Executor, userId: number, side: 'sent' | 'received' | 'both', page: number): Promise<{ rows: GiftWithFriend[]; total: number; perPage: number }> {
  const { rows, total } = await repo.giftsOf(db, userId, side, PAGE_SIZE, (page - 1) * PAGE_SIZE);
  const gifts = rows.map(toGift);
  return { rows: await withFriends(db, gifts, (g) => (g.from_user_id === userId ? g.to_user_id : g.from_user_id)), total, perPage: PAGE_SIZE };
}

/** The gifts waiting for the user's answer, oldest first (the messages screen shows them to answer). */
export async function giftsWaitingFor(app: AppContext, userId: number): Promise<GiftWithFriend[]> {
  const gifts = (await repo.waitingGiftsFor(app.db, userId, app.now(), 50)).map(toGift);
  return withFriends(app.db, gifts, (g) => g.from_user_id);
}

/** A gift as the console's log lists it: both sides named. */
export interface LoggedGift extends Gift {
  from: { mobile: string | null; user_nickname: string };
  to: { mobile: string | null; user_nickname: string };
}

/** Every gift, or those a user sent or received, newest first, and how many there are (the console's log). */
export async function giftLog(db: Executor, userId: number | undefined, limit: number, offset: number): Promise<{ rows: LoggedGift[]; total: number }> {
  const { rows, total } = await repo.giftLog(db, userId, limit, offset);
  const gifts = rows.map(toGift);
  const contacts = new Map((await contactsOf(db, [...new Set(gifts.flatMap((g) => [g.from_user_id, g.to_user_id]))])).map((c) => [c.id, c]));
  const side = (id: number) => ({ mobile: contacts.get(id)?.mobile ?? null, user_nickname: contacts.get(id)?.user_nickname ?? '' });
  return { rows: gifts.map((g) => ({ ...g, from: side(g.from_user_id), to: side(g.to_user_id) })), total };
}
