/*
 * Carries a user's after-sales request from the options on the screen to an open case, and on to
 * its listing, detail, return shipment and withdrawal. The options and the application both start
 * from assessLine and apply the same refusals, so the screen and the write follow one set of
 * rules. Changes to an existing case go through repo.moveCase with the states the move may start
 * from, and a move that finds no such case becomes a Refusal. Each write runs in one transaction
 * with its history step, so a Refusal thrown inside it undoes everything written so far.
 */
import {
  AFTERSALE_MAX_IMAGES,
  AFTERSALE_REASONS,
  AFTERSALE_STATUS,
  AFTERSALE_STATUS_NAMES,
  AFTERSALE_TYPE,
  AFTERSALE_TYPE_NAMES,
  REFUND_WAY_NAMES,
  type AftersaleDetail,
  type AftersaleListReply,
  type AftersaleOptions,
  type AftersaleStatus,
  type AftersaleSummary,
  type AftersaleType,
  type RefundWay,
} from '../../../contract/aftersales';
import { ORDER_STATUS } from '../../../contract/cabinet';
import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { newSerial } from '../../lib/ids';
import { yuan } from '../../lib/money';
import { chinaTime } from '../../lib/time';
import { ownUpload } from '../content/uploads';
import { MESSAGE_TYPES, postMessage } from '../messages/service';
import { assessLine, type Assessment } from './assess';
import { holdReceipt, releaseReceipt } from './lines';
import { toCase, toItem, toRefund, toStep, type AftersaleCase, type AftersaleItem } from './records';
import * as repo from './repository';
import { MOVES, notNowRefusal, typeRefusal } from './rules';
import { aftersaleSettings } from './settings';

export type { AftersaleCase, AftersaleItem, CaseRefund, CaseStep } from './records';
export { aftersaleSettings, AFTERSALE_SETTINGS, RETURN_ADDRESS_KEY, RETURN_ADDRESS_MAX } from './settings';

/**
 * Supplied by the caller and applied to picture addresses as a reply is built; the rows keep the
 * stored form.
 */
type Media = (address: string) => string;

/** An amount in a way's unit as the screens show it: yuan (or diamonds) with two decimals, whole Quor豆. */
export const amountText = (way: string, amount: number) => (way === 'score' ? `${amount}Quor豆` : way === 'credit1' ? `${yuan(amount)}钻石` : `￥${yuan(amount)}`);
/**
 * The same number as amountText without its unit, for reply fields that send the way beside it:
 * 300 in score gives "300" here and "300Quor豆" there.
 */
const plainAmount = (way: string, amount: number) => (way === 'score' ? String(amount) : yuan(amount));

/**
 * The keys are the values of LINE_WAITING, LINE_SHIPPED and LINE_RECEIVED in the rules; a status
 * outside them is shown as an empty name.
 */
const LINE_STATUS_TEXT: Record<number, string> = { 1: ORDER_STATUS.waiting, 2: ORDER_STATUS.shipped, 3: ORDER_STATUS.received };

/** What the screen says of the refund before the user submits. */
function refundNote(a: Assessment): string {
  // A box prize needs its own wording because its goods come back in diamonds while its delivery
  // fee is stated in yuan. The fee is mentioned only while some of it is left to refund.
  const way = REFUND_WAY_NAMES[a.goods.way];
  if (a.origin.source === 'box') {
    const fee = a.fee && a.fee.left > 0 ? `；整件退款时，运费￥${yuan(a.fee.left)}原路退回` : '';
    return `奖品为抽盒所得，退款以钻石退回：不低于回收价${yuan(a.least)}钻石，不高于商品价值${yuan(a.value)}钻石，由客服审核确定${fee}`;
  }
  return `退款${way}，最多${amountText(a.goods.way, a.share(a.unitsLeft))}（整件退款含运费），由客服审核确定`;
}

