import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createAddAddressScreen } from './addAddress';

const record = (status: number | string) => ({
  id: 7,
  address_id: 7,
  name: '李四',
  mobile: '13900000000',
  province: '广东省',
  city: '深圳市',
  country: '南山区',
  district: '南山区',
  address: '科技园1栋',
  status,
});

function open(query: Record<string, string> = {}) {
  const f = fakeContext();
  const s = createAddAddressScreen(f.ctx);
  s.onLoad(query);
  return { f, s };
}

const fill = (s: ReturnType<typeof createAddAddressScreen>, skip?: string) => {
  if (skip !== 'name') s.name = '王五';
  if (skip !== 'mobile') s.mobile = '13700000000';
  if (skip !== 'region') s.onRegion({ province: '浙江省', city: '杭州市', country: '西湖区' });
  if (skip !== 'address') s.address = '文三路1号';
};

describe('address form', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no record', {}],
    ['a query that is not a record', { item: 'undefined' }],
  ])('adds with the default switch on when given %s', (_name, query) => {
    const { f, s } = open(query);
    expect(s.type).toBe('add');
    expect(s.status).toBe(true);
    expect(f.titles).toEqual(['新建收货地址']);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
  ])('edits a record with status %j, the switch %s', (status, on) => {
    const { f, s } = open({ item: JSON.stringify(record(status)) });
    expect(f.titles).toEqual(['编辑收货地址']);
    expect(s).toMatchObject({ type: 'edit', id: 7, name: '李四', mobile: '13900000000', province: '广东省', city: '深圳市', country: '南山区', address: '科技园1栋', region: '广东省深圳市南山区', status: on });
  });

  it.each([
    ['name', '请输入收货人'],
    ['mobile', '请输联系电话'],
    ['region', '请选择所在位置'],
    ['address', '请输入详细地址'],
  ])('refuses to save without %s', async (skip, toast) => {
    const { f, s } = open();
    fill(s, skip);
    await s.sub();
    expect(f.toasts.map((t) => t.text)).toEqual([toast]);
    expect(f.calls($api.user.addAddress)).toEqual([]);
  });

  it('checks the fields in order, the first missing one winning', async () => {
    const { f, s } = open();
    await s.sub();
    expect(f.toasts.map((t) => t.text)).toEqual(['请输入收货人']);
  });

  it('saves a new address and goes back once the toast ends', async () => {
    const { f, s } = open();
    fill(s);
    s.status = false;
    f.reply($api.user.addAddress, { code: 1, msg: '保存成功', data: null });
    await s.sub();
    expect(f.calls($api.user.addAddress)).toEqual([
      { name: '王五', mobile: '13700000000', province: '浙江省', city: '杭州市', country: '西湖区', address: '文三路1号', type: 'add', status: 0 },
    ]);
    expect(f.toasts.map((t) => t.text)).toEqual(['保存成功']);
    expect(f.navigation).toEqual(['back 1']);
  });

  it('sends the id when editing and stays on a refusal', async () => {
    const { f, s } = open({ item: JSON.stringify(record(1)) });
    f.reply($api.user.addAddress, { code: 0, msg: '手机号格式不正确', data: null });
    await s.sub();
    expect(f.calls($api.user.addAddress)[0]).toMatchObject({ type: 'edit', id: 7, status: 1 });
    expect(f.toasts.map((t) => t.text)).toEqual(['手机号格式不正确']);
    expect(f.navigation).toEqual([]);
    expect(s.name).toBe('李四');
  });
});
