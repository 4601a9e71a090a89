import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../test/harness';
import { $api } from '../../contract/catalogue';
import { endpoint } from './endpoint';
import { ok } from './envelope';
import { fixedReply } from './fixedReply';
import { TtlCache } from '../lib/ttlCache';
import { Refusal } from './errors';
import { id, int, optional, text, z } from './fields';
import { SESSION_IDLE_MS, revokeSessions } from './session';
import { loggedInUser } from '../test/factories';
import { closeAccount } from '../modules/accounts/service';

// A kept reply the fixture's getBoxList answers, as the catalogue's reads do.
const keptLists = new TtlCache(60_000);
let listHandlerRuns = 0;

// A small fixture table borrowing catalogue names, so the real dispatch runs.
const fixture = {
  getBoxList: endpoint({
    auth: 'optional',
    schema: z.object({ page: optional(int('页码', { min: 1 })) }),
    handler: async ({ fields, user }) => {
      listHandlerRuns += 1;
      if (user) return { page: fields.page ?? 1, who: user.id };
      return keptLists.get(`page:${fields.page ?? 1}`, Date.now(), async () => fixedReply({ page: fields.page ?? 1, made: listHandlerRuns }));
    },
  }),
  getBoxType: endpoint({ auth: 'none', schema: z.object({}), handler: async () => ['a', 'b'] }),
  getBoxInfo: endpoint({
    auth: 'optional',
    schema: z.object({ aid: id('盲盒') }),
    handler: async ({ fields, user }) => ({ aid: fields.aid, who: user?.id ?? null }),
  }),
  get_user_info: endpoint({ auth: 'user', schema: z.object({}), handler: async ({ user }) => ok({ id: user.id }, '你好') }),
  get_my_money: endpoint({ auth: 'session', schema: z.object({}), handler: async ({ user }) => ({ id: user.id }) }),
  add_suggestions: endpoint({
    auth: 'user',
    schema: z.object({ content: text('反馈内容', 10, { min: 1 }), count: optional(int('数量', { min: 1 })) }),
    handler: async ({ fields }) => {
      if (fields.content === 'no') throw new Refusal('不可以');
      if (fields.content === 'boom') throw new Error('secret internal detail');
      return fields;
    },
  }),
  delAddress: endpoint({ auth: 'none', method: 'GET', schema: z.object({ id: id('地址') }), handler: async ({ fields }) => fields }),
};

