import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { chinaDayStart, chinaTime } from '../../lib/time';
import { MESSAGE_TYPES, postMessage } from '../messages/service';
import { ownUpload } from '../content/uploads';
import * as repo from './repository';

/** Feedback one user may send per China day. */
export const SUGGESTIONS_PER_DAY = 20;

/** Stores one piece of feedback; its picture must be one the user uploaded here. */
export async function sendFeedback(app: AppContext, userId: number, fields: { body: string; thumb?: string; contact?: string }): Promise<void> {
  const now = app.now();
  let thumb = '';
  if (fields.thumb) {
    thumb = (await ownUpload(app.db, fields.thumb, userId)) ?? '';
    if (!thumb) throw new Refusal('图片只能使用本人上传的图片');
  }
  if ((await repo.suggestionsSince(app.db, userId, chinaDayStart(now))) >= SUGGESTIONS_PER_DAY) {
    throw new Refusal('今日反馈次数已达上限，请明天再试');
  }
  await repo.insertSuggestion(app.db, { user_id: userId, body: fields.body, thumb, contact: fields.contact ?? '', created_at: now });
}

/** The staff users can contact, with the one id to copy (WeChat, else QQ, else phone). */
export async function contacts(app: AppContext, media: (address: string) => string) {
  const rows = await repo.staff(app.db);
  return rows.map((r) => ({ id: r.id, avatar: media(r.avatar), nickname: r.name, username: r.wechat || r.qq || r.mobile }));
}

// For the operator console.

/** A piece of feedback a user sent, and the operator's reply once there is one. Times in ms. */
export interface Feedback {
  id: number;
  user_id: number;
  body: string;
  thumb: string;
  contact: string;
  created_at: number;
  reply: string;
  replied_at: number | null;
  replied_by: number | null;
}

const toFeedback = (f: Feedback): Feedback => ({
  id: f.id,
  user_id: f.user_id,
  body: f.body,
  thumb: f.thumb,
  contact: f.contact,
  created_at: f.created_at,
  reply: f.reply,
  replied_at: f.replied_at,
  replied_by: f.replied_by,
});

/** One of the customer-service staff users can contact. */
export interface Staff extends repo.StaffRow {
  id: number;
}

const toStaff = (s: Staff): Staff => ({ id: s.id, name: s.name, avatar: s.avatar, wechat: s.wechat, mobile: s.mobile, qq: s.qq, sort: s.sort });

/** A page of feedback, newest first, answered or not or all, and how much matches. */
export async function feedbackPage(db: Executor, f: { replied?: boolean; userId?: number }, limit: number, offset: number): Promise<{ rows: Feedback[]; total: number }> {
  const { rows, total } = await repo.suggestionsPage(db, f, limit, offset);
  return { rows: rows.map(toFeedback), total };
}

export async function feedbackById(db: Executor, id: number): Promise<Feedback | undefined> {
  const f = await repo.suggestionById(db, id);
  return f && toFeedback(f);
}

/** How much feedback waits for a reply. */
export function unansweredFeedback(db: Executor): Promise<number> {
  return repo.unrepliedCount(db);
}

export async function staffById(db: Executor, id: number): Promise<Staff | undefined> {
  const s = await repo.staffById(db, id);
  return s && toStaff(s);
}

/** Every member of staff, in the order users see them. */
export async function allStaff(db: Executor): Promise<Staff[]> {
  return (await repo.staff(db)).map(toStaff);
}

export async function saveStaff(trx: Executor, id: number | null, input: repo.StaffRow): Promise<number> {
  if (input.avatar && !/^\/(uploads|static|avatars)\/[\w\-./]+$/.test(input.avatar)) throw new Refusal('请上传客服头像');
  if (id === null) return repo.insertStaff(trx, input);
  if (!(await repo.updateStaff(trx, id, input))) throw new Refusal('客服不存在');
  return id;
}

export async function deleteStaff(trx: Executor, id: number): Promise<void> {
  if (!(await repo.deleteStaff(trx, id))) throw new Refusal('客服不存在');
}

/**
 * Answers a user's feedback: the reply is kept with it and sent to the user as
 * a message, in the caller's transaction; feedback is answered once.
 */
export async function replyToFeedback(trx: Executor, id: number, reply: string, operatorId: number, now: number): Promise<Feedback> {
  const text = reply.trim();
  if (!text) throw new Refusal('请填写回复内容');
  const feedback = await repo.suggestionById(trx, id);
  if (!feedback) throw new Refusal('反馈不存在');
  if (!(await repo.markReplied(trx, id, text, operatorId, now))) throw new Refusal('该反馈已回复');
  await postMessage(trx, {
    userId: feedback.user_id,
    // Feedback is about the user's own account and use of the app: the account tab.
    type: MESSAGE_TYPES.money,
    title: '客服回复',
    content: `您${chinaTime(feedback.created_at).slice(0, 16)}提交的反馈：“${feedback.body.slice(0, 50)}${feedback.body.length > 50 ? '…' : ''}”\n回复：${text}`,
    now,
  });
  return toFeedback(feedback);
}
