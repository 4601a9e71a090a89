import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { address } from '@/test/fixtures';
import { createAddressScreen } from './address';

const record = (id: number, status = 0) => address(id, { name: `收件人${id}`, status });
const flush = () => vi.advanceTimersByTimeAsync(0);

async function open(query: Record<string, string> = {}, list = [record(1, 1), record(2)]) {
  const f = fakeContext();
  f.reply($api.user.addressList, { code: 1, msg: '', data: list });
  const s = createAddressScreen(f.ctx);
  s.onLoad(query);
  s.onShow();
  await flush();
  return { f, s };
}

describe('address list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the list on every showing', async () => {
    const { f, s } = await open();
    expect(f.ctx.ui.showLoading).toHaveBeenCalledWith('加载中...');
    expect(s.pageShow).toBe(true);
    expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
    expect(s.addressLists.map((a) => a.id)).toEqual([1, 2]);
    f.reply($api.user.addressList, { code: 1, msg: '', data: [record(3)] });
    s.onShow();
    await flush();
    expect(s.addressLists.map((a) => a.id)).toEqual([3]);
  });

  it('keeps the previous list when a reload is refused', async () => {
    const { f, s } = await open();
    f.reply($api.user.addressList, { code: 0, msg: '服务繁忙', data: null });
    s.onShow();
    await flush();
    expect(s.addressLists).toHaveLength(2);
    expect(f.toasts).toEqual([]);
  });

  it.each([
    ['outside picking mode', {}, []],
    ['in picking mode', { tas: 'true' }, ['back 1']],
  ])('a tap on an address %s', async (_name, query, navigation) => {
    const { f, s } = await open(query);
    const heard: unknown[] = [];
    f.ctx.events.on('address', (a) => heard.push(a));
    s.pick(s.addressLists[1]);
    expect(f.navigation).toEqual(navigation);
    expect(heard).toEqual(navigation.length ? [s.addressLists[1]] : []);
  });

  it('opens the form to edit a record or to add one', async () => {
    const { f, s } = await open({ tas: 'true' });
    s.edit(s.addressLists[0]);
    s.add();
    expect(f.navigation).toEqual([`push /pages/center/page/addAddress?item=${JSON.stringify(record(1, 1))}`, 'push /pages/center/page/addAddress']);
  });

  it('deletes after confirmation with a GET and reloads', async () => {
    const { f, s } = await open({ tas: 'true' });
    f.reply($api.user.addressList, { code: 1, msg: '', data: [record(1, 1)] });
    await s.remove(s.addressLists[1]);
    expect(f.ctx.ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ content: '确认删除吗?' }));
    expect(f.sent.filter((c) => c.code === $api.user.delAddress)).toEqual([{ code: $api.user.delAddress, fields: { id: 2 }, method: 'GET' }]);
    expect(f.toasts.at(-1)?.text).toBe('操作成功');
    await flush();
    expect(s.addressLists.map((a) => a.id)).toEqual([1]);
    expect(f.navigation).toEqual([]);
  });

  it('does nothing when deleting is cancelled, and shows a refusal', async () => {
    const { f, s } = await open();
    f.confirmNext(false);
    await s.remove(s.addressLists[0]);
    expect(f.calls($api.user.delAddress)).toEqual([]);
    f.confirmNext(true);
    f.reply($api.user.delAddress, { code: 0, msg: '地址不存在', data: null });
    await s.remove(s.addressLists[0]);
    expect(f.toasts.at(-1)?.text).toBe('地址不存在');
    expect(s.addressLists).toHaveLength(2);
    expect(s.show).toBe(false);
  });
});
