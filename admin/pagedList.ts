import { onMounted, ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { api, type Paged, type Query } from './api';

/**
 * A list screen's rows, a page at a time: `go(n)` loads page n of `path` with
 * the screen's filter as it is then, `reload` goes back to the first page (for
 * a changed filter). A failure is shown as a toast and the rows stay as they
 * were. The first page loads when the screen is mounted.
 */
export function usePagedList<T = any>(path: string, size: number, filter: () => Query = () => ({})) {
  const loading = ref(false);
  const page = ref({ rows: [], total: 0, page: 1, size }) as Ref<Paged<T>>;
  async function go(n: number) {
    loading.value = true;
    try {
      page.value = await api.get(path, { ...filter(), page: n, size });
    } catch (err) {
      ElMessage.error((err as Error).message);
    } finally {
      loading.value = false;
    }
  }
  const reload = () => go(1);
  onMounted(reload);
  return { loading, page, go, reload };
}

/** The days picked in a date-range picker (value-format "x") as a query's from and to, to the end of the last day. */
export const dayRange = (range: [string, string] | null) => ({ from: range?.[0], to: range ? Number(range[1]) + 86_400_000 : undefined });
