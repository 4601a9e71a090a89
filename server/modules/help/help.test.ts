import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_TYPE } from '../../../contract/orders';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { loggedInUser, makeBox } from '../../test/factories';
import { MESSAGE_TYPES } from '../messages/service';
import { changeBalance, ledgerSum } from '../money/service';

const LINK_TAIL = '复制此链接到APP打开，或到浏览器下载并打开';

describe.each(dialects())('help campaigns (%s)', (dialect) => {
  let t: TestApp;
  let boxId: number;
  let plainBoxId: number;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { settings: { helpDailyLimit: 3 } });
    // One draw is 19.90; a friend adds 5.00 to 8.00.
    boxId = (await makeBox(t.db, { name: '助力盒', price: 1990, box_status: 1, help_min_money: 500, help_max_money: 800 })).id;
    plainBoxId = (await makeBox(t.db, { name: '普通盒' })).id;
  });
  afterAll(() => t.close());

  const launchOf = (code: string) => t.db.selectFrom('help_launches').selectAll().where('help_code', '=', code).executeTakeFirstOrThrow();
  const helpsOf = (launchId: number) => t.db.selectFrom('help_records').selectAll().where('launch_id', '=', launchId).execute();
  const credit1 = async (userId: number) => {
    const u = await t.db.selectFrom('users').select('credit1').where('id', '=', userId).executeTakeFirstOrThrow();
    expect(await ledgerSum(t.db, userId, 'credit1')).toBe(u.credit1);
    return u.credit1;
  };

  async function campaign() {
    const owner = await loggedInUser(t.db, { user_nickname: '开盒达人' });
    const started = await t.call('setlaunchblindbox', { box_id: boxId }, owner.token);
    expect(started.code).toBe(1);
    return { owner, code: started.data.help_code as string };
  }

  async function fill(code: string) {
    for (let i = 0; i < 10; i += 1) {
      const friend = await loggedInUser(t.db);
      const helped = await t.call('sethelpblindbox', { help_code: code }, friend.token);
      if (helped.code !== 1) break;
    }
    expect((await launchOf(code)).is_standard).toBe(1);
  }

  describe('starting', () => {
    it('should keep one live campaign per user and box, and answer it when started again, even all at once', async () => {
      const owner = await loggedInUser(t.db);
      const replies = await Promise.all(Array.from({ length: 5 }, () => t.call('setlaunchblindbox', { box_id: boxId }, owner.token)));
      const codes = new Set(replies.map((r) => r.data.help_code));
      expect(codes.size).toBe(1);
      const [code] = [...codes] as string[];
      expect(code).toMatch(/^[A-Za-z0-9_-]{22}$/);
      const campaign = await t.call('get_helpblindbox', { box_id: boxId }, owner.token);
      expect(campaign.data).toMatchObject({
        helpconfig: { box_id: boxId, box_name: '助力盒', target_money: '19.90' },
        boxlaunch: { help_code: code, is_standard: 0 },
        totalmoney: '0.00',
        helplist: [],
      });
      expect(campaign.data.time).toBeGreaterThan(23 * 3600);
      expect(campaign.data.time).toBeLessThanOrEqual(24 * 3600);
      // The friends' page on the address the server was reached at: plain HTTP here, not an https link nothing answers.
      expect(campaign.data.share_url).toBe(`http://localhost:80/user/share/download?helpcode=${code}`);
    });

    it('should address the friends\' page by PUBLIC_URL when it is set', async () => {
      const other = await buildTestApp(dialect, { settings: { publicUrl: 'http://quorvia.lan:8112' } });
      try {
        const helpBox = (await makeBox(other.db, { box_status: 1 })).id;
        const owner = await loggedInUser(other.db);
        const campaign = await other.call('get_helpblindbox', { box_id: helpBox }, owner.token);
        expect(campaign.data.share_url).toBe(`http://quorvia.lan:8112/user/share/download?helpcode=${campaign.data.boxlaunch.help_code}`);
      } finally {
        await other.close();
      }
    });

    it('should start a new campaign once the last one ran out unfinished', async () => {
      const { owner, code } = await campaign();
      await t.db.updateTable('help_launches').set({ expires_at: Date.now() - 1 }).where('help_code', '=', code).execute();
      const again = await t.call('setlaunchblindbox', { box_id: boxId }, owner.token);
      expect(again.data.help_code).not.toBe(code);
    });

    it.each([
      ['a box friends cannot help open', () => plainBoxId, '该盲盒暂不支持助力开盒'],
      ['a box that does not exist', () => 999_999, '盲盒不存在或已下架'],
    ])('should refuse %s', async (_name, box, msg) => {
      const owner = await loggedInUser(t.db);
      expect(await t.call('setlaunchblindbox', { box_id: box() }, owner.token)).toMatchObject({ code: 0, msg });
      expect(await t.call('get_helpblindbox', { box_id: box() }, owner.token)).toMatchObject({ code: 0, msg });
    });

    it('should need a login', async () => {
      expect((await t.call('setlaunchblindbox', { box_id: boxId })).code).toBe(-201);
      expect((await t.call('sethelpblindbox', { help_code: 'x' })).code).toBe(-201);
      expect((await t.call('get_helpblindbox', { box_id: boxId })).code).toBe(-201);
    });
  });

  describe('helping', () => {
    it('should add an amount of the range from the pasted link, once per friend, and list the friend', async () => {
      const { owner, code } = await campaign();
      const friend = await loggedInUser(t.db, { user_nickname: '热心网友', head_img: '' });
      const helped = await t.call('sethelpblindbox', { help_code: `${code}${LINK_TAIL}` }, friend.token);
      expect(helped).toMatchObject({ code: 1, data: { boxlaunch: { user_nickname: '开盒达人', box_name: '助力盒' } } });
      const added = Math.round(Number(helped.data.money) * 100);
      expect(added).toBeGreaterThanOrEqual(500);
      expect(added).toBeLessThanOrEqual(800);

      expect(await t.call('sethelpblindbox', { help_code: code }, friend.token)).toMatchObject({ code: 0, msg: '您已经为TA助力过了' });
      const shown = await t.call('get_helpblindbox', { box_id: boxId }, owner.token);
      expect(shown.data).toMatchObject({ totalmoney: helped.data.money, helplist: [{ head_img: null, to_user_nickname: '热心网友', price: helped.data.money }] });
      expect((await launchOf(code)).total_money).toBe(added);
    });

    it.each([
      ['their own campaign', async (code: string, owner: string) => ({ code, token: owner }), '不能为自己助力哦'],
      ['an unknown code', async (_code: string) => ({ code: 'AAAAAAAAAAAAAAAAAAAAAA', token: (await loggedInUser(t.db)).token }), '助力链接无效或已失效'],
      ['text that is no code', async (_code: string) => ({ code: '<script>alert(1)</script>', token: (await loggedInUser(t.db)).token }), '助力链接无效或已失效'],
    ])('should refuse help with %s and change nothing', async (_name, who, msg) => {
      const { owner, code } = await campaign();
      const asked = await who(code, owner.token);
      expect(await t.call('sethelpblindbox', { help_code: asked.code }, asked.token)).toMatchObject({ code: 0, msg });
      expect((await launchOf(code)).total_money).toBe(0);
    });

    it('should take no help once expired, and show it with no time left', async () => {
      const { owner, code } = await campaign();
      await t.db.updateTable('help_launches').set({ expires_at: Date.now() - 1 }).where('help_code', '=', code).execute();
      const friend = await loggedInUser(t.db);
      expect(await t.call('sethelpblindbox', { help_code: code }, friend.token)).toMatchObject({ code: 0, msg: '该助力已失效' });
      const launch = await launchOf(code);
      expect(launch.total_money).toBe(0);
      expect(await helpsOf(launch.id)).toEqual([]);
      // Asked about again, the expired campaign makes room for a new one.
      const shown = await t.call('get_helpblindbox', { box_id: boxId }, owner.token);
      expect(shown.data.boxlaunch.help_code).not.toBe(code);
      expect(shown.data.time).toBeGreaterThan(0);
    });

    it('should stop a friend after the daily number of campaigns', async () => {
      const friend = await loggedInUser(t.db);
      for (let i = 0; i < 3; i += 1) {
        const { code } = await campaign();
        expect((await t.call('sethelpblindbox', { help_code: code }, friend.token)).code).toBe(1);
      }
      const { code } = await campaign();
      expect(await t.call('sethelpblindbox', { help_code: code }, friend.token)).toMatchObject({ code: 0, msg: '每天最多为3位好友助力，明天再来吧' });
      expect((await launchOf(code)).total_money).toBe(0);
    });

    it('should never pass the target when friends help at once near it, and count each friend once', async () => {
      const { owner, code } = await campaign();
      await t.db.updateTable('help_launches').set({ total_money: 1500 }).where('help_code', '=', code).execute();
      const friends = await Promise.all(Array.from({ length: 6 }, () => loggedInUser(t.db)));
      const replies = await Promise.all(friends.flatMap((f) => [f, f]).map((f) => t.call('sethelpblindbox', { help_code: code }, f.token)));
      const launch = await launchOf(code);
      const helps = await helpsOf(launch.id);
      expect(launch.total_money).toBe(1990);
      expect(launch.is_standard).toBe(1);
      expect(helps.reduce((s, h) => s + h.money, 0)).toBe(1990 - 1500);
      expect(new Set(helps.map((h) => h.helper_id)).size).toBe(helps.length);
      expect(replies.filter((r) => r.code === 1)).toHaveLength(helps.length);
      for (const r of replies.filter((r) => r.code !== 1)) expect(r.code).toBe(0);
      const messages = await t.db.selectFrom('messages').select(['title', 'type']).where('user_id', '=', owner.user.id).execute();
      expect(messages).toEqual([{ title: '助力完成', type: MESSAGE_TYPES.activity }]);
      const late = await loggedInUser(t.db);
      expect(await t.call('sethelpblindbox', { help_code: code }, late.token)).toMatchObject({ code: 0, msg: '该助力已完成，感谢您的支持' });
    });
  });

  describe('opening the box with a complete campaign', () => {
    it('should pay one single draw at no cost, show the help in the ledger, and only once', async () => {
      const { owner, code } = await campaign();
      await fill(code);
      const before = await credit1(owner.user.id);
      const shown = await t.call('get_helpblindbox', { box_id: boxId }, owner.token);
      expect(shown.data.boxlaunch.is_standard).toBe(1);

      const placed = await t.call('add_order', { order_type: ORDER_TYPE.draw, box_aid: boxId, is_pei: 1, is_credit1: 0, is_user_money: 0 }, owner.token);
      expect(placed).toMatchObject({ code: 1, data: { money: '0.00' } });
      expect(await t.call('balancePay', { order_sn: placed.data.order_sn }, owner.token)).toMatchObject({ code: 1 });
      const prizes = await t.call('get_box_goods', { order_sn: placed.data.order_sn }, owner.token);
      expect(prizes.data.list.data).toHaveLength(1);
      expect(await credit1(owner.user.id)).toBe(before);
      const ledger = await t.db.selectFrom('ledger').select(['amount', 'reason']).where('order_sn', '=', placed.data.order_sn).orderBy('id').execute();
      expect(ledger).toEqual([
        { amount: 1990, reason: 'help' },
        { amount: -1990, reason: 'draw' },
      ]);

      const next = await t.call('add_order', { order_type: ORDER_TYPE.draw, box_aid: boxId, is_pei: 1 }, owner.token);
      expect(next).toMatchObject({ code: 1, data: { money: '19.90' } });
    });

    it('should pay exactly one draw when the owner places it twice at once', async () => {
      const { owner, code } = await campaign();
      await fill(code);
      const fields = { order_type: ORDER_TYPE.draw, box_aid: boxId, is_pei: 1 };
      const placed = await Promise.all([t.call('add_order', fields, owner.token), t.call('add_order', fields, owner.token)]);
      const helped = placed.filter((p) => p.code === 1 && p.data.money === '0.00');
      expect(helped.length).toBeGreaterThanOrEqual(1);
      const paid = await Promise.all(placed.map((p) => t.call('balancePay', { order_sn: p.data.order_sn }, owner.token)));
      expect(paid.filter((p) => p.code === 1)).toHaveLength(1);
      const orders = await t.db.selectFrom('orders').select(['order_sn', 'status']).where('user_id', '=', owner.user.id).where('order_type', '=', ORDER_TYPE.helpDraw).execute();
      expect(orders.filter((o) => o.status === 'paid')).toHaveLength(1);
      expect(await credit1(owner.user.id)).toBe(0);
    });

    it('should price five draws as usual and keep the campaign for a single draw', async () => {
      const { owner, code } = await campaign();
      await fill(code);
      const five = await t.call('add_order', { order_type: ORDER_TYPE.draw, box_aid: boxId, is_pei: 5 }, owner.token);
      expect(five.data.money).not.toBe('0.00');
      const one = await t.call('add_order', { order_type: ORDER_TYPE.draw, box_aid: boxId, is_pei: 1 }, owner.token);
      expect(one.data.money).toBe('0.00');
    });

    it('should keep a complete campaign openable after its time ran out', async () => {
      const { owner, code } = await campaign();
      await fill(code);
      await t.db.updateTable('help_launches').set({ expires_at: Date.now() - 1 }).where('help_code', '=', code).execute();
      expect((await t.call('setlaunchblindbox', { box_id: boxId }, owner.token)).data.help_code).toBe(code);
      const shown = await t.call('get_helpblindbox', { box_id: boxId }, owner.token);
      expect(shown.data).toMatchObject({ time: 0, boxlaunch: { is_standard: 1 } });
      await t.db.transaction().execute((trx) => changeBalance(trx, { userId: owner.user.id, balance: 'credit1', amount: 100, reason: 'gift', now: Date.now() }));
      const one = await t.call('add_order', { order_type: ORDER_TYPE.draw, box_aid: boxId, is_pei: 1, is_credit1: 1 }, owner.token);
      expect(one.data.money).toBe('0.00');
      expect((await t.call('balancePay', { order_sn: one.data.order_sn }, owner.token)).code).toBe(1);
      expect(await credit1(owner.user.id)).toBe(100);
    });
  });

  describe('invitation', () => {
    it('should answer the posters and the address of the user\'s own QR picture', async () => {
      await t.db.insertInto('ads').values([{ typeid: 10, thumb: '/uploads/p1.svg', href: '', type: 0, sort: 0 }, { typeid: 9, thumb: '/uploads/a.svg', href: '', type: 0, sort: 0 }]).execute();
      const { user, token } = await loggedInUser(t.db, { invite_code: 'QV7K2M9P' });
      const reply = await t.call('get_agent_invite_rules', {}, token);
      expect(reply).toMatchObject({ code: 1, data: { invite_code: user.invite_code, poster: [{ image: 'http://localhost:80/uploads/p1.svg' }] } });
      expect(reply.data.qrcode).toBe('http://localhost:80/user/share/qrcode/invite-QV7K2M9P.png');
      expect((await t.call('get_agent_invite_rules', {})).code).toBe(-201);
    });

    it('should draw the QR picture of an invite code, and nothing for anything else', async () => {
      const png = await t.inject({ method: 'GET', url: '/user/share/qrcode/invite-QV7K2M9P.png' });
      expect(png.statusCode).toBe(200);
      expect(png.headers['content-type']).toBe('image/png');
      expect(png.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      for (const file of ['invite-qv7k.png', 'invite-<b>.png', 'invite-QV7K2M9P.svg', '..%2F..%2Fetc%2Fpasswd']) {
        expect((await t.inject({ method: 'GET', url: `/user/share/qrcode/${file}` })).statusCode).toBe(404);
      }
    });

    it('should carry an invite code from the download page into the app, and echo nothing else', async () => {
      const page = await t.inject({ method: 'GET', url: '/user/share/download?invite_code=QV7K2M9P' });
      expect(page.body).toContain('邀请码 QV7K2M9P');
      expect(page.body).toContain('href="http://localhost:80/?invite_code=QV7K2M9P"');
      const evil = await t.inject({ method: 'GET', url: `/user/share/download?invite_code=${encodeURIComponent('"><script>alert(1)</script>')}` });
      expect(evil.body).not.toContain('<script>alert');
      expect(evil.body).not.toContain('invite_code=');
    });
  });
});