/** What may be asked for one shop line or delivered prize of the user's, and why not. */
export async function aftersaleOptions(app: AppContext, userId: number, orderChildSn: string, media: Media): Promise<AftersaleOptions> {
  const settings = await aftersaleSettings(app.db);
  const a = await assessLine(app.db, userId, orderChildSn, settings, app.now());
  // Object.keys yields strings, so they are turned back into numbers before typeRefusal compares
  // them. Integer-like keys are walked in ascending order, which makes the order of the choices
  // that of the type numbers.
  const types = (Object.keys(AFTERSALE_TYPE_NAMES).map(Number) as AftersaleType[]).map((type) => {
    // A reason that blocks the whole line wins over one that concerns a single type. With nothing
    // blocking, an overdue parcel still refuses returnRefund and allows refundOnly, so can_apply
    // may be true while one of the types is not allowed.
    const why = a.blocked || typeRefusal(type, a.window);
    return { type, name: AFTERSALE_TYPE_NAMES[type], allowed: !why, why_not: why };
  });
  return {
    order_child_sn: a.line.order_child_sn,
    source: a.origin.source,
    goods_name: a.line.goods_name,
    goods_thumb: media(a.line.goods_thumb),
    sku_name: a.line.sku_name,
    num: a.unitsLeft,
    order_status_name: LINE_STATUS_TEXT[a.line.status] ?? '',
    can_apply: !a.blocked,
    why_not: a.blocked,
    open_case_id: a.openCaseId,
    types,
    reasons: AFTERSALE_REASONS,
    max_images: AFTERSALE_MAX_IMAGES,
    refund_way: a.goods.way,
    refund_way_name: REFUND_WAY_NAMES[a.goods.way],
    refund_max: plainAmount(a.goods.way, a.share(a.unitsLeft)),
    recycle_price: a.origin.source === 'box' ? yuan(a.least) : '',
    value: a.origin.source === 'box' ? yuan(a.value) : '',
    refund_note: refundNote(a),
    deadline: a.window.deadline === null ? '' : chinaTime(a.window.deadline).slice(0, 16),
  };
}

/**
 * What the user submits. The reason, the number of images and num are checked in
 * applyForAftersale, so a caller need not repeat those checks.
 */
export interface ApplyFields {
  orderChildSn: string;
  type: AftersaleType;
  reason: string;
  description: string;
  images: readonly string[];
  /** Units of a shop line; all that are left when not given. */
  num?: number;
}

/** Tells the user where their case stands, in the caller's transaction. */
export async function tell(trx: Executor, c: Pick<AftersaleCase, 'user_id' | 'type' | 'order_child_sn' | 'case_sn'>, what: string, now: number): Promise<void> {
  // `what` is joined straight after the closing bracket of the case serial, so it has to read on
  // from that sentence. Only four fields are needed, which lets callers pass the row they just
  // inserted or moved.
  await postMessage(trx, {
    userId: c.user_id,
    type: MESSAGE_TYPES.order,
    title: '售后进度',
    content: `您的售后申请（${AFTERSALE_TYPE_NAMES[c.type as AftersaleType] ?? ''}，${c.case_sn}）${what}`,
    orderSn: c.order_child_sn,
    now,
  });
}

/**
 * `status` is the state the case has once the step is done, not the one it left. The note is cut
 * to 500 characters, so a long one is shortened rather than refused.
 */
export async function addStep(trx: Executor, caseId: number, status: AftersaleStatus, title: string, note: string, actor: string, now: number): Promise<void> {
  await repo.insertStep(trx, { case_id: caseId, status, title, note: note.slice(0, 500), actor, created_at: now });
}

/**
 * Opens a case for a line of the user's: the type must suit the line now, the
 * reason come from the list and every photo be the user's own upload. A line
 * has one open case at most, even for two requests sent at once.
 */
