import { reactive } from 'vue';
import type { Category, GoodsSummary, MeasuredChances } from '../../contract/console/catalogue';
import type { OddsPublicReply } from '../../contract/odds';
import { bodyOf, chanceSum, emptyBox, formOf, formProblems, placeGoods, WHOLE, type BoxForm, type BoxGoodsLine } from '../boxForm';
import type { PageContext } from '../page';
import { saveRecord } from '../saveRecord';

/**
 * A box's editor (new at /boxes/new): its fields, its goods by level, the
 * problems to fix before a save, and its chances as published against those
 * its draws gave.
 */
export function createBoxEditPage(ctx: PageContext) {
  const id = ctx.params.id ? Number(ctx.params.id) : null;

  const s = reactive({
    id,
    form: emptyBox() as BoxForm,
    measured: null as MeasuredChances | null,
    /** The public odds by chance-table version, the same figures the app's 概率公示 shows. */
    odds: null as OddsPublicReply | null,
    categories: [] as Category[],
    loading: false,
    /** Goods found by the search, one of them picked to add at `pickedLevel`. */
    found: [] as GoodsSummary[],
    picked: null as GoodsSummary | null,
    pickedLevel: 3,
    get canEdit(): boolean {
      return ctx.can('catalogue');
    },
    get sum(): number {
      return chanceSum(s.form);
    },
    get sumClass(): string {
      return s.sum === WHOLE ? 'sum good' : 'sum bad';
    },
    get problems(): string[] {
      return formProblems(s.form);
    },
    goodsAt: (level: number): BoxGoodsLine[] => s.form.goods.filter((g) => g.level === level),

    async onLoad() {
      s.categories = await ctx.api('GET /box-categories').catch(() => []);
      if (!id && s.categories[0]) s.form.cat_id = s.categories[0].id;
      await Promise.all([s.load(), s.searchGoods('')]);
    },

    async load() {
      if (!id) return;
      s.loading = true;
      try {
        const box = await ctx.api('GET /boxes/:id', { params: { id } });
        s.form = formOf(box);
        s.measured = box.chances;
        s.odds = box.odds;
      } catch (err) {
        ctx.ui.error((err as Error).message);
      } finally {
        s.loading = false;
      }
    },

    async searchGoods(name: string) {
      s.found = (await ctx.api('GET /goods', { query: { name, size: 20 } }).catch(() => ({ rows: [] as GoodsSummary[] }))).rows;
    },

    addGoods() {
      const g = s.picked;
      if (!g) return ctx.ui.warning('请先选择商品');
      placeGoods(s.form, { goods_id: g.id, name: g.name, thumb: g.thumb, shop_price: g.shop_price, status: g.status }, s.pickedLevel);
      s.picked = null;
    },

    removeGoods(goodsId: number) {
      s.form.goods = s.form.goods.filter((g) => g.goods_id !== goodsId);
    },

    async save() {
      const { cat_id } = s.form;
      if (cat_id === null) return ctx.ui.warning('请选择盲盒分类');
      await saveRecord(ctx, '/boxes', id, bodyOf({ ...s.form, cat_id }), s.load);
    },

    back: () => ctx.nav.push('/boxes'),
  });
  return s;
}
