import { reactive } from 'vue';
import type { GoodsSummary } from '../../contract/console/catalogue';
import type { PoolSetSales } from '../../contract/console/pools';
import type { PageContext } from '../page';
import { bodyOf, emptyPool, formOf, nextTierName, poolProblems, returnPercentOf, ticketsOf, type PoolForm } from '../poolForm';
import { saveRecord } from '../saveRecord';

/**
 * A 一番赏 pool's editor (new at /pools/new): its fields, its tiers in order
 * with their goods and tickets, the last-one prize, the return over a set;
 * opening its sets, putting it on sale and taking it off; and each set's
 * sales. Once a set is open, the tiers, price, recycle ratio and last-one
 * prize are fixed.
 */
export function createPoolEditPage(ctx: PageContext) {
  const id = ctx.params.id ? Number(ctx.params.id) : null;

  const s = reactive({
    id,
    form: emptyPool() as PoolForm,
    status: 0,
    frozen: false,
    maxReturn: null as number | null,
    sets: [] as PoolSetSales[],
    loading: false,
    /** Goods found by the search; the picked one goes into a new tier or becomes the last-one prize. */
    found: [] as GoodsSummary[],
    picked: null as GoodsSummary | null,
    pickedCount: 1,
    get canEdit(): boolean {
      return ctx.can('catalogue');
    },
    get tickets(): number {
      return ticketsOf(s.form);
    },
    get returnPercent(): number {
      return returnPercentOf(s.form);
    },
    get problems(): string[] {
      return poolProblems(s.form, s.maxReturn);
    },

    async onLoad() {
      await Promise.all([s.load(), s.searchGoods('')]);
    },

    async load() {
      if (!id) return;
      s.loading = true;
      try {
        const pool = await ctx.api('GET /pools/:id', { params: { id } });
        s.form = formOf(pool);
        s.status = pool.status;
        s.frozen = pool.frozen;
        s.maxReturn = pool.max_return_percent;
        s.sets = pool.sets;
      } catch (err) {
        ctx.ui.error((err as Error).message);
      } finally {
        s.loading = false;
      }
    },

    async searchGoods(name: string) {
      s.found = (await ctx.api('GET /goods', { query: { name, size: 20 } }).catch(() => ({ rows: [] as GoodsSummary[] }))).rows;
    },

    /** The picked goods as the next tier, with the tickets chosen. */
    addTier() {
      const g = s.picked;
      if (!g) return ctx.ui.warning('请先选择商品');
      s.form.tiers.push({ name: nextTierName(s.form), goods_id: g.id, goods_name: g.name, goods_thumb: g.thumb, shop_price: g.shop_price, count: Math.max(1, s.pickedCount) });
      s.picked = null;
    },

    /** The picked goods as the last-one prize. */
    setLastOne() {
      const g = s.picked;
      if (!g) return ctx.ui.warning('请先选择商品');
      s.form.last_goods_id = g.id;
      s.form.last = { name: g.name, thumb: g.thumb, shop_price: g.shop_price };
      s.picked = null;
    },

    clearLastOne() {
      s.form.last_goods_id = null;
      s.form.last = null;
    },

    removeTier(index: number) {
      s.form.tiers.splice(index, 1);
    },

    /** Moves a tier one place up (-1) or down (1): the published order is the order of the shuffle's layout. */
    moveTier(index: number, by: -1 | 1) {
      const tiers = s.form.tiers;
      const to = index + by;
      if (to < 0 || to >= tiers.length) return;
      [tiers[index], tiers[to]] = [tiers[to]!, tiers[index]!];
    },

    async save() {
      await saveRecord(ctx, '/pools', id, bodyOf(s.form), s.load);
    },

    async openSets() {
      if (!id) return;
      try {
        const { opened } = await ctx.api('POST /pools/:id/sets', { params: { id } });
        ctx.ui.success(opened > 0 ? `已开${opened}箱` : '所有箱都已开启');
        await s.load();
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    async putOnSale() {
      if (!id) return;
      try {
        await ctx.api('PATCH /pools/:id/status', { params: { id }, body: { status: 1 } });
        ctx.ui.success('已上架');
        await s.load();
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    /** Off sale for good: the open sets close and their seeds are revealed, so it asks first. */
    async takeOffSale() {
      if (!id) return;
      if (!(await ctx.ui.confirm('下架后未售完的箱将停售并公布种子，且不能再上架。确定下架？', '下架一番赏', '下架'))) return;
      try {
        await ctx.api('PATCH /pools/:id/status', { params: { id }, body: { status: 2 } });
        ctx.ui.success('已下架');
        await s.load();
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    back: () => ctx.nav.push('/pools'),
  });
  return s;
}
