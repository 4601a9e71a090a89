import { levelName } from '../../../contract/fairness';
import { GIFT_LIMIT_KEYS, giftLimitsProblem } from '../../../contract/giftSettings';
import { toCsv } from '../../lib/csv';
import { chinaTime } from '../../lib/time';
import { userById, userByMobile } from '../accounts/service';
import { boxDrawsBetween, type ExportedDraw } from '../cabinet/service';
import { giftLimits, giftLog } from '../cabinet/gifts';
import * as editing from '../content/editing';
import { forgetContent } from '../content/service';
import { tableVersionsOfBox } from '../fairness/odds';
import { drawableBox } from '../boxes/service';
import { ConsoleError, route } from './http';
import { id, int, offsetOf, optional, pageOf, paging, text, z } from './fields';

/** The gifts log, the gift limits, and the regulator's export of a box's draws. */

/** Most draws one export writes. */
const EXPORT_MAX_DRAWS = 100_000;
const BATCH = 5000;
/** One export covers at most this long a period. */
const MAX_PERIOD_MS = 366 * 24 * 3600 * 1000;

/** The user a filter names: an 11-digit mobile, or an id. */
async function userOfFilter(db: Parameters<typeof userById>[0], typed: string | undefined): Promise<number | null | undefined> {
  const t = typed?.trim();
  if (!t) return undefined;
  if (/^1\d{10}$/.test(t)) return (await userByMobile(db, t))?.id ?? null;
  if (/^\d{1,10}$/.test(t)) return (await userById(db, Number(t)))?.id ?? null;
  throw new ConsoleError(400, '请输入用户ID或11位手机号');
}

const percent = (bp: number) => `${Number((bp / 100).toFixed(2))}%`;

/** The CSV: the box's chance-table versions, then every draw of the period, then how the draws came out per version, order size and level. */
function drawsCsv(boxName: string, period: { from: number; to: number }, versions: Awaited<ReturnType<typeof tableVersionsOfBox>>, draws: ExportedDraw[], cut: boolean): string {
  const seen = new Map<number, { first: number; last: number }>();
  for (const d of draws) {
    if (d.chance_version === null) continue;
    const s = seen.get(d.chance_version) ?? { first: d.created_at, last: d.created_at };
    s.last = d.created_at;
    seen.set(d.chance_version, s);
  }
  const head = toCsv(['盲盒', '开始时间', '结束时间', '开盒次数', '说明'], [[boxName, chinaTime(period.from), chinaTime(period.to), draws.length, cut ? `仅含前${EXPORT_MAX_DRAWS}条` : '']]);
  const tables = toCsv(
    ['概率表版本', '启用时间', '期间首次开出', '期间最后开出', '欧皇款', '稀有款', '普通款', '五连提升', '十连提升', '保底', '商品ID:等级:权重'],
    versions.map((v) => [
      v.version,
      chinaTime(v.created_at),
      chinaTime(seen.get(v.version)?.first ?? null),
      chinaTime(seen.get(v.version)?.last ?? null),
      percent(v.table.top),
      percent(v.table.rare),
      percent(v.table.common),
      percent(v.table.five_rate),
      percent(v.table.ten_rate),
      v.table.guarantee ? `${v.table.guarantee.draws}抽内必出${levelName(v.table.guarantee.level)}` : '',
      v.table.goods.map((g) => `${g.goods_id}:${g.level}:${g.weight}`).join(' '),
    ]),
  );
  const list = toCsv(
    ['商品单号', '开盒时间', '用户ID', '概率表版本', '连抽', '点数', '等级', '商品ID', '商品', '保底'],
    draws.map((d) => [d.order_child_sn, chinaTime(d.created_at), d.user_id, d.chance_version ?? '', d.draw_count ?? '', d.roll ?? '', levelName(d.level), d.goods_id, d.goods_name, d.guaranteed ? '是' : '']),
  );
  const sums = new Map<string, { version: number | null; count: number | null; level: number; n: number; guaranteed: number }>();
  const totals = new Map<string, number>();
  for (const d of draws) {
    const group = `${d.chance_version}:${d.draw_count}`;
    totals.set(group, (totals.get(group) ?? 0) + 1);
    const key = `${group}:${d.level}`;
    const s = sums.get(key) ?? { version: d.chance_version, count: d.draw_count, level: d.level, n: 0, guaranteed: 0 };
    s.n += 1;
    if (d.guaranteed) s.guaranteed += 1;
    sums.set(key, s);
  }
  const distribution = toCsv(
    ['概率表版本', '连抽', '等级', '开出次数', '其中保底', '占比'],
    [...sums.values()]
      .sort((a, b) => (a.version ?? 0) - (b.version ?? 0) || (a.count ?? 0) - (b.count ?? 0) || a.level - b.level)
      .map((s) => [s.version ?? '', s.count ?? '', levelName(s.level), s.n, s.guaranteed, `${((s.n / totals.get(`${s.version}:${s.count}`)!) * 100).toFixed(2)}%`]),
  );
  // One file of four blocks, a blank line between them; only the file's start carries the byte-order mark.
  return [head, ...[tables, list, distribution].map((block) => block.replace(/^\uFEFF/, ''))].join('\r\n');
}

