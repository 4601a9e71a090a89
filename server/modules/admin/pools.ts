import type { PoolInput } from '../../../contract/console/pools';
import { openSets, poolDetail, poolRows, savePool, setPoolStatus } from '../pools/editing';
import { ConsoleError, route } from './http';
import { fen, id, idParams, int, oneOf, optional, text, withDefault, z } from './fields';

/** 一番赏 pools: made and edited, their sets opened, put on sale and taken off, their sales followed. Every write is audited. */

const poolBody = z.object({
  name: text('名称', 50, { min: 1 }),
  cover: text('封面', 300, { min: 1 }),
  price: fen('单抽价格'),
  recycle_ratio: int('回收比例', { min: 0, max: 100 }),
  set_count: int('箱数', { min: 1, max: 100 }),
  sort: withDefault(int('排序', { min: 0, max: 1_000_000 }), 0),
  last_goods_id: optional(id('最后赏商品')).transform((v) => v ?? null),
  tiers: z
    .array(z.object({ name: text('赏名', 10, { min: 1 }), goods_id: id('赏品'), count: int('张数', { min: 1, max: 500 }) }), { error: '赏品有误' })
    .max(26, { error: '赏最多26个' }),
});

/** What the audit row keeps of a pool: its fields and tiers, not its sets' sales. */
const audited = (p: Awaited<ReturnType<typeof poolDetail>>) => p && { ...p, sets: p.sets.map((s) => ({ set_no: s.set_no, status: s.status, seed_hash: s.seed_hash, order_hash: s.order_hash })) };

export const poolRoutes = [
  route('GET /pools', {
    need: 'read',
    handler: ({ app }) => poolRows(app.db),
  }),
  route('GET /pools/:id', {
    need: 'read',
    params: idParams,
    async handler({ app, params }) {
      const pool = await poolDetail(app.db, app, params.id);
      if (!pool) throw new ConsoleError(404, '一番赏不存在');
      return pool;
    },
  }),
  route('POST /pools', {
    need: 'catalogue',
    body: poolBody,
    async handler({ app, body, write }) {
      const id = await write(async (trx, record, now) => {
        const made = await savePool(trx, app, null, body satisfies PoolInput, now);
        await record({ action: 'pool.create', targetType: 'pool', targetId: made, summary: `新建一番赏 ${body.name}`, after: audited(await poolDetail(trx, app, made)) });
        return made;
      });
      return { id };
    },
  }),
  route('PUT /pools/:id', {
    need: 'catalogue',
    params: idParams,
    body: poolBody,
    async handler({ app, params, body, write }) {
      await write(async (trx, record, now) => {
        const before = audited(await poolDetail(trx, app, params.id));
        if (!before) throw new ConsoleError(404, '一番赏不存在');
        await savePool(trx, app, params.id, body, now);
        await record({ action: 'pool.save', targetType: 'pool', targetId: params.id, summary: `修改一番赏 ${body.name}`, before, after: audited(await poolDetail(trx, app, params.id)) });
      });
    },
  }),
  route('POST /pools/:id/sets', {
    need: 'catalogue',
    params: idParams,
    async handler({ app, params, write }) {
      const opened = await write(async (trx, record, now) => {
        const n = await openSets(trx, app, params.id, now);
        if (n === 0) return 0;
        const after = audited(await poolDetail(trx, app, params.id));
        await record({ action: 'pool.open_sets', targetType: 'pool', targetId: params.id, summary: `一番赏 ${after?.name ?? ''} 开箱 ${n} 箱`, after: after?.sets });
        return n;
      });
      return { opened };
    },
  }),
  route('PATCH /pools/:id/status', {
    need: 'catalogue',
    params: idParams,
    body: z.object({ status: oneOf('状态', [1, 2] as const) }),
    async handler({ app, params, body, write }) {
      await write(async (trx, record, now) => {
        const before = await poolDetail(trx, app, params.id);
        if (!before) throw new ConsoleError(404, '一番赏不存在');
        await setPoolStatus(trx, app, params.id, body.status, now);
        const after = await poolDetail(trx, app, params.id);
        await record({
          action: 'pool.status',
          targetType: 'pool',
          targetId: params.id,
          summary: `${body.status === 1 ? '上架' : '下架'}一番赏 ${before.name}`,
          before: { status: before.status, sets: before.sets.map((s) => ({ set_no: s.set_no, status: s.status })) },
          after: { status: after?.status, sets: after?.sets.map((s) => ({ set_no: s.set_no, status: s.status })) },
        });
      });
    },
  }),
];