describe.each(dialects())('dispatch and envelope (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { extraEndpoints: fixture });
  });
  afterAll(() => t.close());

  it('should answer every outcome as an envelope with HTTP 200', async () => {
    const cases: Array<[string, () => Promise<unknown>, number, string]> = [
      ['unknown code', () => post('0000000000000', {}), 0, '接口不存在'],
      ['catalogue name without a handler', () => post($api.index.getBoxIndex, {}), 0, '该功能暂未开放'],
      ['missing field', () => t.call('getBoxInfo', {}), 0, '盲盒有误'],
      ['malformed field', () => t.call('getBoxInfo', { aid: 'abc' }), 0, '盲盒有误'],
      ['refusal from the handler', async () => t.call('add_suggestions', { content: 'no' }, await token()), 0, '不可以'],
      ['internal error', async () => t.call('add_suggestions', { content: 'boom' }, await token()), 0, '服务繁忙，请稍后再试'],
      ['text too long', async () => t.call('add_suggestions', { content: 'x'.repeat(11) }, await token()), 0, '反馈内容不能超过10个字'],
      ['GET endpoint posted', () => post($api.user.delAddress, { id: 1 }), 0, '请求方式有误'],
    ];
    for (const [label, run, code, msg] of cases) {
      const reply = (await run()) as { code: number; msg: string };
      expect({ label, code: reply.code, msg: reply.msg }).toEqual({ label, code, msg });
    }
  });

  it('should never leak internal error text', async () => {
    const res = await t.inject({ method: 'POST', url: `/api/v1/${$api.user.add_suggestions}`, headers: { token: await token() }, payload: { content: 'boom' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('secret internal detail');
    expect(res.body).not.toContain('at ');
  });

  it('should refuse malformed and oversize bodies with a readable message', async () => {
    const url = `/api/v1/${$api.index.getBoxInfo}`;
    const bad = await t.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{"aid":' });
    expect([bad.statusCode, bad.json().code, bad.json().msg]).toEqual([200, 0, '请求格式有误']);
    const big = await t.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ aid: 1, pad: 'x'.repeat(200_000) }) });
    expect([big.statusCode, big.json().code, big.json().msg]).toEqual([200, 0, '上传内容过大']);
    const odd = await t.inject({ method: 'POST', url, headers: { 'content-type': 'text/plain' }, payload: 'aid=1' });
    expect([odd.statusCode, odd.json().code]).toEqual([200, 0]);
  });

  it('should take an empty body as no fields, numbers as text, and GET fields from the query', async () => {
    const empty = await t.inject({ method: 'POST', url: `/api/v1/${$api.index.getBoxType}`, headers: { 'content-type': 'application/json' }, payload: '' });
    expect(empty.json()).toMatchObject({ code: 1, data: ['a', 'b'] });
    expect(await t.call('getBoxInfo', { aid: '7' })).toMatchObject({ code: 1, data: { aid: 7, who: null } });
    const get = await t.inject({ method: 'GET', url: `/api/v1/${$api.user.delAddress}?id=3` });
    expect(get.json()).toMatchObject({ code: 1, data: { id: 3 } });
  });

  it('should carry a message of the handler own and leave optional fields out when empty', async () => {
    const tk = await token();
    expect(await t.call('get_user_info', {}, tk)).toMatchObject({ code: 1, msg: '你好' });
    expect(await t.call('add_suggestions', { content: 'hi', count: '' }, tk)).toMatchObject({ code: 1, data: { content: 'hi' } });
  });

  it('should answer -201 when the session is missing, unknown, idle too long, revoked or the account closed', async () => {
    const { user, token: valid } = await loggedInUser(t.db);
    expect(await t.call('get_user_info', {}, valid)).toMatchObject({ code: 1, data: { id: user.id } });

    expect(await t.call('get_user_info', {}, '')).toMatchObject({ code: -201, msg: '请先登录' });
    expect(await t.call('get_user_info', {}, 'not-a-token')).toMatchObject({ code: -201 });

    const idle = await loggedInUser(t.db);
    await t.db.updateTable('sessions').set({ last_used_at: Date.now() - SESSION_IDLE_MS - 1000 }).where('user_id', '=', idle.user.id).execute();
    expect(await t.call('get_user_info', {}, idle.token)).toMatchObject({ code: -201 });

    const revoked = await loggedInUser(t.db);
    await revokeSessions(t.db, revoked.user.id);
    expect(await t.call('get_user_info', {}, revoked.token)).toMatchObject({ code: -201 });

    const closed = await loggedInUser(t.db);
    await t.db.updateTable('users').set({ status: 0 }).where('id', '=', closed.user.id).execute();
    expect(await t.call('get_user_info', {}, closed.token)).toMatchObject({ code: -201 });

    // A handler that needs only the user's id reads the session alone, and judges it the same.
    const closedForGood = await loggedInUser(t.db);
    await closeAccount(t.db, closedForGood.user.id, Date.now());
    for (const name of ['get_user_info', 'get_my_money'] as const) {
      expect(await t.call(name, {}, valid), name).toMatchObject({ code: 1, data: { id: user.id } });
      for (const bad of ['', 'not-a-token', idle.token, revoked.token, closedForGood.token]) expect((await t.call(name, {}, bad)).code, `${name} ${bad}`).toBe(-201);
    }

    // An optional login falls back to no user instead of ending anything.
    expect(await t.call('getBoxInfo', { aid: 1 }, 'not-a-token')).toMatchObject({ code: 1, data: { who: null } });
    expect(await t.call('getBoxInfo', { aid: 1 }, valid)).toMatchObject({ code: 1, data: { who: user.id } });
  });

  it('should keep tokens only as hashes', async () => {
    const { token: tk } = await loggedInUser(t.db);
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === tk)).toBe(false);
  });

  it('should give a kept reply again to the same question without running the handler, until its cache forgets it', async () => {
    listHandlerRuns = 0;
    keptLists.clear();
    const first = await t.call('getBoxList', { page: 2 });
    expect(first).toMatchObject({ code: 1, data: { page: 2, made: 1 } });
    expect(await t.call('getBoxList', { page: 2 })).toEqual(first);
    expect(listHandlerRuns).toBe(1);
    // Another question, a refused one, and one with a user each go to the handler.
    expect(await t.call('getBoxList', { page: 3 })).toMatchObject({ code: 1, data: { page: 3 } });
    expect(await t.call('getBoxList', { page: 0 })).toMatchObject({ code: 0 });
    const { user, token: tk } = await loggedInUser(t.db);
    expect(await t.call('getBoxList', { page: 2 }, tk)).toMatchObject({ code: 1, data: { page: 2, who: user.id } });
    expect(listHandlerRuns).toBe(3);
    keptLists.clear();
    expect(await t.call('getBoxList', { page: 2 })).toMatchObject({ code: 1, data: { page: 2, made: 4 } });
  });

  async function post(code: string, body: unknown) {
    const res = await t.inject({ method: 'POST', url: `/api/v1/${code}`, payload: body as object });
    return res.json();
  }
  async function token() {
    return (await loggedInUser(t.db)).token;
  }
});
