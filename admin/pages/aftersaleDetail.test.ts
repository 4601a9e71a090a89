import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AftersaleCaseDetail, ChatThreadDetail, ChatThreadRow, DeskMessage } from '../../contract/console/aftersales';
import type { Paged } from '../../contract/console/common';
import { fakePage } from '../test/fakePage';
import { createAftersaleDetailPage } from './aftersaleDetail';
import { DESK_POLL_MS, createChatDesk } from './chatDesk';

const caseOf = (over: Partial<AftersaleCaseDetail> = {}) =>
  ({ id: 7, case_sn: 'SH1', user_id: 3, type: 1, status: 1, refund_way: 'wxpay', refund_min: 0, refund_max: 4500, goods_left: 4500, refund_fee: 0, fee_left: 0, photos: [], steps: [], refunds: [], ...over }) as AftersaleCaseDetail;

describe('an after-sales case in the console', () => {
  it('should offer the decisions its type and state allow, to operators who may decide', async () => {
    const cases: Array<[Partial<AftersaleCaseDetail>, boolean, boolean, boolean]> = [
      [{ type: 1, status: 1 }, true, true, false],
      [{ type: 2, status: 1 }, true, false, false],
      [{ type: 2, status: 3 }, false, true, false],
      [{ type: 3, status: 1 }, false, false, true],
      [{ type: 1, status: 4 }, false, false, false],
    ];
    for (const [over, approve, refund, replace] of cases) {
      const f = fakePage({ permissions: ['support'], params: { id: '7' } });
      f.reply('GET /aftersales/:id', caseOf(over));
      const s = createAftersaleDetailPage(f.ctx);
      await s.onLoad();
      expect({ over, got: [s.canApprove, s.canRefund, s.canReplace] }).toEqual({ over, got: [approve, refund, replace] });
    }
    const viewer = fakePage({ params: { id: '7' } });
    viewer.reply('GET /aftersales/:id', caseOf());
    const s = createAftersaleDetailPage(viewer.ctx);
    await s.onLoad();
    expect(s.canDecide).toBe(false);
  });

  it('should send the refund in fen for money and in whole Quor豆 for goods bought in Quor豆, and show a refusal', async () => {
    const f = fakePage({ permissions: ['support'], params: { id: '7' } });
    f.reply('GET /aftersales/:id', caseOf({ refund_min: 3500, refund_max: 5000, goods_left: 5000, refund_way: 'credit1' }));
    f.reply('POST /aftersales/:id/refund', { ok: true });
    const s = createAftersaleDetailPage(f.ctx);
    await s.onLoad();
    expect(s.bounds).toBe('35.00 钻石 至 50.00 钻石');
    s.openRefund();
    expect(s.amount).toBe('50.00');
    s.amount = '40.5';
    await s.refund();
    expect(f.calls('POST /aftersales/:id/refund')).toEqual([{ params: { id: 7 }, body: { amount: 4050 } }]);
    expect([s.refundOpen, f.toasts.at(-1)]).toEqual([false, 'success: 已退款']);

    f.reply('GET /aftersales/:id', caseOf({ refund_way: 'score', refund_max: 210, goods_left: 210 }));
    await s.onLoad();
    s.openRefund();
    s.amount = '2.5';
    await s.refund();
    expect(f.toasts.at(-1)).toBe('error: 请填写整数Quor豆');
    f.refuse('POST /aftersales/:id/refund', '该售后已退款');
    s.amount = '200';
    await s.refund();
    expect([f.calls('POST /aftersales/:id/refund').at(-1)?.body, f.toasts.at(-1), s.refundOpen]).toEqual([{ amount: 200 }, 'error: 该售后已退款', true]);
  });

  it('should refuse a case only with a reason the operator typed, and not at all when the dialog is closed', async () => {
    const f = fakePage({ permissions: ['support'], params: { id: '7' } });
    f.reply('GET /aftersales/:id', caseOf());
    f.reply('POST /aftersales/:id/refuse', { ok: true });
    const s = createAftersaleDetailPage(f.ctx);
    await s.onLoad();
    f.answerDialogs(null);
    await s.refuse();
    f.answerDialogs('照片看不出问题');
    await s.refuse();
    expect(f.calls('POST /aftersales/:id/refuse')).toEqual([{ params: { id: 7 }, body: { reason: '照片看不出问题' } }]);
  });
});

