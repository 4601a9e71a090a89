import type { FastifyRequest } from 'fastify';
import type { HelpCampaignReply, HelpLaunchRecord, InviteRulesReply } from '../../../contract/free';
import type { Executor, User } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { yuan } from '../../lib/money';
import { chinaTime } from '../../lib/time';
import { profilesOf, userById } from '../accounts/service';
import { boxForHelp, helpConfigRecord, type HelpTerms } from '../boxes/service';
import { mediaFor } from '../content/media';
import { ads } from '../content/service';
import { MESSAGE_TYPES, postMessage } from '../messages/service';
import * as repo from './repository';
import { cryptoBetween, helpAmount, helpCodeIn, newHelpCode, secondsLeft, type RandomBetween } from './rules';

/** Ads of this type are the invitation posters. */
export const POSTER_TYPEID = 10;

const liveKeyOf = (userId: number, boxId: number) => `${userId}:${boxId}`;

/** Still the user's campaign for its box: running, or complete and not yet opened. */
/** A help campaign: one user collecting friends' help towards one draw of one box. Money in fen, times in ms. */
export interface HelpLaunch {
  id: number;
  /** The random code in the help link. */
  help_code: string;
  user_id: number;
  box_id: number;
  /** Fixed when the campaign starts, from the box's terms then. */
  target_money: number;
  min_money: number;
  max_money: number;
  total_money: number;
  /** 1 once total_money has reached target_money. */
  is_standard: number;
  /** "user_id:box_id" while this is the user's live campaign for the box; null after. */
  live_key: string | null;
  /** The draw order that opens the box with it. */
  used_order_sn: string | null;
  used_at: number | null;
  expires_at: number;
  created_at: number;
}

const toLaunch = (l: HelpLaunch): HelpLaunch => ({
  id: l.id,
  help_code: l.help_code,
  user_id: l.user_id,
  box_id: l.box_id,
  target_money: l.target_money,
  min_money: l.min_money,
  max_money: l.max_money,
  total_money: l.total_money,
  is_standard: l.is_standard,
  live_key: l.live_key,
  used_order_sn: l.used_order_sn,
  used_at: l.used_at,
  expires_at: l.expires_at,
  created_at: l.created_at,
});

const stillLive = (launch: HelpLaunch, now: number) => launch.used_at === null && (launch.is_standard === 1 || launch.expires_at > now);

async function helpableBox(app: AppContext, db: Executor, boxId: number) {
  const found = await boxForHelp(app, db, boxId);
  if (!found || found.box.status !== 1) throw new Refusal('盲盒不存在或已下架');
  if (found.box.box_status !== 1) throw new Refusal('该盲盒暂不支持助力开盒');
  return found;
}

/**
 * The user's live help campaign for a box, started when there is none: one
 * at a time per user and box (the unique live key settles a race), with the
 * box's terms as they are now and a fresh random code. A campaign that ran
 * out before its target makes room for a new one.
 */
export async function launchCampaign(app: AppContext, userId: number, boxId: number): Promise<HelpLaunch> {
  const { terms } = await helpableBox(app, app.db, boxId);
  const key = liveKeyOf(userId, boxId);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const now = app.now();
    const live = await repo.liveLaunch(app.db, key);
    if (live && stillLive(live, now)) return toLaunch(live);
    if (live) await repo.retireLaunch(app.db, live.id, key);
    const made = await repo.insertLaunch(app.db, newLaunch(userId, boxId, key, terms, now));
    if (made) return toLaunch(made);
  }
  throw new Refusal('助力活动太火爆了，请稍后再试');
}

function newLaunch(userId: number, boxId: number, key: string, terms: HelpTerms, now: number) {
  return {
    help_code: newHelpCode(),
    user_id: userId,
    box_id: boxId,
    target_money: terms.target,
    min_money: terms.min,
    max_money: terms.max,
    total_money: 0,
    is_standard: 0,
    live_key: key,
    used_order_sn: null,
    used_at: null,
    expires_at: now + terms.hours * 3_600_000,
    created_at: now,
  };
}

function launchRecord(launch: HelpLaunch, ownerNickname: string): HelpLaunchRecord {
  return {
    id: launch.id,
    box_id: launch.box_id,
    help_code: launch.help_code,
    is_standard: launch.is_standard === 1 ? 1 : 0,
    is_used: launch.used_at === null ? 0 : 1,
    user_nickname: ownerNickname,
  };
}

/**
 * Whether the user's complete campaign for the box would pay their next
 * single draw of it (the help draw kind takes that order): complete and not
 * yet opened. Reads only; it starts no campaign.
 */
export async function helpPaysDraw(app: AppContext, userId: number, boxId: number): Promise<boolean> {
  const launch = await repo.liveLaunch(app.db, liveKeyOf(userId, boxId));
  return !!launch && launch.is_standard === 1 && launch.used_at === null;
}

