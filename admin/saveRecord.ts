import type { BodyOf } from '../contract/console/api';
import type { PageContext } from './page';

/** The records edited on a page of their own ("/boxes/7"), created by POST and replaced by PUT. */
type EditedPath = '/boxes' | '/goods' | '/pools';

/**
 * Saves what an editor page holds: a record with an id is replaced and read
 * again, a new one is created and the page moves to its own address
 * (`${path}/${id}`). The outcome is shown as a toast.
 */
export async function saveRecord<P extends EditedPath>(ctx: PageContext, path: P, id: number | null, body: BodyOf<`POST ${P}`>, reload: () => Promise<void>): Promise<void> {
  // The create and the replace of a path take the same body (the contract says so); the call is made by route name.
  const api = ctx.api as (route: string, args: object) => Promise<{ id: number }>;
  try {
    if (id) {
      await api(`PUT ${path}/:id`, { params: { id }, body });
      ctx.ui.success('已保存');
      await reload();
    } else {
      const made = await api(`POST ${path}`, { body });
      ctx.ui.success('已创建');
      await ctx.nav.replace(`${path}/${made.id}`);
    }
  } catch (err) {
    ctx.ui.error((err as Error).message);
  }
}