export async function applyForAftersale(app: AppContext, userId: number, f: ApplyFields): Promise<{ id: number; case_sn: string }> {
  // Taken once, so the window check, the case's timestamps, the first step and the message all
  // refer to the same moment.
  const now = app.now();
  if (!(AFTERSALE_REASONS as readonly string[]).includes(f.reason)) throw new Refusal('请选择售后原因');
  if (f.images.length > AFTERSALE_MAX_IMAGES) throw new Refusal(`最多上传${AFTERSALE_MAX_IMAGES}张图片`);
  const photos: string[] = [];
  for (const address of f.images) {
    // What gets stored is the value ownUpload returns, not the address the user sent. One photo
    // that fails refuses the whole application, and nothing has been written at this point.
    const own = await ownUpload(app.db, address, userId);
    if (!own) throw new Refusal('图片只能使用本人上传的图片');
    photos.push(own);
  }
  // Assessed anew at submission, because the options the user saw may be stale: the window may
  // have closed or units may have been used by another case.
  const a = await assessLine(app.db, userId, f.orderChildSn, await aftersaleSettings(app.db), now);
  const refusal = a.blocked || typeRefusal(f.type, a.window);
  if (refusal) throw new Refusal(refusal);
  const units = f.num ?? a.unitsLeft;
  // With 2 units left, 0, 3 and 1.5 are all refused. When none are left the default is 0 and fails
  // here too.
  if (!Number.isSafeInteger(units) || units < 1 || units > a.unitsLeft) throw new Refusal(`申请数量应为1到${a.unitsLeft}件`);

  const wantsRefund = f.type !== AFTERSALE_TYPE.exchange;
  // Compared with the line's full number, not with what is left: on a line of 3 with 2 left,
  // asking for both is not a whole parcel and brings no delivery fee back.
  const wholeParcel = units === a.line.num;
  const fee = wantsRefund && wholeParcel && a.fee && a.fee.left > 0 ? a.fee : null;
  const caseSn = newSerial('SH');
  // The assessment was read before this transaction, so two requests may both get this far; the
  // claim on open_key below decides between them.
  const created = await app.db.transaction().execute(async (trx) => {
    // The amounts and paid sources are fixed in the case here, and the detail page later reads
    // them from it instead of assessing again. The minimum is capped by the share of the units
    // asked for: a least of 7000 with a share of 5000 stores 5000, so a refund's minimum cannot
    // exceed its maximum.
    const row = await repo.insertCase(trx, {
      case_sn: caseSn,
      user_id: userId,
      order_child_sn: a.line.order_child_sn,
      source: a.origin.source,
      type: f.type,
      status: AFTERSALE_STATUS.pending,
      reason: f.reason,
      description: f.description,
      refund_way: a.goods.way,
      goods_key: a.goods.key,
      refund_min: Math.min(a.least, a.share(units)),
      refund_max: wantsRefund ? a.share(units) : 0,
      fee_key: fee?.key ?? null,
      fee_way: fee?.way ?? null,
      refund_fee: fee?.left ?? 0,
      created_at: now,
      updated_at: now,
    });
    // open_key holds the line's serial while the case is open, and the column is unique, so a
    // second open case for the line cannot be inserted.
    const items = [{ case_id: row.id, order_child_sn: a.line.order_child_sn, num: units, goods_name: a.line.goods_name, goods_thumb: a.line.goods_thumb, sku_name: a.line.sku_name, open_key: a.line.order_child_sn }];
    // The case row already exists at this point; throwing rolls it back, so the losing request
    // leaves no case without items.
    if (!(await repo.insertItems(trx, items))) throw new Refusal('该商品已有售后申请正在处理');
    // Done only once the line is claimed; cancelCase makes the matching releaseReceipt call.
    await holdReceipt(trx, a.line.order_child_sn);
    // The index is saved as sort, which keeps the order in which the user added the photos.
    await repo.insertPhotos(trx, photos.map((path, sort) => ({ case_id: row.id, path, sort })));
    // Goods and fee are recorded under separate keys, the same ones the case row holds in
    // goods_key and fee_key.
    await repo.recordPaid(trx, a.goods.key, a.goods.paid);
    if (fee) await repo.recordPaid(trx, fee.key, fee.paid);
    await addStep(trx, row.id, AFTERSALE_STATUS.pending, '提交申请', `${AFTERSALE_TYPE_NAMES[f.type]}：${f.reason}`, 'user', now);
    await tell(trx, row, '已提交，客服将尽快审核。', now);
    return row;
  });
  return { id: created.id, case_sn: created.case_sn };
}

