import { reactive } from 'vue';
import type { BoxListQuery, BoxSummary, Category } from '../../contract/console/catalogue';
import type { PageContext } from '../page';

/** The boxes in the app's order: filters, putting a box on or off sale, and moving boxes up and down. */
export function createBoxesPage(ctx: PageContext) {
  const s = reactive({
    boxes: [] as BoxSummary[],
    categories: [] as Category[],
    loading: false,
    /** The order was changed here and not saved yet. */
    moved: false,
    filter: { name: '', cat_id: undefined, status: undefined } as BoxListQuery,
    get canEdit() {
      return ctx.can('catalogue');
    },

    async onLoad() {
      s.categories = await ctx.api('GET /box-categories').catch(() => []);
      await s.load();
    },

    categoryName: (id: number) => s.categories.find((c) => c.id === id)?.name ?? id,

    async load() {
      s.loading = true;
      try {
        s.boxes = await ctx.api('GET /boxes', { query: s.filter });
        s.moved = false;
      } catch (err) {
        ctx.ui.error((err as Error).message);
      } finally {
        s.loading = false;
      }
    },

    async setStatus(row: BoxSummary, on: boolean) {
      try {
        await ctx.api('PATCH /boxes/:id/status', { params: { id: row.id }, body: { status: on ? 1 : 0 } });
        row.status = on ? 1 : 0;
        ctx.ui.success(on ? '已上架' : '已下架');
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    /** Moves the box at `index` by one place up (-1) or down (1). */
    move(index: number, by: -1 | 1) {
      const list = [...s.boxes];
      const [row] = list.splice(index, 1);
      list.splice(index + by, 0, row!);
      s.boxes = list;
      s.moved = true;
    },

    async saveOrder() {
      try {
        await ctx.api('PUT /box-order', { body: { ids: s.boxes.map((b) => b.id) } });
        ctx.ui.success('排序已保存');
        s.moved = false;
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    openBox: (row: BoxSummary) => ctx.nav.push(`/boxes/${row.id}`),
    newBox: () => ctx.nav.push('/boxes/new'),
  });
  return s;
}