export const giftRoutes = [
  route('GET /gifts', {
    need: 'read',
    query: z.object({ ...paging, user: optional(text('用户', 20)) }),
    async handler({ app, query }) {
      const userId = await userOfFilter(app.db, query.user);
      if (userId === null) return { rows: [], total: 0, page: query.page, size: query.size };
      const { rows, total } = await giftLog(app.db, userId, query.size, offsetOf(query));
      return pageOf(
        {
          rows: rows.map((g) => ({
            id: g.id,
            order_child_sn: g.order_child_sn,
            from: { id: g.from_user_id, ...g.from },
            to: { id: g.to_user_id, ...g.to },
            box_id: g.box_id,
            goods_id: g.goods_id,
            goods_name: g.goods_name,
            level: g.level,
            shop_price: g.shop_price,
            status: g.status,
            created_at: g.created_at,
            expires_at: g.expires_at,
            answered_at: g.answered_at,
          })),
          total,
        },
        query.page,
        query.size,
      );
    },
  }),
  route('GET /gift-limits', { need: 'read', handler: async ({ app }) => giftLimits(app.db) }),
  route('PUT /gift-limits', {
    need: 'content',
    body: z.object({ daily: int('每人每日转赠上限'), pair_daily: int('同一好友每日转赠上限') }),
    async handler({ app, body, write }) {
      const problem = giftLimitsProblem(body);
      if (problem) throw new ConsoleError(400, problem);
      await write(async (trx, record) => {
        const before = await giftLimits(trx);
        await editing.setConfig(trx, GIFT_LIMIT_KEYS.daily, body.daily);
        await editing.setConfig(trx, GIFT_LIMIT_KEYS.pair_daily, body.pair_daily);
        await record({ action: 'config.save', targetType: 'config', targetId: 'gift_limits', summary: `修改转赠上限 每日${body.daily}次，同一好友${body.pair_daily}次`, before, after: body });
      });
      await forgetContent(app);
    },
  }),
  route('GET /exports/draws.csv', {
    need: 'read',
    query: z.object({ box_id: id('盲盒'), from: int('开始时间', { min: 0 }), to: int('结束时间', { min: 0 }) }),
    async handler({ app, query, reply, write }) {
      if (query.to <= query.from) throw new ConsoleError(400, '结束时间须晚于开始时间');
      if (query.to - query.from > MAX_PERIOD_MS) throw new ConsoleError(400, '一次最多导出一年的记录');
      const found = await drawableBox(app, app.db, query.box_id);
      if (!found) throw new ConsoleError(404, '盲盒不存在');
      const draws: ExportedDraw[] = [];
      let after = 0;
      while (draws.length < EXPORT_MAX_DRAWS) {
        const batch = await boxDrawsBetween(app.db, query.box_id, query.from, query.to, Math.min(BATCH, EXPORT_MAX_DRAWS - draws.length), after);
        draws.push(...batch);
        if (batch.length < BATCH) break;
        after = batch.at(-1)!.id;
      }
      const cut = draws.length >= EXPORT_MAX_DRAWS;
      const versions = await tableVersionsOfBox(app.db, query.box_id);
      await write((_trx, record) => record({ action: 'export.draws', targetType: 'export', summary: `导出盲盒 ${found.box.name} 开盒记录 ${draws.length} 条`, after: query }));
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="draws-${query.box_id}.csv"`)
        .send(drawsCsv(found.box.name, query, versions, draws, cut));
    },
  }),
];