/**
 * Loads the items of all the cases in one call and matches them in memory, keeping the order of
 * the rows. A case whose item is not found still appears, with blank names and a count of 0.
 */
async function summaries(db: Executor, rows: AftersaleCase[], media: Media): Promise<AftersaleSummary[]> {
  const items = await repo.itemsOf(db, rows.map((r) => r.id));
  return rows.map((c) => {
    const item = items.find((i) => i.case_id === c.id);
    return {
      id: c.id,
      case_sn: c.case_sn,
      order_child_sn: c.order_child_sn,
      type: c.type as AftersaleType,
      type_name: AFTERSALE_TYPE_NAMES[c.type as AftersaleType] ?? '',
      status: c.status as AftersaleStatus,
      status_name: AFTERSALE_STATUS_NAMES[c.status as AftersaleStatus] ?? '',
      goods_name: item?.goods_name ?? '',
      goods_thumb: media(item?.goods_thumb ?? ''),
      sku_name: item?.sku_name ?? '',
      num: item?.num ?? 0,
      create_time: chinaTime(c.created_at),
    };
  });
}

export const CASES_PER_PAGE = 20;

/** The user's own cases, newest first. */
export async function myCases(db: Executor, userId: number, page: number, media: Media): Promise<AftersaleListReply> {
  // Pages count from 1, so page 3 skips 40 rows; the caller must not pass less than 1.
  const { rows, total } = await repo.userCases(db, userId, CASES_PER_PAGE, (page - 1) * CASES_PER_PAGE);
  // An empty list still reports one page, and 41 cases give 3.
  return { data: await summaries(db, rows.map(toCase), media), current_page: page, per_page: CASES_PER_PAGE, total, last_page: Math.max(1, Math.ceil(total / CASES_PER_PAGE)) };
}

/**
 * A case that does not exist and one of another user get the same answer, so the reply does not
 * reveal which ids are in use.
 */
async function ownCaseOrRefuse(db: Executor, userId: number, id: number): Promise<AftersaleCase> {
  const row = await repo.ownCase(db, userId, id);
  if (!row) throw new Refusal('售后申请不存在');
  return toCase(row);
}

/**
 * A refund that is owed or whose last try failed reads as still in progress to the user; only done
 * and refunded say the money is back.
 */
const REFUND_STATE_NAMES: Record<string, string> = { done: '已退款', refunded: '已退款', processing: '退款处理中', due: '退款处理中', failed: '退款处理中' };

/** One of the user's own cases with its steps, photos and what came back; another user's is not found. */
export async function myCaseDetail(app: AppContext, userId: number, id: number, media: Media): Promise<AftersaleDetail> {
  const c = await ownCaseOrRefuse(app.db, userId, id);
  const [summary] = await summaries(app.db, [c], media);
  // Started only after ownership is settled; the three reads do not depend on each other, so they
  // run together.
  const [steps, photos, refunds] = await Promise.all([repo.stepsOf(app.db, c.id), repo.photosOf(app.db, c.id), repo.refundsOf(app.db, c.id)]);
  const way = c.refund_way as RefundWay;
  // Relies on the numeric order of the statuses: every number from approved upwards counts except
  // cancelled. A newly added status has to be numbered with this in mind, or the return address
  // shows or hides wrongly.
  const approvedReturn = c.type === AFTERSALE_TYPE.returnRefund && c.status >= AFTERSALE_STATUS.approved && c.status !== AFTERSALE_STATUS.cancelled;
  const note =
    c.type === AFTERSALE_TYPE.exchange
      ? '审核通过后，换货商品将免运费重新发出'
      : c.source === 'box'
        ? `奖品退款以钻石退回：不低于回收价${yuan(c.refund_min)}钻石，不高于${yuan(c.refund_max)}钻石`
        : `退款${REFUND_WAY_NAMES[way] ?? ''}，最多${amountText(way, c.refund_max)}`;
  // can_cancel reads the same MOVES list that cancelCase passes to moveCase, so the button and the
  // action agree. can_return is narrower than the address: once the goods are on their way the
  // address stays visible but no second tracking number is offered.
  return {
    ...summary!,
    reason: c.reason,
    description: c.description,
    images: photos.map((p) => media(p.path)),
    refund_way: way,
    refund_way_name: REFUND_WAY_NAMES[way] ?? '',
    refund_note: note,
    refuse_reason: c.refuse_reason,
    return_address: approvedReturn ? c.return_address : '',
    return_company: c.return_company,
    return_number: c.return_number,
    can_return: c.type === AFTERSALE_TYPE.returnRefund && c.status === AFTERSALE_STATUS.approved,
    can_cancel: (MOVES.cancel as readonly number[]).includes(c.status),
    replacement_sn: c.replacement_sn ?? '',
    refunds: refunds.map(toRefund).map((r) => ({
      way: r.way as RefundWay,
      way_name: REFUND_WAY_NAMES[r.way as RefundWay] ?? '',
      amount: plainAmount(r.way, r.amount),
      state_name: REFUND_STATE_NAMES[r.state] ?? '',
      part_name: r.part === 'fee' ? '运费' : '商品',
    })),
    steps: steps.map(toStep).map((s) => ({ status: s.status as AftersaleStatus, status_name: AFTERSALE_STATUS_NAMES[s.status as AftersaleStatus] ?? '', title: s.title, note: s.note, create_time: chinaTime(s.created_at) })),
  };
}

