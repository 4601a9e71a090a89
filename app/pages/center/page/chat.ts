import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { OrderDetail, OrderLine, OrderListReply } from '@contract/cabinet';
import type { ChatAttachment, ChatMessageRecord, ChatThreadReply } from '@contract/chat';
import type { Query, ScreenContext } from '@/platform/types';
import { readToken } from '@/common/request';
import { chatStreamUrl, openEventSource, type ChatStream, type StreamOpener } from '@/common/chatStream';

/** How often the screen asks for new messages where it has no live stream. */
export const POLL_MS = 5000;

export interface ChatDeps {
  openStream?: StreamOpener;
}

/**
 * 联系客服: the user's chat with the service desk. The desk's replies appear
 * while the screen is shown: from the live stream, or, where the browser has
 * none or the server closed it, by asking every POLL_MS. Showing the screen
 * marks the replies read. An order line (from the query, or picked from the
 * user's orders) can be sent along.
 */
export function createChatScreen(ctx: ScreenContext, deps: ChatDeps = {}) {
  const openStream = deps.openStream ?? openEventSource;
  let stream: ChatStream | null = null;
  let poller: ReturnType<typeof setInterval> | null = null;
  let shown = false;
  let reading = false;

  const s = reactive({
    pageShow: false,
    messages: [] as ChatMessageRecord[],
    welcome: '',
    has_more: false,
    text: '',
    /** The order line offered to send, from the query. */
    offer: null as ChatAttachment | null,
    /** The user's recent order lines, while the picker is open. */
    picking: false,
    lines: [] as OrderLine[],
    /** "stream" while live, "poll" when asking now and then, "" while the screen is hidden. */
    live: '' as '' | 'stream' | 'poll',
    noClick: true,

    get lastId(): number {
      return s.messages.reduce((max, m) => Math.max(max, m.id), 0);
    },

    async onLoad(query: Query) {
      ctx.ui.showLoading('加载中...');
      const reply = await ctx.$Request.post<ChatThreadReply>(ctx.$api.chat.chat_thread);
      ctx.ui.hideLoading();
      if (!isOk(reply)) return ctx.ui.toast(reply.msg);
      s.messages = reply.data.messages ?? [];
      s.has_more = Boolean(reply.data.has_more);
      s.welcome = reply.data.welcome ?? '';
      s.pageShow = true;
      if (reply.data.unread > 0) void markRead();
      if (shown) connect();
      if (query.order_child_sn) void offerLine(query.order_child_sn);
    },
    onShow() {
      shown = true;
      if (s.pageShow) {
        connect();
        void markRead();
      }
    },
    onHide() {
      shown = false;
      disconnect();
    },
    onUnload() {
      shown = false;
      disconnect();
    },

    async loadOlder() {
      const first = s.messages[0];
      if (!first) return;
      const reply = await ctx.$Request.post<ChatThreadReply>(ctx.$api.chat.chat_thread, { before: first.id });
      if (!isOk(reply)) return ctx.ui.toast(reply.msg);
      s.messages = [...(reply.data.messages ?? []), ...s.messages];
      s.has_more = Boolean(reply.data.has_more);
    },

    async sendText() {
      const content = s.text.trim();
      if (!content) return ctx.ui.toast('请输入消息内容');
      if (await send({ content })) s.text = '';
    },

    async sendImage() {
      const address = await ctx.uploadImage();
      if (address) await send({ images: [address] });
    },

    async sendOffer() {
      if (!s.offer) return;
      if (await send({ order_child_sn: s.offer.order_child_sn })) s.offer = null;
    },

    /** Opens the picker of the user's recent order lines. */
    async pickLine() {
      const reply = await ctx.$Request.post<OrderListReply>(ctx.$api.order.get_box_order_list, { type: 0, page: 1 });
      if (!isOk(reply)) return ctx.ui.toast(reply.msg);
      s.lines = reply.data.list?.data ?? [];
      if (s.lines.length === 0) return ctx.ui.toast('暂无订单');
      s.picking = true;
    },
    async sendLine(line: OrderLine) {
      s.picking = false;
      await send({ order_child_sn: line.order_child_sn });
    },

    openOrder(order: ChatAttachment) {
      ctx.nav.navigateTo(`/pages/center/page/details?order_child_sn=${order.order_child_sn}`);
    },
  });

  function add(list: ChatMessageRecord[]) {
    const known = new Set(s.messages.map((m) => m.id));
    const fresh = list.filter((m) => !known.has(m.id));
    if (fresh.length === 0) return;
    s.messages = [...s.messages, ...fresh].sort((a, b) => a.id - b.id);
    if (shown && fresh.some((m) => m.from === 'staff')) void markRead();
  }

  async function send(fields: { content?: string; images?: string[]; order_child_sn?: string }): Promise<boolean> {
    const reply = await ctx.$Request.post<ChatMessageRecord>(ctx.$api.chat.chat_send, { content: '', ...fields });
    if (!isOk(reply)) {
      ctx.ui.toast(reply.msg);
      return false;
    }
    add([reply.data]);
    return true;
  }

  /** One read at a time; a reply that came while one was on its way is read by another after it. */
  let readAgain = false;
  async function markRead() {
    if (reading) {
      readAgain = true;
      return;
    }
    reading = true;
    try {
      do {
        readAgain = false;
        await ctx.$Request.post(ctx.$api.chat.chat_read);
      } while (readAgain);
    } catch {
      // Not read this time: the next showing or reply reads it.
    } finally {
      reading = false;
    }
  }

  async function offerLine(orderChildSn: string) {
    const reply = await ctx.$Request.post<OrderDetail>(ctx.$api.order.get_order_detail2, { order_child_sn: orderChildSn });
    if (!isOk(reply)) return;
    s.offer = { order_child_sn: orderChildSn, goods_name: reply.data.goods_name, goods_thumb: reply.data.goods_thumb, order_status_name: reply.data.order_status_name };
  }

  /** One ask at a time: an ended session's ask never answers (the login screen takes over), and none follows it. */
  let asking = false;
  async function poll() {
    if (asking) return;
    asking = true;
    try {
      const reply = await ctx.$Request.post<ChatThreadReply>(ctx.$api.chat.chat_thread, { after: s.lastId });
      if (isOk(reply)) add(reply.data.messages ?? []);
    } catch {
      // The network failed (the request service said so); the next tick asks again.
    } finally {
      asking = false;
    }
  }

  function startPolling() {
    stream?.close();
    stream = null;
    if (poller || !shown) return;
    s.live = 'poll';
    poller = setInterval(() => void poll(), POLL_MS);
  }

  function connect() {
    if (stream || poller) return;
    const url = chatStreamUrl(String(ctx.$Config('APIHOST') ?? ''), readToken(ctx.storage), s.lastId);
    stream = openStream(url, { onMessage: (m) => add([m]), onGone: startPolling });
    if (!stream) return startPolling();
    s.live = 'stream';
  }

  function disconnect() {
    stream?.close();
    stream = null;
    if (poller) clearInterval(poller);
    poller = null;
    s.live = '';
  }

  return s;
}