describe('the service desk', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const row = (id: number, userId: number): ChatThreadRow => ({ id, user_id: userId, mobile: '', nickname: `用户${userId}`, assigned_to: null, assigned_name: '', staff_unread: 1, waiting_since: 1, last_message_at: 1, last_preview: '在吗', closed_at: null });
  const msg = (id: number, from: 'user' | 'staff' = 'user'): DeskMessage => ({ id, from, sender_name: '', content: `第${id}条`, images: [], order: null, created_at: id });
  const page = (rows: ChatThreadRow[]): Paged<ChatThreadRow> => ({ rows, total: rows.length, page: 1, size: 50 });

  function desk(streamAvailable = true) {
    const f = fakePage({ permissions: ['support'], me: { id: 5 } });
    f.reply('GET /chat/threads', page([row(1, 10), row(2, 20)]));
    f.reply('GET /chat/quick-replies', { replies: ['您好'] });
    f.reply('GET /chat/threads/:id', (args): ChatThreadDetail => ({ thread: row(args.params.id, args.params.id * 10), messages: args.query?.after ? [msg(3)] : [msg(1), msg(2, 'staff')], cases: [] }));
    let handlers: { onThreads(ids: number[]): void; onGone(): void } | null = null;
    const s = createChatDesk(f.ctx, { openStream: (_url, h) => ((handlers = h), streamAvailable ? { close: () => {} } : null) });
    return { f, s, handlers: () => handlers! };
  }

  it("should read the open thread's new messages when the stream says its user's thread moved, and only then", async () => {
    const { f, s, handlers } = desk();
    await s.onLoad();
    await s.open(s.threads.page.rows[0]!);
    expect(s.current!.messages.map((m) => m.id)).toEqual([1, 2]);
    handlers().onThreads([20]);
    await vi.runOnlyPendingTimersAsync();
    expect(f.calls('GET /chat/threads/:id').map((c) => c.query)).toEqual([{}]);
    handlers().onThreads([10]);
    await vi.runOnlyPendingTimersAsync();
    expect(f.calls('GET /chat/threads/:id').at(-1)).toEqual({ params: { id: 1 }, query: { after: 2 } });
    expect(s.current!.messages.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  it('should ask every few seconds where there is no stream, and stop when the page goes', async () => {
    const { f, s } = desk(false);
    await s.onLoad();
    await s.open(s.threads.page.rows[0]!);
    await vi.advanceTimersByTimeAsync(DESK_POLL_MS);
    expect(f.calls('GET /chat/threads/:id').at(-1)?.query).toEqual({ after: 2 });
    s.onUnload();
    const asked = f.routes.length;
    await vi.advanceTimersByTimeAsync(DESK_POLL_MS * 3);
    expect(f.routes.length).toBe(asked);
  });

  it('should send a reply with a quick reply in it, and refuse an empty one', async () => {
    const { f, s } = desk();
    await s.onLoad();
    await s.open(s.threads.page.rows[0]!);
    await s.send();
    expect(f.toasts.at(-1)).toBe('warning: 请填写回复内容');
    s.useQuickReply('您好');
    f.reply('POST /chat/threads/:id/messages', msg(9, 'staff'));
    await s.send();
    expect(f.calls('POST /chat/threads/:id/messages')).toEqual([{ params: { id: 1 }, body: { content: '您好', images: [] } }]);
    expect([s.reply, s.current!.messages.at(-1)?.id]).toEqual(['', 9]);
  });
});
