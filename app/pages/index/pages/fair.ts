/*
 * Holds the fairness page's state in one reactive object and fills it from the server. Loading
 * starts the seed and the first records page side by side, and adds the box's table when the route
 * names a valid box. The helper functions below the object write their replies back through it, so
 * the derived getters follow. Saving and rotating both end in the same helper that stores the
 * current seed, and a rotation also starts the record list over.
 */
import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import { CLIENT_SEED_PATTERN, type ChanceTableRecord, type DrawRecord, type GuaranteeRecord, type RevealedSeed, type RotateReply, type SeedInfo } from '@contract/fairness';
import type { BoxInfoReply, Paged } from '@contract/records';
import type { Query, ScreenContext } from '@/platform/types';
import { goodsChances, guaranteeText, levelRows, type LevelRow } from '@/components/fair/tableView';
import { newClientSeed } from '@/components/fair/webCrypto';

/**
 * Shown when the pattern check fails, so this wording and the pattern have to change together.
 */
export const CLIENT_SEED_RULE = '客户端种子须为1-64位字母、数字或 - _ .';

/**
 * "公平性验证": the hash of the user's current server seed, their client seed
 * (editable), the next nonce, the records of their recent draws, rotating the
 * seed (which reveals the old one for checking), and, opened from a box, that
 * box's published chance table and guarantee.
 */
export function createFairScreen(ctx: ScreenContext) {
  const { fair } = ctx.$api;
  const s = reactive({
    pageShow: false,
    aid: undefined as number | undefined,
    seed: null as SeedInfo | null,
    client_seed: '',
    records: [] as DrawRecord[],
    page: 1,
    lastPage: 1,
    /** The seed the last rotation revealed, shown until the screen is left. */
    revealed: null as RevealedSeed | null,
    table: null as ChanceTableRecord | null,
    guarantee: null as GuaranteeRecord | null,
    /** Names of the box's goods, for the chance table. */
    goodsNames: {} as Record<number, string>,
    noClick: true,

    // Empty until a box's table has arrived, and it stays empty when the screen was opened without
    // a box.
    get levels(): LevelRow[] {
      return s.table ? levelRows(s.table.table) : [];
    },
    get chances(): Map<number, string> {
      return s.table ? goodsChances(s.table.table) : new Map();
    },
    get guaranteeRule(): string {
      return s.table ? guaranteeText(s.table.table) : '';
    },

    onLoad(query: Query) {
      const aid = Number(query.aid);
      // Accepts positive whole numbers only: '12' gives 12, while '0', '-3', '1.5' and a missing
      // value (NaN) all become undefined and skip the box part.
      s.aid = Number.isInteger(aid) && aid > 0 ? aid : undefined;
      ctx.ui.showLoading('加载中...');
      // The body waits for the seed reply alone. A refused seed is toasted and the promise still
      // resolves, so the page appears and the indicator goes away in that case too.
      void loadSeed().then(() => {
        s.pageShow = true;
        ctx.ui.hideLoading();
      });
      void loadRecords(1);
      if (s.aid !== undefined) void loadTable(s.aid);
    },

    onReachBottom() {
      // The stored page is the last one received: at page 1 of 2 this asks for page 2, at page 2
      // of 2 it does nothing.
      if (s.page < s.lastPage) void loadRecords(s.page + 1);
    },

    fillRandomSeed() {
      // Fills the input field without sending anything; the user still has to save it.
      s.client_seed = newClientSeed();
    },

    async saveClientSeed() {
      const seed = s.client_seed.trim();
      if (!CLIENT_SEED_PATTERN.test(seed)) return ctx.ui.toast(CLIENT_SEED_RULE);
      const reply = await ctx.$Request.post<SeedInfo>(fair.set_client_seed, { client_seed: seed });
      ctx.ui.toast(reply.msg);
      // On a refusal the typed text stays in the field and the stored seed is unchanged.
      if (isOk(reply)) showSeed(reply.data);
    },

    /** "更换种子": reveals the current seed after a confirmation; at most once per guard period. */
    rotate() {
      // The guard is given the state object, which carries its noClick flag, and the function to
      // run.
      ctx.$noMultipleClicks(s, rotateSeed);
    },

    openVerify(seedHash?: string) {
      ctx.nav.navigateTo(seedHash ? `/pages/index/pages/verify?seed_hash=${seedHash}` : '/pages/index/pages/verify');
    },

    async copy(text: string) {
      await ctx.clipboard.write(text);
      ctx.ui.toast('已复制');
    },
  });

  // Keeps the stored seed and the input field in step; unsaved text in the field is replaced by
  // the server's client seed.
  function showSeed(seed: SeedInfo) {
    s.seed = seed;
    s.client_seed = seed.client_seed;
  }

  async function loadSeed() {
    const reply = await ctx.$Request.post<SeedInfo>(fair.get_fair_seed);
    if (isOk(reply)) showSeed(reply.data);
    else ctx.ui.toast(reply.msg);
  }

  async function loadRecords(page: number) {
    const reply = await ctx.$Request.post<Paged<DrawRecord>>(fair.get_draw_records, { page });
    // A refusal is silent and leaves list and page number alone, so the next reach of the bottom
    // asks for the same page again.
    if (!isOk(reply)) return;
    // Page 1 replaces the list, which is what lets a rotation reload it; later pages are appended.
    s.records = page === 1 ? reply.data.data : [...s.records, ...reply.data.data];
    s.page = page;
    s.lastPage = reply.data.last_page;
  }

  async function loadTable(aid: number) {
    // The requests run together, but each reply is checked on its own, so a refused guarantee does
    // not keep the table or the names from showing.
    const [table, guarantee, box] = await Promise.all([
      ctx.$Request.post<ChanceTableRecord>(fair.get_chance_table, { box_id: aid }),
      ctx.$Request.post<GuaranteeRecord | null>(fair.get_guarantee, { box_id: aid }),
      ctx.$Request.post<BoxInfoReply>(ctx.$api.index.getBoxInfo, { aid }),
    ]);
    if (isOk(table)) s.table = table.data;
    // A successful reply may carry no guarantee, which is stored as null.
    if (isOk(guarantee)) s.guarantee = guarantee.data ?? null;
    if (isOk(box)) s.goodsNames = Object.fromEntries((box.data.goods_list ?? []).map((g) => [g.goods_id, g.name]));
  }

  async function rotateSeed() {
    const sure = await ctx.ui.confirm({ title: '更换种子', content: '更换后将公开当前的服务端种子，之后的开盒改用新种子。确定更换吗？' });
    // Cancelling ends here, before a request is sent, so the current seed stays in use.
    if (!sure) return;
    const reply = await ctx.$Request.post<RotateReply>(fair.rotate_seed);
    ctx.ui.toast(reply.msg);
    if (!isOk(reply)) return;
    s.revealed = reply.data.revealed;
    showSeed(reply.data.current);
    // Goes back to the first page, which also resets the paging position to 1.
    await loadRecords(1);
  }

  return s;
}

export type FairScreen = ReturnType<typeof createFairScreen>;
