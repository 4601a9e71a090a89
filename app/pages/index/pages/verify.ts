import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import {
  SERVER_SEED_PATTERN,
  levelName,
  nextPity,
  verifyDraw,
  type ChanceTable,
  type ChanceTableRecord,
  type DrawOutcome,
  type DrawRecord,
  type RevealedSeed,
} from '@contract/fairness';
import type { Paged } from '@contract/records';
import type { Query, ScreenContext } from '@/platform/types';
import { seedHash, seedHmac, webCryptoReady } from '@/components/fair/webCrypto';

export interface Checked {
  record: DrawRecord;
  ok: boolean;
  /** What recomputing gave, when it differs; or why the record does not hold. */
  why: string;
}

/** Most records one check reads (a seed is rotated long before). */
const MAX_PAGES = 100;

/**
 * Checks, in this browser, every draw of a revealed server seed: the seed's
 * SHA-256 must be the hash shown before, and each prize recomputed from the
 * seed, its client seed and nonce by the chance table it used (fetched by
 * version) must be the prize the record names. Within a seed, each guarantee
 * count must follow from the draw of the same box before it.
 */
export function createVerifyScreen(ctx: ScreenContext) {
  const { fair } = ctx.$api;
  const tables = new Map<number, ChanceTable>();

  const s = reactive({
    pageShow: false,
    supported: webCryptoReady(),
    seeds: [] as RevealedSeed[],
    server_seed: '',
    /** The hash this browser worked out of the seed entered. */
    seed_hash: '',
    checked: [] as Checked[],
    running: false,
    done: false,

    get mismatches(): number {
      return s.checked.filter((c) => !c.ok).length;
    },
    get summary(): string {
      if (!s.done) return '';
      if (s.checked.length === 0) return '没有用这个种子抽出的记录';
      return s.mismatches === 0 ? `共 ${s.checked.length} 抽，全部与记录一致` : `共 ${s.checked.length} 抽，其中 ${s.mismatches} 抽与记录不一致`;
    },

    onLoad(query: Query) {
      ctx.ui.showLoading('加载中...');
      void ctx.$Request.post<RevealedSeed[]>(fair.get_revealed_seeds, { page: 1 }).then((reply) => {
        ctx.ui.hideLoading();
        s.pageShow = true;
        if (!isOk(reply)) return ctx.ui.toast(reply.msg);
        s.seeds = Array.isArray(reply.data) ? reply.data : [];
        const wanted = s.seeds.find((seed) => seed.seed_hash === query.seed_hash);
        if (wanted) void s.pick(wanted);
      });
    },

    pick(seed: RevealedSeed) {
      s.server_seed = seed.server_seed;
      return s.verify();
    },

    async verify() {
      if (s.running) return;
      if (!s.supported) return ctx.ui.toast('当前浏览器不支持在本机验证，请在HTTPS页面中打开');
      const seed = s.server_seed.trim().toLowerCase();
      if (!SERVER_SEED_PATTERN.test(seed)) return ctx.ui.toast('请输入64位十六进制的服务端种子');
      s.running = true;
      s.done = false;
      s.checked = [];
      try {
        s.seed_hash = await seedHash(seed);
        const records = await recordsOf(s.seed_hash);
        if (records === null) return;
        const hmac = await seedHmac(seed);
        const lastOfBox = new Map<number, DrawRecord>();
        for (const record of records) {
          const table = await tableOf(record.chance_version);
          if (!table) {
            s.checked.push({ record, ok: false, why: `找不到概率表 v${record.chance_version}` });
            continue;
          }
          const verdict = await verifyDraw(hmac, record, table);
          const before = lastOfBox.get(record.box_aid);
          lastOfBox.set(record.box_aid, record);
          const chained = !before || !table.guarantee || record.pity === nextPity(table, before.pity, before.level);
          if (!verdict.ok) s.checked.push({ record, ok: false, why: `重新计算得到${describe(verdict.expected)}` });
          else if (!chained) s.checked.push({ record, ok: false, why: '保底计数与上一抽不连贯' });
          else s.checked.push({ record, ok: true, why: '' });
        }
        s.done = true;
      } finally {
        s.running = false;
      }
    },
  });

  function describe(expected: DrawOutcome): string {
    return `${levelName(expected.level)}（商品 #${expected.goods_id}，点数 ${expected.roll}${expected.guaranteed ? '，保底' : ''}）`;
  }

  async function recordsOf(hash: string): Promise<DrawRecord[] | null> {
    const all: DrawRecord[] = [];
    for (let page = 1; page <= MAX_PAGES; page += 1) {
      const reply = await ctx.$Request.post<Paged<DrawRecord>>(fair.get_draw_records, { seed_hash: hash, page });
      if (!isOk(reply)) {
        ctx.ui.toast(reply.msg);
        return null;
      }
      all.push(...reply.data.data);
      if (page >= reply.data.last_page) break;
    }
    return all;
  }

  async function tableOf(version: number): Promise<ChanceTable | undefined> {
    if (!tables.has(version)) {
      const reply = await ctx.$Request.post<ChanceTableRecord>(fair.get_chance_table, { version });
      if (!isOk(reply)) return undefined;
      tables.set(version, reply.data.table);
    }
    return tables.get(version);
  }

  return s;
}

export type VerifyScreen = ReturnType<typeof createVerifyScreen>;
