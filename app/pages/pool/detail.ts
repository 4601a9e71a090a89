import { reactive, toRefs } from 'vue';
import { isOk } from '@contract/envelope';
import type { PoolDrawLine, PoolInfo, PoolSet } from '@contract/pools';
import type { Paged } from '@contract/records';
import type { Query, ScreenContext } from '@/platform/types';
import { poolVerifyTarget } from '@/components/pool/targets';
import { usePoolBuy } from '@/components/pool/usePoolBuy';

/** How often the screen asks again for the set's counts and latest draws while it is shown. */
export const POLL_MS = 5000;

/**
 * A pool: its sets side by side (换箱 switches between them freely), the
 * chosen set's tiers with their tickets left, the last-one prize and who won
 * it, the set's latest draws kept up to date while the screen is shown, and
 * the buy sheet. The set's verification opens from here.
 */
export function createPoolDetailScreen(ctx: ScreenContext) {
  let timer: ReturnType<typeof setInterval> | undefined;
  const buy = usePoolBuy(ctx, {
    poolId: () => s.pool_id,
    setNo: () => s.set_no,
    price: () => s.info?.price ?? '0.00',
    left: () => (s.set?.status === 'open' ? s.set.left : 0),
    refresh: () => void refresh(),
  });

  const s = reactive({
    ...toRefs(buy.state),
    pageShow: false,
    pool_id: 0,
    set_no: 1,
    info: null as PoolInfo | null,
    records: [] as PoolDrawLine[],

    get set(): PoolSet | undefined {
      return s.info?.sets.find((x) => x.set_no === s.set_no);
    },
    get setIndex(): number {
      return s.info?.sets.findIndex((x) => x.set_no === s.set_no) ?? -1;
    },
    /** Whether the set sells `n` tickets now (全包: any left). */
    canBuy(n: number | 'all'): boolean {
      const set = s.set;
      if (!set || set.status !== 'open' || s.info?.status !== 1) return false;
      return n === 'all' ? set.left > 0 : set.left >= n;
    },

    onLoad(query: Query) {
      s.pool_id = Number(query.pool_id) || 0;
      s.set_no = Number(query.set_no) || 1;
      s.restoreNotice();
      ctx.ui.showLoading('加载中...');
      void refresh(true);
    },

    onShow() {
      stopPolling();
      timer = setInterval(() => void refresh(), POLL_MS);
      if (ctx.storage.get('user_token')) void s.loadMoney();
    },

    onHide() {
      stopPolling();
      buy.release();
    },

    onUnload: () => stopPolling(),

    /** 换箱: another set of the pool, by its number. */
    switchSet(setNo: number) {
      if (setNo === s.set_no || !s.info?.sets.some((x) => x.set_no === setNo)) return;
      s.set_no = setNo;
      s.records = [];
      void loadRecords();
    },

    /** The set before or after the chosen one. */
    stepSet(by: -1 | 1) {
      const next = s.info?.sets[s.setIndex + by];
      if (next) s.switchSet(next.set_no);
    },

    openOdds: () => ctx.nav.navigateTo(`/pages/index/pages/odds?pool_id=${s.pool_id}`),
    openVerify() {
      ctx.nav.navigateTo(poolVerifyTarget(s.pool_id, s.set_no));
    },
  });

  function stopPolling() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  async function refresh(first = false) {
    await Promise.all([loadInfo(first), loadRecords()]);
  }

  async function loadInfo(first: boolean) {
    const res = await ctx.$Request.post<PoolInfo>(ctx.$api.pool.pool_info, { pool_id: s.pool_id });
    if (first) ctx.ui.hideLoading();
    if (!isOk(res)) {
      if (first) ctx.ui.toast(res.msg);
      return;
    }
    if (first) ctx.nav.setTitle(res.data.name);
    s.info = res.data;
    // A number the pool has no set of opens its first one.
    if (!s.set && s.info.sets[0]) s.set_no = s.info.sets[0].set_no;
    s.pageShow = true;
  }

  async function loadRecords() {
    const setNo = s.set_no;
    const res = await ctx.$Request.post<Paged<PoolDrawLine>>(ctx.$api.pool.pool_records, { pool_id: s.pool_id, set_no: setNo, page: 1 });
    // A late answer for a set the user has switched away from is not this set's.
    if (setNo !== s.set_no || !isOk(res)) return;
    s.records = res.data?.data ?? [];
  }

  return s;
}

export type PoolDetailScreen = ReturnType<typeof createPoolDetailScreen>;