/** The user's campaign for a box as the help-share screen shows it, with the friends who helped. */
export async function campaignOf(app: AppContext, request: FastifyRequest | undefined, user: User, boxId: number): Promise<HelpCampaignReply> {
  const launch = await launchCampaign(app, user.id, boxId);
  const { box } = await helpableBox(app, app.db, boxId);
  const helps = await repo.helpsOf(app.db, launch.id);
  const people = new Map((await profilesOf(app.db, helps.map((h) => h.helper_id))).map((p) => [p.id, p]));
  const media = mediaFor(app, request);
  return {
    helpconfig: helpConfigRecord(box, { target: launch.target_money, min: launch.min_money, max: launch.max_money, hours: Math.round((launch.expires_at - launch.created_at) / 3_600_000) }),
    boxlaunch: launchRecord(launch, user.user_nickname),
    share_url: helpPageAddress(app.publicOrigin(request), launch.help_code),
    totalmoney: yuan(launch.total_money),
    time: secondsLeft(launch.expires_at, app.now()),
    helplist: helps.map((h) => {
      const who = people.get(h.helper_id);
      return { head_img: who?.head_img ? media(who.head_img) : null, to_user_nickname: who?.user_nickname ?? '好友', price: yuan(h.money) };
    }),
  };
}

/** What a friend's help did: whose campaign, and how much it added. */
export interface HelpGiven {
  boxlaunch: HelpLaunchRecord & { box_name: string };
  money: string;
}

/**
 * A friend helps a campaign by its code: once per campaign, never their own,
 * not once it is complete or has run out, and no more campaigns a day than
 * the setting allows. The amount is random within the campaign's range and
 * never takes the total past its target; reaching the target completes the
 * campaign and tells its owner. All of it is one transaction.
 */
export async function helpCampaign(app: AppContext, helper: User, pasted: string, random: RandomBetween = cryptoBetween): Promise<HelpGiven> {
  const code = helpCodeIn(pasted);
  const launch = code ? await repo.launchByCode(app.db, code) : undefined;
  if (!launch) throw new Refusal('助力链接无效或已失效');
  if (launch.user_id === helper.id) throw new Refusal('不能为自己助力哦');
  if (await repo.hasHelped(app.db, launch.id, helper.id)) throw new Refusal('您已经为TA助力过了');
  const limit = app.settings.helpDailyLimit;
  const boxName = (await boxForHelp(app, app.db, launch.box_id))?.box.name ?? '';

  const { added, reached } = await app.db.transaction().execute(async (trx) => {
    const now = app.now();
    if (!(await repo.countHelpOfDay(trx, { helperId: helper.id, day: chinaTime(now).slice(0, 10), limit }))) {
      throw new Refusal(`每天最多为${limit}位好友助力，明天再来吧`);
    }
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const current = await repo.launchById(trx, launch.id);
      if (!current || current.used_at !== null || current.is_standard === 1) throw new Refusal('该助力已完成，感谢您的支持');
      if (current.expires_at <= now) throw new Refusal('该助力已失效');
      const amount = helpAmount({ min: current.min_money, max: current.max_money }, current.target_money - current.total_money, random);
      const to = current.total_money + amount;
      const reached = to >= current.target_money;
      if (!(await repo.addToLaunch(trx, { id: current.id, from: current.total_money, to, reached, now }))) continue;
      if (!(await repo.insertHelp(trx, { launchId: current.id, helperId: helper.id, money: amount, now }))) throw new Refusal('您已经为TA助力过了');
      if (reached) {
        await postMessage(trx, {
          userId: current.user_id,
          type: MESSAGE_TYPES.activity,
          title: '助力完成',
          content: `好友助力已满，您的「${boxName}」可以免费开盒啦，快去开盒吧`,
          now,
        });
      }
      return { added: amount, reached };
    }
    throw new Refusal('助力的人太多了，请稍后再试');
  });

  const owner = await userById(app.db, launch.user_id);
  return {
    boxlaunch: { ...launchRecord({ ...launch, is_standard: reached ? 1 : launch.is_standard }, owner?.user_nickname ?? ''), box_name: boxName },
    money: yuan(added),
  };
}

/** The invitation material of a user: the posters and the address of the user's own QR picture. */
export async function inviteRules(app: AppContext, request: FastifyRequest | undefined, user: User): Promise<InviteRulesReply> {
  const origin = app.publicOrigin(request);
  const posters = await ads(app, POSTER_TYPEID, origin);
  return {
    poster: posters.map((p) => ({ image: p.thumb })),
    qrcode: `${origin}${inviteQrPath(user.invite_code)}`,
    invite_code: user.invite_code,
  };
}

/** Where the QR picture of an invite code is served. */
export const inviteQrPath = (inviteCode: string) => `/user/share/qrcode/invite-${encodeURIComponent(inviteCode)}.png`;

/** The page an invitation QR opens: the download page, carrying the invite code. */
/** The page a help link opens: the download page with the campaign's code. */
export const helpPageAddress = (origin: string, helpCode: string) => `${origin}/user/share/download?helpcode=${encodeURIComponent(helpCode)}`;

export const invitePageAddress = (origin: string, inviteCode: string) => `${origin}/user/share/download?invite_code=${encodeURIComponent(inviteCode)}`;
