import { reactive } from 'vue';
import type { Category, CategoryInput } from '../../contract/console/catalogue';
import type { PageContext } from '../page';

type CategoryPath = '/box-categories' | '/shop-categories';

export const CATEGORY_KINDS: readonly { path: CategoryPath; title: string }[] = [
  { path: '/box-categories', title: '盲盒分类' },
  { path: '/shop-categories', title: '商城分类' },
];

/** A category in the dialog: a new one has no id yet. */
type Draft = CategoryInput & { id?: number };

/** The categories of boxes and of the shop, each edited in a dialog. */
export function createCategoriesPage(ctx: PageContext) {
  let editingPath: CategoryPath = '/box-categories';

  const s = reactive({
    kinds: CATEGORY_KINDS,
    rows: { '/box-categories': [], '/shop-categories': [] } as Record<CategoryPath, Category[]>,
    open: false,
    editing: { name: '', thumb: '', sort: 0 } as Draft,
    get canEdit() {
      return ctx.can('catalogue');
    },

    onLoad: () => s.load(),

    async load() {
      for (const k of CATEGORY_KINDS) s.rows[k.path] = await ctx.api(`GET ${k.path}`).catch(() => []);
    },

    edit(kind: { path: CategoryPath }, row: Category | null) {
      editingPath = kind.path;
      s.editing = row ? { ...row } : { name: '', thumb: '', sort: 0 };
      s.open = true;
    },

    async save() {
      const { id, ...body } = s.editing;
      try {
        if (id) await ctx.api(`PUT ${editingPath}/:id`, { params: { id }, body });
        else await ctx.api(`POST ${editingPath}`, { body });
        s.open = false;
        ctx.ui.success('已保存');
        await s.load();
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    async remove(kind: { path: CategoryPath }, row: Category) {
      if (!(await ctx.ui.confirm(`删除分类“${row.name}”？`, '删除'))) return;
      try {
        await ctx.api(`DELETE ${kind.path}/:id`, { params: { id: row.id } });
        await s.load();
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },
  });
  return s;
}
