import { sql, type Insertable } from 'kysely';
import type { Database, Executor } from '../../db/types';
import type { CaseRow, RefundRow, RefundState } from './tables';
import './tables';

type NewCase = Insertable<Database['aftersale_cases']>;

export async function insertCase(db: Executor, row: NewCase): Promise<CaseRow> {
  return db.insertInto('aftersale_cases').values(row).returningAll().executeTakeFirstOrThrow();
}

/** Adds the case's lines, each holding its line's open key; false when a line has an open case already. */
export async function insertItems(db: Executor, rows: Insertable<Database['aftersale_items']>[]): Promise<boolean> {
  const inserted = await db
    .insertInto('aftersale_items')
    .values(rows)
    .onConflict((oc) => oc.column('open_key').doNothing())
    .returning('id')
    .execute();
  return inserted.length === rows.length;
}

export async function insertStep(db: Executor, row: Insertable<Database['aftersale_steps']>): Promise<void> {
  await db.insertInto('aftersale_steps').values(row).execute();
}

export async function insertPhotos(db: Executor, rows: Insertable<Database['aftersale_photos']>[]): Promise<void> {
  if (rows.length) await db.insertInto('aftersale_photos').values(rows).execute();
}

/** The cases that cover a line, newest first, with where each stands and how many units it covers. */
export function casesOfLine(db: Executor, orderChildSn: string) {
  return db
    .selectFrom('aftersale_items')
    .innerJoin('aftersale_cases', 'aftersale_cases.id', 'aftersale_items.case_id')
    .select(['aftersale_cases.id', 'aftersale_cases.status', 'aftersale_cases.type', 'aftersale_items.num'])
    .where('aftersale_items.order_child_sn', '=', orderChildSn)
    .orderBy('aftersale_cases.id', 'desc')
    .execute();
}

/** The case whose replacement a line is. */
export function caseOfReplacement(db: Executor, replacementSn: string) {
  return db.selectFrom('aftersale_cases').selectAll().where('replacement_sn', '=', replacementSn).executeTakeFirst();
}

export function caseById(db: Executor, id: number) {
  return db.selectFrom('aftersale_cases').selectAll().where('id', '=', id).executeTakeFirst();
}

