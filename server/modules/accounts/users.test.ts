import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { SESSION_IDLE_MS } from '../../http/session';
import { createUser, loggedInUser } from '../../test/factories';

const upload = (t: TestApp, userId: number | null, path: string) =>
  t.db.insertInto('uploads').values({ user_id: userId, path, mime: 'image/png', size: 10, created_at: Date.now() }).execute();

describe.each(dialects())('user centre (%s)', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp(dialect, { settings: { demoGift: false } });
  });
  afterEach(() => t.close());

  it('should show balances as two-decimal text', async () => {
    const { token, user } = await loggedInUser(t.db, { credit1: 12345, user_money: 5, score: 70, free_number: 2 });
    const res = await t.call('get_user_info', {}, token);
    expect(res.data).toMatchObject({ id: user.id, credit1: '123.45', user_money: '0.05', score: 70, free_number: 2 });
  });

  it('should take as avatar only an address of the user\'s own upload', async () => {
    const me = await loggedInUser(t.db);
    const other = await createUser(t.db);
    await upload(t, me.user.id, '2026/03/mine.png');
    await upload(t, other.id, '2026/03/theirs.png');
    await upload(t, null, '2026/03/nobody.png');

    const cases: [string, string, number][] = [
      ['own upload, full address', 'http://localhost:8080/uploads/2026/03/mine.png', 1],
      ['own upload, path', '/uploads/2026/03/mine.png', 1],
      ["someone else's upload", '/uploads/2026/03/theirs.png', 0],
      ['an upload of nobody', '/uploads/2026/03/nobody.png', 0],
      ['an outside picture', 'https://example.com/a.png', 0],
      ['a climb out of the folder', '/uploads/2026/../../keys/sms-code.key', 0],
      ['a script address', 'javascript:alert(1)', 0],
    ];
    for (const [label, head_img, code] of cases) {
      const res = await t.call('edit_user_info', { head_img }, me.token);
      expect(res.code, label).toBe(code);
      if (code === 0) expect(res.msg, label).toBe('头像只能使用本人上传的图片');
    }
    const row = await t.db.selectFrom('users').select('head_img').where('id', '=', me.user.id).executeTakeFirstOrThrow();
    expect(row.head_img).toBe('/uploads/2026/03/mine.png');
    expect((await t.call('get_user_info', {}, me.token)).data.head_img).toMatch(/^https?:\/\/[^/]+\/uploads\/2026\/03\/mine\.png$/);
  });

  it('should count invited users and only usable coupons', async () => {
    const me = await loggedInUser(t.db);
    await createUser(t.db, { inviter_id: me.user.id });
    await createUser(t.db, { inviter_id: me.user.id });
    const now = Date.now();
    const coupon = (status: number, end_time: number, user_id = me.user.id) =>
      t.db.insertInto('user_coupons').values({ user_id, name: '券', money: 100, min_order_money: 0, status, end_time, used_order_sn: null, created_at: now }).execute();
    await coupon(0, now + 86_400_000);
    await coupon(0, now - 1); // expired
    await coupon(1, now + 86_400_000); // used
    await coupon(0, now + 86_400_000, (await createUser(t.db)).id); // someone else's

    expect((await t.call('get_my_team', {}, me.token)).data).toEqual({ direct_nums: 2, day_money: '0.00', total_money: '0.00' });
    expect((await t.call('getbadge', {}, me.token)).data).toEqual({ delivernum: 0, receivednum: 0, messagenum: 0, couponnum: 1, kefunum: 0 });
  });

  it('should store feedback with a bounded body and the user\'s own picture', async () => {
    const me = await loggedInUser(t.db);
    await upload(t, me.user.id, 'f/1.png');
    const send = (fields: Record<string, unknown>) => t.call('add_suggestions', fields, me.token);
    expect(await send({ body: '好玩', thumb: '/uploads/f/1.png', contact: '13800000000' })).toMatchObject({ code: 1, msg: '提交成功，感谢您的反馈' });
    expect(await send({ body: 'x'.repeat(501), thumb: '/uploads/f/1.png', contact: '1' })).toMatchObject({ code: 0, msg: '反馈内容不能超过500个字' });
    expect(await send({ body: '   ', contact: '1' })).toMatchObject({ code: 0, msg: '请填写反馈内容' });
    expect(await send({ body: '图', thumb: '/uploads/f/other.png' })).toMatchObject({ code: 0, msg: '图片只能使用本人上传的图片' });
    const rows = await t.db.selectFrom('suggestions').selectAll().execute();
    expect(rows).toMatchObject([{ user_id: me.user.id, body: '好玩', thumb: '/uploads/f/1.png', contact: '13800000000' }]);
  });

  it('should list service staff with a contact id to copy, without a login', async () => {
    await t.db.insertInto('kefu_staff').values([
      { name: '小美', avatar: '/uploads/k/1.png', wechat: 'quorvia_kf1', mobile: '', qq: '', sort: 1 },
      { name: '小林', avatar: '', wechat: '', mobile: '', qq: '10001', sort: 2 },
    ]).execute();
    const res = await t.call('get_kefu_list', {});
    expect(res.code).toBe(1);
    expect(res.data.map((s: { nickname: string; username: string }) => [s.nickname, s.username])).toEqual([['小林', '10001'], ['小美', 'quorvia_kf1']]);
  });

  it('should end a session after thirty days without use', async () => {
    const { token } = await loggedInUser(t.db);
    vi.spyOn(t.app, 'now').mockReturnValue(Date.now() + SESSION_IDLE_MS + 60_000);
    expect((await t.call('get_user_info', {}, token)).code).toBe(-201);
  });
});
