import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createMessagelistScreen } from './messagelist';

const types = [
  { type: 2, name: '订单消息' },
  { type: 3, name: '账户消息' },
];
const message = (id: number) => ({ id, title: `标题${id}`, content: `内容${id}` });
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Type 2 (and no type) holds messages 1-3, type 3 holds 7. */
async function open() {
  const f = fakeContext();
  f.reply($api.user.get_msgsystem_type, { code: 1, msg: '', data: types });
  f.reply($api.user.getSystemMsgList, (fields) => ({ code: 1, msg: '', data: { data: fields.type === 3 ? [message(7)] : [message(1), message(2), message(3)] } }));
  const s = createMessagelistScreen(f.ctx);
  await s.onLoad();
  await flush();
  return { f, s };
}

describe('messages', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the types, then the messages with no fields', async () => {
    const { f, s } = await open();
    expect(f.ctx.ui.showLoading).toHaveBeenCalledWith('加载中...');
    // Beside them, the gifts waiting for an answer (their own request).
    expect(f.sent.map((c) => c.code).filter((code) => code !== $api.gift.gift_list)).toEqual([$api.user.get_msgsystem_type, $api.user.getSystemMsgList]);
    expect(f.calls($api.user.getSystemMsgList)).toEqual([{}]);
    expect(s.list.map((t) => t.name)).toEqual(['订单消息', '账户消息']);
    expect(s.messagelist.map((m) => [m.id, m.show])).toEqual([[1, false], [2, false], [3, false]]);
    expect(s.pageShow).toBe(true);
  });

  it('a refused type list shows its message and asks for no messages', async () => {
    const f = fakeContext();
    f.reply($api.user.get_msgsystem_type, { code: 0, msg: '服务繁忙', data: null });
    const s = createMessagelistScreen(f.ctx);
    await s.onLoad();
    expect(f.toasts.map((t) => t.text)).toEqual(['服务繁忙']);
    expect(f.calls($api.user.getSystemMsgList)).toEqual([]);
    expect(s.pageShow).toBe(false);
  });

  it('each tab asks with its index + 2', async () => {
    const { f, s } = await open();
    s.change(1);
    await flush();
    expect(s.messagelist.map((m) => m.id)).toEqual([7]);
    s.change(0);
    await flush();
    expect(f.calls($api.user.getSystemMsgList)).toEqual([{}, { type: 3 }, { type: 2 }]);
    expect(s.current).toBe(0);
  });

  it('keeps the previous list when a reload is refused', async () => {
    const { f, s } = await open();
    f.reply($api.user.getSystemMsgList, { code: 0, msg: '请稍后再试', data: null });
    s.change(1);
    await flush();
    expect(f.toasts.map((t) => t.text)).toEqual(['请稍后再试']);
    expect(s.messagelist.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  it('opening a second row closes the first', async () => {
    const { s } = await open();
    s.open(0);
    s.open(2);
    expect(s.messagelist.map((m) => m.show)).toEqual([false, false, true]);
    s.close(2);
    expect(s.messagelist.every((m) => !m.show)).toBe(true);
  });

  it('deletes a row at once, then reloads the list of the tab shown', async () => {
    const { f, s } = await open();
    s.change(1);
    await flush();
    let answerList!: () => void;
    f.reply($api.user.delSystemMsg, { code: 1, msg: '', data: null });
    f.reply($api.user.getSystemMsgList, () => new Promise((resolve) => (answerList = () => resolve({ code: 1, msg: '', data: { data: [] } }))));
    s.open(0);
    await s.click(0, 0);
    expect(f.calls($api.user.delSystemMsg)).toEqual([{ id: 7 }]);
    expect(f.toasts.map((t) => t.text)).toEqual(['删除成功']);
    expect(s.messagelist).toEqual([]);
    // The reload asks for the tab the user is on, not the first tab's list.
    expect(f.calls($api.user.getSystemMsgList).at(-1)).toEqual({ type: 3 });
    answerList();
    await flush();
    expect(s.messagelist).toEqual([]);
  });

  it('before any tab change, the reload after a deletion sends no fields', async () => {
    const { f, s } = await open();
    f.reply($api.user.delSystemMsg, { code: 1, msg: '', data: null });
    await s.click(1, 0);
    await flush();
    expect(f.calls($api.user.getSystemMsgList)).toEqual([{}, {}]);
  });

  it('a refused deletion keeps the row, still open', async () => {
    const { f, s } = await open();
    f.reply($api.user.delSystemMsg, { code: 0, msg: '消息不存在', data: null });
    s.open(1);
    await s.click(1, 0);
    expect(f.toasts.map((t) => t.text)).toEqual(['消息不存在']);
    expect(s.messagelist.map((m) => [m.id, m.show])).toEqual([[1, false], [2, true], [3, false]]);
    expect(f.calls($api.user.getSystemMsgList)).toHaveLength(1);
  });

  it('goes back to the user centre', async () => {
    const { f, s } = await open();
    expect(s.onBack()).toBe(true);
    expect(f.navigation).toEqual(['tab /pages/center/index']);
  });
});
