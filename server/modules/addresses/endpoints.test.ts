import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { $api } from '../../../contract/catalogue';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { MAX_ADDRESSES } from './service';
import { createAddress, loggedInUser } from '../../test/factories';

const form = { type: 'add', name: '李四', mobile: '13912345678', province: '北京市', city: '北京市', country: '海淀区', address: '中关村大街1号', status: 1 };

describe.each(dialects())('addresses (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  const del = async (id: number, token: string) =>
    (await t.inject({ method: 'GET', url: `/api/v1/${$api.user.delAddress}?id=${id}`, headers: { token } })).json();

  it('should add, edit and list addresses with one default, carrying both id names and both district names', async () => {
    const { token } = await loggedInUser(t.db);
    expect(await t.call('addAddress', form, token)).toMatchObject({ code: 1 });
    expect(await t.call('addAddress', { ...form, name: '王五', province: '上海市', city: '上海市', country: '浦东新区' }, token)).toMatchObject({ code: 1 });
    let list = (await t.call('addressList', {}, token)).data;
    expect(list.map((a: any) => [a.name, a.status])).toEqual([['王五', 1], ['李四', 0]]);
    expect(list[0]).toMatchObject({ country: '浦东新区', district: '浦东新区', address: '中关村大街1号' });
    expect(list[0].id).toBe(list[0].address_id);

    const li = list[1];
    expect(await t.call('addAddress', { ...form, type: 'edit', id: li.id, address: '新地址2号', status: 1 }, token)).toMatchObject({ code: 1 });
    list = (await t.call('addressList', {}, token)).data;
    expect(list.map((a: any) => [a.name, a.address, a.status])).toEqual([['李四', '新地址2号', 1], ['王五', '中关村大街1号', 0]]);
  });

  it('should refuse malformed fields with a readable message and save nothing', async () => {
    const { token } = await loggedInUser(t.db);
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ mobile: '1391234567' }, '请输入正确的联系电话'],
      [{ mobile: '23912345678' }, '请输入正确的联系电话'],
      [{ mobile: '' }, '请输入正确的联系电话'],
      [{ name: '' }, '收货人有误'],
      [{ name: '名'.repeat(21) }, '收货人不能超过20个字'],
      [{ address: 'x'.repeat(101) }, '详细地址不能超过100个字'],
      [{ province: '' }, '所在位置有误'],
      [{ province: '火星省' }, '所在位置有误，请重新选择'],
      [{ city: '上海市' }, '所在位置有误，请重新选择'],
      [{ country: '浦东新区' }, '所在位置有误，请重新选择'],
      [{ type: 'edit' }, '收货地址不存在'],
      [{ type: 'move' }, '操作类型有误'],
    ];
    for (const [change, msg] of cases) {
      const reply = await t.call('addAddress', { ...form, ...change }, token);
      expect({ change, code: reply.code, msg: reply.msg }).toEqual({ change, code: 0, msg });
    }
    expect((await t.call('addressList', {}, token)).data).toEqual([]);
  });

  it('should cap the number of addresses a user keeps', async () => {
    const { user, token } = await loggedInUser(t.db);
    for (let i = 0; i < MAX_ADDRESSES; i += 1) await createAddress(t.db, user.id);
    expect(await t.call('addAddress', form, token)).toMatchObject({ code: 0, msg: `最多保存${MAX_ADDRESSES}个收货地址` });
  });

  it('should delete by GET, and only the user own addresses', async () => {
    const me = await loggedInUser(t.db);
    const other = await loggedInUser(t.db);
    const mine = await createAddress(t.db, me.user.id);
    const theirs = await createAddress(t.db, other.user.id, { is_default: 1 });

    expect(await del(theirs, me.token)).toMatchObject({ code: 0, msg: '收货地址不存在' });
    expect(await t.call('addAddress', { ...form, type: 'edit', id: theirs }, me.token)).toMatchObject({ code: 0, msg: '收货地址不存在' });
    expect((await t.call('addressList', {}, me.token)).data.map((a: any) => a.id)).toEqual([mine]);
    const theirList = (await t.call('addressList', {}, other.token)).data;
    expect(theirList).toMatchObject([{ id: theirs, name: '张三', status: 1 }]);

    expect(await del(mine, me.token)).toMatchObject({ code: 1 });
    expect(await del(mine, me.token)).toMatchObject({ code: 0, msg: '收货地址不存在' });
    expect((await t.call('addressList', {}, me.token)).data).toEqual([]);
  });
});
