import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { BadgeCounts } from '@contract/accounts';
import type { MessageTypeRecord, SystemMessagePage, SystemMessageRecord } from '@contract/community';
import type { Fields, ScreenContext } from '@/platform/types';
import { createGiftOffers } from '@/components/album/giftOffers';

const CENTRE = '/pages/center/index';
/** The first tab lists type 2, the second type 3, and so on. */
const FIRST_TYPE = 2;

/** A message as the screen keeps it: `show` is true while its row is swiped open, and never sent. */
export type MessageRow = SystemMessageRecord & { show: boolean };

/** 消息提醒: the user's messages under one tab per message type; a row swiped aside can be deleted. */
export function createMessagelistScreen(ctx: ScreenContext) {
  /** The fields of the list request the screen shows, so a reload asks for the same tab. */
  let shown: Fields = {};

  const s = reactive({
    list: [] as MessageTypeRecord[],
    current: 0,
    messagelist: [] as MessageRow[],
    pageShow: false,
    options: [{ text: '删除', style: { backgroundColor: '#ff4d4f', color: '#fff' } }],
    /** The service desk's replies not read yet, on the row that opens the chat. */
    kefunum: 0,
    /** Gifts friends sent that wait for the user's answer, above the messages. */
    offers: createGiftOffers(ctx),

    async onLoad() {
      void s.offers.load();
      ctx.ui.showLoading('加载中...');
      const reply = await ctx.$Request.post<MessageTypeRecord[]>(ctx.$api.user.get_msgsystem_type);
      if (!isOk(reply)) return ctx.ui.toast(reply.msg);
      s.list = Array.isArray(reply.data) ? reply.data : [];
      void load({});
    },
    /** Each showing reads how many of the desk's replies wait, so coming back from the chat clears the badge. */
    onShow() {
      void ctx.$Request.post<Partial<BadgeCounts>>(ctx.$api.user.getbadge).then((reply) => {
        const n = Number(reply.data?.kefunum);
        s.kefunum = Number.isFinite(n) && n > 0 ? n : 0;
      });
    },
    openChat() {
      ctx.nav.navigateTo('/pages/center/page/chat');
    },
    /** Back always lands on the user centre, whatever opened this screen. */
    onBack() {
      ctx.nav.switchTab(CENTRE);
      return true;
    },

    change(index: number) {
      s.current = index;
      void load({ type: index + FIRST_TYPE });
    },

    /** At most one row is open at a time. */
    open(index: number) {
      s.messagelist.forEach((m, i) => (m.show = i === index));
    },
    close(index: number) {
      const row = s.messagelist[index];
      if (row) row.show = false;
    },

    async click(index: number, button: number) {
      const row = s.messagelist[index];
      if (button !== 0 || !row) return;
      const reply = await ctx.$Request.post(ctx.$api.user.delSystemMsg, { id: row.id });
      if (!isOk(reply)) return ctx.ui.toast(reply.msg);
      ctx.ui.toast('删除成功');
      // Gone at once, before the reloaded list arrives; found by id in case the list moved meanwhile.
      s.messagelist = s.messagelist.filter((m) => m.id !== row.id);
      void load(shown);
    },
  });

  async function load(fields: Fields) {
    shown = fields;
    const reply = await ctx.$Request.post<SystemMessagePage>(ctx.$api.user.getSystemMsgList, fields);
    if (!isOk(reply)) return ctx.ui.toast(reply.msg);
    s.messagelist = (reply.data?.data ?? []).map((m) => ({ ...m, show: false }));
    ctx.ui.hideLoading();
    s.pageShow = true;
  }

  return s;
}
