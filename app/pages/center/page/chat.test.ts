import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import type { ChatMessageRecord } from '@contract/chat';
import { fakeContext } from '@/test/fakeContext';
import type { ChatStreamHandlers } from '@/common/chatStream';
import { POLL_MS, createChatScreen } from './chat';

const { chat_thread, chat_send, chat_read } = $api.chat;

const message = (id: number, from: 'user' | 'staff' = 'staff', content = `消息${id}`): ChatMessageRecord => ({ id, from, sender_name: from === 'staff' ? '小Q' : '', content, images: [], order: null, create_time: '2026-01-01 10:00', at: id });

/** A stream the test drives: `open` records the address, `handlers` the screen's callbacks. */
function fakeStream(available = true) {
  const opened: string[] = [];
  let handlers: ChatStreamHandlers | null = null;
  const close = vi.fn();
  return {
    opened,
    close,
    get handlers() {
      return handlers!;
    },
    openStream: (url: string, h: ChatStreamHandlers) => {
      opened.push(url);
      handlers = h;
      return available ? { close } : null;
    },
  };
}

describe('the service-desk chat screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function open(thread = { messages: [message(1, 'user'), message(2)], unread: 1, has_more: false, welcome: '您好' }, available = true) {
    const fake = fakeContext({ $Config: vi.fn((key: string) => (key === 'APIHOST' ? 'http://h/api/v1/' : undefined)) });
    fake.store.set('user_token', 'tok');
    fake.reply(chat_thread, { code: 1, msg: '', data: thread });
    const stream = fakeStream(available);
    const s = createChatScreen(fake.ctx, { openStream: stream.openStream });
    return { fake, stream, s };
  }

  it('should load the thread, mark it read, and listen from its last message', async () => {
    const { fake, stream, s } = open();
    await s.onLoad({});
    s.onShow();
    expect(s.messages.map((m) => m.id)).toEqual([1, 2]);
    expect(fake.calls(chat_read).length).toBeGreaterThanOrEqual(1);
    expect(stream.opened).toEqual(['http://h/api/v1/chat/stream?token=tok&after=2']);
    expect(s.live).toBe('stream');
  });

  it("should add the desk's replies as they come, once each, and read them while shown", async () => {
    const { fake, stream, s } = open();
    await s.onLoad({});
    s.onShow();
    const reads = fake.calls(chat_read).length;
    stream.handlers.onMessage(message(3));
    stream.handlers.onMessage(message(3));
    await vi.runOnlyPendingTimersAsync();
    expect(s.messages.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(fake.calls(chat_read).length).toBe(reads + 1);
  });

  it('should ask now and then when the browser has no stream, or the server closed it, and stop when hidden', async () => {
    const { fake, s } = open(undefined, false);
    await s.onLoad({});
    s.onShow();
    expect(s.live).toBe('poll');
    fake.reply(chat_thread, { code: 1, msg: '', data: { messages: [message(3)], unread: 1, has_more: false, welcome: '' } });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(fake.calls(chat_thread).at(-1)).toEqual({ after: 2 });
    expect(s.messages.map((m) => m.id)).toEqual([1, 2, 3]);
    s.onHide();
    const asked = fake.calls(chat_thread).length;
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect([fake.calls(chat_thread).length, s.live]).toEqual([asked, '']);

    const live = open();
    await live.s.onLoad({});
    live.s.onShow();
    live.stream.handlers.onGone();
    expect(live.s.live).toBe('poll');
    live.s.onUnload();
  });

  it('should send text, keep it when refused, and send the order the screen was opened with', async () => {
    const { fake, s } = open();
    fake.reply($api.order.get_order_detail2, { code: 1, msg: '', data: { order_child_sn: 'SL1', goods_name: '陶瓷杯', goods_thumb: 't.png', order_status_name: '已收货' } });
    await s.onLoad({ order_child_sn: 'SL1' });
    await vi.runOnlyPendingTimersAsync();
    expect(s.offer).toMatchObject({ order_child_sn: 'SL1', goods_name: '陶瓷杯' });

    await s.sendText();
    expect(fake.toasts.at(-1)?.text).toBe('请输入消息内容');
    s.text = '杯子碎了';
    fake.reply(chat_send, { code: 0, msg: '发送太频繁，请稍后再试', data: null });
    await s.sendText();
    expect([s.text, fake.toasts.at(-1)?.text]).toEqual(['杯子碎了', '发送太频繁，请稍后再试']);
    fake.reply(chat_send, (fields) => ({ code: 1, msg: '', data: { ...message(9, 'user', String(fields.content)), order: fields.order_child_sn ? { order_child_sn: 'SL1', goods_name: '陶瓷杯', goods_thumb: '', order_status_name: '' } : null } }));
    await s.sendText();
    await s.sendOffer();
    expect(fake.calls(chat_send).slice(-2)).toEqual([{ content: '杯子碎了' }, { content: '', order_child_sn: 'SL1' }]);
    expect([s.text, s.offer]).toEqual(['', null]);
  });
});
