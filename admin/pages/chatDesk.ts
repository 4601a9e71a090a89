import { reactive } from 'vue';
import { DESK_STREAM_PATH, type ChatThreadDetail, type ChatThreadQuery, type ChatThreadRow, type DeskMessage } from '../../contract/console/aftersales';
import type { UploadedPicture } from '../../contract/console/common';
import type { PageContext } from '../page';
import { pagedList } from '../pagedList';

/** How often the desk asks again where its live stream is gone. */
export const DESK_POLL_MS = 5000;

/** The desk's live stream: calls `onThreads` with the users whose threads moved; null where the browser has none. */
export type DeskStreamOpener = (url: string, handlers: { onThreads(userIds: number[]): void; onGone(): void }) => { close(): void } | null;

export const openDeskStream: DeskStreamOpener = (url, handlers) => {
  if (typeof EventSource === 'undefined') return null;
  const source = new EventSource(url);
  source.addEventListener('threads', (event) => {
    try {
      handlers.onThreads((JSON.parse((event as MessageEvent<string>).data) as { user_ids: number[] }).user_ids ?? []);
    } catch {
      // A garbled event: the next one, or the poll, reads again.
    }
  });
  source.addEventListener('ended', () => {
    source.close();
    handlers.onGone();
  });
  source.onerror = () => {
    if (source.readyState === EventSource.CLOSED) handlers.onGone();
  };
  return { close: () => source.close() };
};

/**
 * The service desk (/chat): users' threads (waiting ones first), the open
 * thread's messages with the user's cases beside them, replies with quick
 * replies and pictures, taking a thread, handing it back and ending it. New
 * messages arrive by the desk's stream (or by asking every DESK_POLL_MS).
 */
export function createChatDesk(ctx: PageContext, deps: { openStream?: DeskStreamOpener; upload?: (file: File) => Promise<UploadedPicture> } = {}) {
  const openStream = deps.openStream ?? openDeskStream;
  let stream: { close(): void } | null = null;
  let poller: ReturnType<typeof setInterval> | null = null;

  const filter = reactive({ show: 'waiting', mine: false });
  const s = reactive({
    filter,
    threads: pagedList(ctx, 'GET /chat/threads', 50, (): ChatThreadQuery => ({ show: filter.show, mine: filter.mine ? 1 : undefined })),
    current: null as ChatThreadDetail | null,
    reply: '',
    images: [] as UploadedPicture[],
    quickReplies: [] as string[],
    sending: false,

    get canReply(): boolean {
      return ctx.can('support');
    },
    get mineOpen(): boolean {
      return !!s.current && s.current.thread.assigned_to === ctx.session.me()?.id;
    },

    async onLoad() {
      await s.threads.reload();
      try {
        s.quickReplies = (await ctx.api('GET /chat/quick-replies')).replies;
      } catch {
        s.quickReplies = [];
      }
      connect();
    },
    onUnload() {
      stream?.close();
      stream = null;
      if (poller) clearInterval(poller);
      poller = null;
    },

    async open(row: ChatThreadRow) {
      try {
        s.current = await ctx.api('GET /chat/threads/:id', { params: { id: row.id }, query: {} });
        s.reply = '';
        s.images = [];
        row.staff_unread = 0;
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    useQuickReply(text: string) {
      s.reply = s.reply ? `${s.reply}${text}` : text;
    },

    async addPicture(file: File | undefined) {
      if (!file || !deps.upload) return;
      if (s.images.length >= 3) return ctx.ui.warning('每条消息最多3张图片');
      try {
        s.images = [...s.images, await deps.upload(file)];
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    async send() {
      if (!s.current || s.sending) return;
      if (!s.reply.trim() && s.images.length === 0) return ctx.ui.warning('请填写回复内容');
      s.sending = true;
      try {
        const sent = await ctx.api('POST /chat/threads/:id/messages', { params: { id: s.current.thread.id }, body: { content: s.reply.trim(), images: s.images.map((p) => p.path) } });
        add([sent]);
        s.reply = '';
        s.images = [];
        await s.threads.go(s.threads.page.page);
      } catch (err) {
        ctx.ui.error((err as Error).message);
      } finally {
        s.sending = false;
      }
    },

    async take() {
      if (!s.current) return;
      await change(() => ctx.api('POST /chat/threads/:id/assign', { params: { id: s.current!.thread.id }, body: { operator_id: ctx.session.me()?.id ?? null } }), '已接待');
    },
    async handBack() {
      if (!s.current) return;
      await change(() => ctx.api('POST /chat/threads/:id/assign', { params: { id: s.current!.thread.id }, body: { operator_id: null } }), '已退回待分配');
    },
    async close() {
      if (!s.current || !(await ctx.ui.confirm('结束这个会话？用户再发消息时会重新打开。', '结束会话'))) return;
      await change(() => ctx.api('POST /chat/threads/:id/close', { params: { id: s.current!.thread.id } }), '会话已结束');
    },

    openCase: (id: number) => ctx.nav.push(`/aftersales/${id}`),
    openUser: () => s.current && ctx.nav.push(`/users/${s.current.thread.user_id}`),

    /** The users whose threads moved: the list is read again, and the open thread's new messages. */
    async moved(userIds: readonly number[]) {
      await s.threads.go(s.threads.page.page);
      if (s.current && userIds.includes(s.current.thread.user_id)) await readNew();
    },
  });

  function add(list: DeskMessage[]) {
    if (!s.current) return;
    const known = new Set(s.current.messages.map((m) => m.id));
    const fresh = list.filter((m) => !known.has(m.id));
    if (fresh.length) s.current.messages = [...s.current.messages, ...fresh].sort((a, b) => a.id - b.id);
  }

  async function readNew() {
    if (!s.current) return;
    const last = s.current.messages.reduce((max, m) => Math.max(max, m.id), 0);
    try {
      const next = await ctx.api('GET /chat/threads/:id', { params: { id: s.current.thread.id }, query: { after: last } });
      s.current.thread = next.thread;
      s.current.cases = next.cases;
      add(next.messages);
    } catch {
      // The next event or poll reads again.
    }
  }

  async function change(call: () => Promise<unknown>, done: string) {
    try {
      await call();
      ctx.ui.success(done);
      await s.threads.go(s.threads.page.page);
      await readNew();
    } catch (err) {
      ctx.ui.error((err as Error).message);
    }
  }

  function poll() {
    if (poller) return;
    stream?.close();
    stream = null;
    poller = setInterval(() => void s.moved(s.current ? [s.current.thread.user_id] : []), DESK_POLL_MS);
  }

  function connect() {
    stream = openStream(DESK_STREAM_PATH, { onThreads: (ids) => void s.moved(ids), onGone: poll });
    if (!stream) poll();
  }

  return s;
}