/** The user sends the tracking number of an approved return. */
export async function sendBackGoods(app: AppContext, userId: number, id: number, company: string, number: string): Promise<void> {
  const c = await ownCaseOrRefuse(app.db, userId, id);
  if (c.type !== AFTERSALE_TYPE.returnRefund) throw new Refusal('该售后无需寄回商品');
  const now = app.now();
  await app.db.transaction().execute(async (trx) => {
    // The starting state is part of the move itself, so of two submissions only one finds the case
    // approved, and the tracking number already stored is not overwritten.
    const moved = await repo.moveCase(trx, { id, userId, from: MOVES.sendBack }, { status: AFTERSALE_STATUS.returning, return_company: company, return_number: number, updated_at: now });
    // c was read before the transaction and serves only to word the refusal. If the case changed
    // in between, c may still say approved, and notNowRefusal then falls through to its text
    // asking the user to refresh.
    if (!moved) throw new Refusal(c.status === AFTERSALE_STATUS.pending ? '请等待客服审核通过后再寄回' : notNowRefusal(c.status));
    await addStep(trx, id, AFTERSALE_STATUS.returning, '已寄回商品', `${company} ${number}`, 'user', now);
    await tell(trx, moved, `的退货物流已提交（${company} ${number}），客服收到商品后将为您退款。`, now);
  });
}

/** The user withdraws a case not yet decided; its line may have a new one. */
export async function cancelCase(app: AppContext, userId: number, id: number): Promise<void> {
  const c = await ownCaseOrRefuse(app.db, userId, id);
  const now = app.now();
  await app.db.transaction().execute(async (trx) => {
    // Possible from pending or approved only; once the goods are marked as sent back, the refusal
    // below says so.
    const moved = await repo.moveCase(trx, { id, userId, from: MOVES.cancel }, { status: AFTERSALE_STATUS.cancelled, updated_at: now, closed_at: now });
    if (!moved) throw new Refusal(c.status === AFTERSALE_STATUS.returning ? '商品已寄回，不能取消' : notNowRefusal(c.status));
    // Frees the line's unique key so that a new application can be inserted. It must follow a
    // successful move: releasing it for a case still open would let the line have two.
    await repo.releaseOpenKeys(trx, id);
    await releaseReceipt(trx, c.order_child_sn);
    await addStep(trx, id, AFTERSALE_STATUS.cancelled, '已取消', '用户取消申请', 'user', now);
  });
}

/** The items of cases (the console's view), by case. */
export async function itemsOfCases(db: Executor, caseIds: readonly number[]): Promise<AftersaleItem[]> {
  // Gives one flat list over all the cases, and does not filter by user.
  return (await repo.itemsOf(db, caseIds)).map(toItem);
}