export function ownCase(db: Executor, userId: number, id: number) {
  return db.selectFrom('aftersale_cases').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

export function caseBySn(db: Executor, caseSn: string) {
  return db.selectFrom('aftersale_cases').selectAll().where('case_sn', '=', caseSn).executeTakeFirst();
}

export function itemsOf(db: Executor, caseIds: readonly number[]) {
  if (caseIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('aftersale_items').selectAll().where('case_id', 'in', [...caseIds]).orderBy('id').execute();
}

export function stepsOf(db: Executor, caseId: number) {
  return db.selectFrom('aftersale_steps').selectAll().where('case_id', '=', caseId).orderBy('id').execute();
}

export function photosOf(db: Executor, caseId: number) {
  return db.selectFrom('aftersale_photos').select(['path']).where('case_id', '=', caseId).orderBy('sort').execute();
}

export function refundsOf(db: Executor, caseId: number) {
  return db.selectFrom('aftersale_refunds').selectAll().where('case_id', '=', caseId).orderBy('id').execute();
}

/**
 * Moves a case on from one of the states it may be in; the case as moved, or
 * undefined when someone moved it first (or it is not the user's, with `userId`).
 */
export function moveCase(
  db: Executor,
  where: { id: number; from: readonly number[]; userId?: number },
  set: Partial<Pick<CaseRow, 'status' | 'refuse_reason' | 'return_address' | 'return_company' | 'return_number' | 'replacement_sn' | 'handled_by' | 'refunded' | 'fee_refunded' | 'closed_at'>> & { updated_at: number },
) {
  let q = db.updateTable('aftersale_cases').set(set).where('id', '=', where.id).where('status', 'in', [...where.from]);
  if (where.userId !== undefined) q = q.where('user_id', '=', where.userId);
  return q.returningAll().executeTakeFirst();
}

/** A closed case lets its lines have a new one. */
export async function releaseOpenKeys(db: Executor, caseId: number): Promise<void> {
  await db.updateTable('aftersale_items').set({ open_key: null }).where('case_id', '=', caseId).execute();
}

/** Records what a source was paid, once; later calls keep the first figure. */
export async function recordPaid(db: Executor, sourceKey: string, paid: number): Promise<void> {
  await db
    .insertInto('aftersale_paid')
    .values({ source_key: sourceKey, paid, refunded: 0 })
    .onConflict((oc) => oc.column('source_key').doNothing())
    .execute();
}

export function paidOf(db: Executor, sourceKey: string) {
  return db.selectFrom('aftersale_paid').select(['paid', 'refunded']).where('source_key', '=', sourceKey).executeTakeFirst();
}

/** Counts `amount` as refunded of a source, unless that would pass what it was paid; false then. */
export async function takeFromPaid(db: Executor, sourceKey: string, amount: number): Promise<boolean> {
  const r = await db
    .updateTable('aftersale_paid')
    .set((eb) => ({ refunded: eb('refunded', '+', amount) }))
    .where('source_key', '=', sourceKey)
    .where(sql<boolean>`refunded + ${amount} <= paid`)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function insertRefund(db: Executor, row: Insertable<Database['aftersale_refunds']>): Promise<void> {
  await db.insertInto('aftersale_refunds').values(row).execute();
}

/** Provider refunds owed: never tried, or failed before `retryBefore`; of one case, or of all. Oldest first. */
export function refundsOwed(db: Executor, retryBefore: number, caseId: number | undefined, limit: number): Promise<RefundRow[]> {
  let q = db
    .selectFrom('aftersale_refunds')
    .selectAll()
    .where((eb) => eb.or([eb('state', '=', 'due'), eb.and([eb('state', '=', 'failed'), eb('tried_at', '<', retryBefore)])]));
  if (caseId !== undefined) q = q.where('case_id', '=', caseId);
  return q.orderBy('id').limit(limit).execute();
}

/** Records a provider's answer to an owed refund; false when another try recorded one first. */
export async function settleRefund(db: Executor, id: number, from: RefundState, set: { state: RefundState; provider_refund_no?: string; error?: string; tried_at: number; settled_at?: number | null }): Promise<boolean> {
  const r = await db
    .updateTable('aftersale_refunds')
    .set((eb) => ({ ...set, tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A page of the user's own cases, newest first, and how many there are. */
export async function userCases(db: Executor, userId: number, limit: number, offset: number) {
  const [rows, count] = await Promise.all([
    db.selectFrom('aftersale_cases').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    db.selectFrom('aftersale_cases').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export interface CaseFilter {
  statuses?: readonly number[];
  userId?: number;
  /** A case's number or a line's. */
  sn?: string;
}

function filtered(db: Executor, f: CaseFilter) {
  let q = db.selectFrom('aftersale_cases');
  if (f.statuses) q = q.where('status', 'in', [...f.statuses]);
  if (f.userId !== undefined) q = q.where('user_id', '=', f.userId);
  if (f.sn) q = q.where((eb) => eb.or([eb('case_sn', '=', f.sn!), eb('order_child_sn', '=', f.sn!), eb('replacement_sn', '=', f.sn!)]));
  return q;
}

/** The console's queue: open cases oldest first (the order they wait in), the others newest first. */
export async function casesPage(db: Executor, f: CaseFilter, oldestFirst: boolean, limit: number, offset: number) {
  const [rows, count] = await Promise.all([
    filtered(db, f).selectAll().orderBy('id', oldestFirst ? 'asc' : 'desc').limit(limit).offset(offset).execute(),
    filtered(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function countByStatuses(db: Executor, statuses: readonly number[]): Promise<number> {
  const row = await db.selectFrom('aftersale_cases').select((eb) => eb.fn.countAll<number>().as('n')).where('status', 'in', [...statuses]).executeTakeFirstOrThrow();
  return Number(row.n);
}
