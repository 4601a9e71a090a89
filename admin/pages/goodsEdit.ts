import { reactive } from 'vue';
import type { Category, GoodsDetail } from '../../contract/console/catalogue';
import { emptyGoods, goodsFormOf, newKey, skusFor, type GoodsForm } from '../goodsForm';
import type { PageContext } from '../page';
import { saveRecord } from '../saveRecord';

/** A goods item's editor (new at /goods/new): its fields and pictures, its options with their SKUs, and the boxes it is in. */
export function createGoodsEditPage(ctx: PageContext) {
  const id = ctx.params.id ? Number(ctx.params.id) : null;

  const refreshSkus = () => (s.form.skus = skusFor(s.form.specs, s.form.skus));

  const s = reactive({
    id,
    form: emptyGoods() as GoodsForm,
    boxes: [] as GoodsDetail['boxes'],
    categories: [] as Category[],
    /** The value being typed for each option. */
    newValue: [] as string[],
    loading: false,
    get canEdit() {
      return ctx.can('catalogue');
    },

    async onLoad() {
      s.categories = await ctx.api('GET /shop-categories').catch(() => []);
      await s.load();
    },

    async load() {
      if (!id) return;
      s.loading = true;
      try {
        const g = await ctx.api('GET /goods/:id', { params: { id } });
        s.form = goodsFormOf(g);
        s.boxes = g.boxes;
      } catch (err) {
        ctx.ui.error((err as Error).message);
      } finally {
        s.loading = false;
      }
    },

    addImage(address: string) {
      if (address) s.form.images.push(address);
    },
    removeImage(index: number) {
      s.form.images.splice(index, 1);
    },

    addSpec() {
      s.form.specs.push({ name: '', values: [] });
    },
    removeSpec(index: number) {
      s.form.specs.splice(index, 1);
      s.newValue.splice(index, 1);
      refreshSkus();
    },
    addValue(index: number) {
      const item = (s.newValue[index] ?? '').trim();
      if (!item) return;
      s.form.specs[index]!.values.push({ key: newKey(), item });
      s.newValue[index] = '';
      refreshSkus();
    },
    removeValue(specIndex: number, valueIndex: number) {
      s.form.specs[specIndex]!.values.splice(valueIndex, 1);
      refreshSkus();
    },

    save: () => saveRecord(ctx, '/goods', id, s.form, s.load),
    back: () => ctx.nav.push('/goods'),
  });
  return s;
}
