import type { InvitedUserPage, RankingEntry } from '../../../contract/community';
import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { yuan } from '../../lib/money';
import { chinaDayStart } from '../../lib/time';
import { grantFreeDraws, inviteeCount, inviteesCount, inviteesOf, inviterSummaries, inviterToReward, type InviteeState } from '../accounts/service';
import { MESSAGE_TYPES, postMessage } from '../messages/service';
import { changeBalance, creditedFor, topCreditedFor } from '../money/service';
import type { Order } from '../orders/service';
import { maskMobile, percentToBp, teamBonus } from './rules';

/** Ledger reason of invitation bonuses. */
export const TEAM_BONUS_REASON = 'team_bonus';
/** Invited users per page of the friends list. */
export const INVITEES_PER_PAGE = 20;
/** Inviters the ranking shows. */
export const RANKING_SIZE = 20;

/** The figures of the user centre's team band: friends invited, bonus today and in all. */
export async function teamFigures(app: AppContext, userId: number) {
  const [invited, today, total] = await Promise.all([
    inviteeCount(app.db, userId),
    creditedFor(app.db, userId, TEAM_BONUS_REASON, chinaDayStart(app.now())),
    creditedFor(app.db, userId, TEAM_BONUS_REASON),
  ]);
  return { direct_nums: invited, day_money: yuan(today), total_money: yuan(total) };
}

/**
 * What a paid draw of an invited user brings the inviter, inside the paying
 * transaction: the first draw paid with money or diamonds activates the
 * invitee (and gives the inviter the free draws the setting names); each such
 * draw credits the inviter's wallet with the bonus rate of what was paid in
 * money and diamonds, with its ledger row and a message. What a coupon took
 * off is not paid, and earns nothing.
 */
export async function rewardInviter(trx: Executor, app: AppContext, order: Order): Promise<void> {
  const paid = order.pay_money + order.user_money_money + order.credit1_money;
  if (paid <= 0) return;
  const now = order.paid_at ?? app.now();
  const link = await inviterToReward(trx, order.user_id, now);
  if (!link) return;

  const bonus = teamBonus(order, percentToBp(app.settings.teamBonusPercent));
  if (bonus > 0) {
    await changeBalance(trx, {
      userId: link.inviterId,
      balance: 'user_money',
      amount: bonus,
      reason: TEAM_BONUS_REASON,
      orderSn: order.order_sn,
      note: `好友${link.nickname}开盒分红`,
      now,
    });
    await postMessage(trx, {
      userId: link.inviterId,
      type: MESSAGE_TYPES.money,
      title: '分红到账',
      content: `好友${link.nickname}开盒，分红${yuan(bonus)}元已存入您的钱包。`,
      orderSn: order.order_sn,
      now,
    });
  }

  const freeDraws = app.settings.inviteFreeDraws;
  if (link.activatedNow && freeDraws > 0) {
    await grantFreeDraws(trx, link.inviterId, freeDraws);
    await postMessage(trx, {
      userId: link.inviterId,
      type: MESSAGE_TYPES.activity,
      title: '好友已激活',
      content: `您邀请的好友${link.nickname}完成了首次开盒，送您${freeDraws}次免费抽盒机会。`,
      now,
    });
  }
}

const STATES: Record<number, InviteeState> = { 0: 'all', 1: 'activated', 2: 'inactive' };

/** A page of the users this one invited: all (type 0), activated (1) or not yet (2). */
export async function invitedUsers(app: AppContext, media: (a: string) => string, userId: number, type: number, page: number): Promise<InvitedUserPage> {
  const state = STATES[type] ?? 'all';
  const [total, rows] = await Promise.all([
    inviteesCount(app.db, userId, state),
    inviteesOf(app.db, userId, state, INVITEES_PER_PAGE, (page - 1) * INVITEES_PER_PAGE),
  ]);
  return {
    data: rows.map((r) => ({ id: r.id, head_img: media(r.head_img), user_nickname: r.user_nickname, is_valid: r.invite_activated_at === null ? 0 : 1 })),
    current_page: page,
    per_page: INVITEES_PER_PAGE,
    total,
    last_page: Math.max(1, Math.ceil(total / INVITEES_PER_PAGE)),
  };
}

/** The inviters who earned the most bonus, with masked numbers and nothing else about them. */
export async function inviterRanking(app: AppContext): Promise<RankingEntry[]> {
  const top = await topCreditedFor(app.db, TEAM_BONUS_REASON, RANKING_SIZE);
  const about = new Map((await inviterSummaries(app.db, top.map((t) => t.userId))).map((s) => [s.id, s]));
  return top.map((t) => ({
    mobile: maskMobile(about.get(t.userId)?.mobile ?? null),
    direct_nums: Number(about.get(t.userId)?.direct_nums ?? 0),
    total_money: yuan(t.total),
  }));
}
