import { reactive } from 'vue';
import type { PagedRoute, QueryOf, RowOf } from '../contract/console/api';
import type { Paged } from '../contract/console/common';
import type { CallArgs } from './api';
import type { PageContext } from './page';

/** The listings that take no path parameters. */
type ListRoute = { [K in PagedRoute]: CallArgs<K> extends { params: unknown } ? never : K }[PagedRoute];

/**
 * A list page's rows, a page at a time: `go(n)` loads page n of the route with
 * the page's filter as it is then, `reload` goes back to the first page (for a
 * changed filter). A failure is shown as a toast and the rows stay as they were.
 */
export interface PagedList<T> {
  loading: boolean;
  page: Paged<T>;
  go(n: number): Promise<void>;
  reload(): Promise<void>;
}

export function pagedList<K extends ListRoute>(ctx: PageContext, route: K, size: number, filter: () => QueryOf<K> = () => ({}) as QueryOf<K>): PagedList<RowOf<K>> {
  const list: PagedList<RowOf<K>> = reactive({
    loading: false,
    page: { rows: [], total: 0, page: 1, size },
    async go(n: number) {
      list.loading = true;
      try {
        const args = { query: { ...filter(), page: n, size } } as CallArgs<K>;
        list.page = (await ctx.api<K>(route, ...([args] as never))) as Paged<RowOf<K>>;
      } catch (err) {
        ctx.ui.error((err as Error).message);
      } finally {
        list.loading = false;
      }
    },
    reload: () => list.go(1),
  }) as PagedList<RowOf<K>>;
  return list;
}

/** The days picked in a date-range picker (value-format "x": ms) as a query's from and to, to the end of the last day. */
export const dayRange = (range: readonly [number | string, number | string] | null) => ({ from: range ? Number(range[0]) : undefined, to: range ? Number(range[1]) + 86_400_000 : undefined });
