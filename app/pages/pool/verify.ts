import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import { verifySet, type PoolVerifyReply, type SetVerdict } from '@contract/pools';
import type { Query, ScreenContext } from '@/platform/types';
import { seedHmac, webCryptoReady } from '@/components/fair/webCrypto';
import { browserSha256 } from '@/components/pool/webCrypto';

/** One line of the check, as the screen shows it. */
export interface CheckLine {
  text: string;
  ok: boolean;
}

/**
 * A set's proof: the commitment published when it opened; once it has sold
 * out (or been taken off sale), the revealed seed, from which this browser
 * redoes the shuffle and checks it against both hashes, against the tiers
 * the set advertised, and against every ticket sold.
 */
export function createPoolVerifyScreen(ctx: ScreenContext) {
  const s = reactive({
    pageShow: false,
    supported: webCryptoReady(),
    set: null as PoolVerifyReply | null,
    verdict: null as SetVerdict | null,
    running: false,

    get revealed(): boolean {
      return Boolean(s.set?.server_seed);
    },
    get lines(): CheckLine[] {
      const v = s.verdict;
      const set = s.set;
      if (!v || !set) return [];
      const sold = set.tickets.filter((x) => x.order_child_sn !== '').length;
      return [
        { ok: v.seedMatches, text: v.seedMatches ? '种子的SHA-256与开箱时公布的种子哈希一致' : '种子的SHA-256与公布的种子哈希不一致' },
        { ok: v.orderMatches, text: v.orderMatches ? '由种子重新洗出的顺序与开箱时公布的顺序哈希一致' : '重新洗出的顺序与公布的顺序哈希不一致' },
        { ok: v.tiersMatch, text: v.tiersMatch ? `本箱共${set.total}张，各赏张数与公布的完全相同` : '本箱的票与公布的赏品张数不符' },
        {
          ok: v.wrongTickets.length === 0,
          text: v.wrongTickets.length === 0 ? `已售${sold}张，每一张都是承诺的赏` : `第${v.wrongTickets.join('、')}张与承诺的赏不符`,
        },
      ];
    },
    /** The rank the shuffle put at a position, as redone here. */
    expectedAt(position: number): number | undefined {
      return s.verdict?.order[position - 1];
    },

    onLoad(query: Query) {
      ctx.ui.showLoading('加载中...');
      void ctx.$Request.post<PoolVerifyReply>(ctx.$api.pool.pool_verify, { pool_id: query.pool_id, set_no: query.set_no }).then((res) => {
        ctx.ui.hideLoading();
        s.pageShow = true;
        if (!isOk(res)) return ctx.ui.toast(res.msg);
        s.set = res.data;
        if (s.revealed) void s.verify();
      });
    },

    async verify() {
      const set = s.set;
      if (!set || !set.server_seed || s.running) return;
      if (!s.supported) return ctx.ui.toast('当前浏览器不支持在本机验证，请在HTTPS页面中打开');
      s.running = true;
      try {
        const tickets = set.tickets.map((x) => ({ position: x.position, tier: x.tier, sold: x.order_child_sn !== '' }));
        s.verdict = await verifySet(await seedHmac(set.server_seed), browserSha256, { ...set, tickets });
      } finally {
        s.running = false;
      }
    },
  });
  return s;
}

export type PoolVerifyScreen = ReturnType<typeof createPoolVerifyScreen>;
