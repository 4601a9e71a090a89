import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_STREAM_PATH } from '../../../contract/chat';
import { revokeSessions } from '../../http/session';
import { consoleLogin, type ConsoleClient } from '../../test/console';
import { uploaded } from '../../test/delivered';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { loggedInUser, prizeOne } from '../../test/factories';
import { CHAT_PER_MINUTE, CHAT_TOO_FAST } from './chat';
import { STREAM_TIMING } from './eventStream';
import { chatHub } from './live';
import { STREAMS_PER_USER } from './routes';

interface StreamEvent {
  event: string;
  id: string;
  data: any;
}

/** An open event stream read as the browser's EventSource reads it. */
async function openStream(url: string, headers: Record<string, string> = {}) {
  const controller = new AbortController();
  const res = await fetch(url, { headers, signal: controller.signal });
  const events: StreamEvent[] = [];
  const waiting: Array<() => void> = [];
  let ended = false;
  if (res.status === 200 && res.body) {
    void (async () => {
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          buffer += decoder.decode(chunk, { stream: true });
          let cut: number;
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const field = (name: string) => block.split('\n').find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2);
            const data = field('data');
            if (data !== undefined) events.push({ event: field('event') ?? 'message', id: field('id') ?? '', data: JSON.parse(data) });
            waiting.splice(0).forEach((w) => w());
          }
        }
      } catch {
        // aborted
      }
      ended = true;
      waiting.splice(0).forEach((w) => w());
    })();
  }
  return {
    res,
    events,
    get ended() {
      return ended;
    },
    /** Waits until `test` holds of the events (or the stream ends), at most `ms`. */
    async until(test: (events: StreamEvent[]) => boolean, ms = 5000): Promise<StreamEvent[]> {
      const deadline = Date.now() + ms;
      while (!test(events) && !ended && Date.now() < deadline) {
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          setTimeout(resolve, 50);
        });
      }
      return events;
    },
    close: () => controller.abort(),
  };
}

describe.each(dialects())('the service-desk chat (%s)', (dialect) => {
  let t: TestApp;
  let base: string;
  let desk: ConsoleClient;
  const streams: Array<{ close(): void }> = [];
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    base = await t.fastify.listen({ port: 0, host: '127.0.0.1' });
    desk = await consoleLogin(t, 'operator');
  });
  afterEach(() => streams.splice(0).forEach((s) => s.close()));
  afterAll(() => t.close());

  const stream = async (token: string, query = '') => {
    const s = await openStream(`${base}${CHAT_STREAM_PATH}?token=${encodeURIComponent(token)}${query}`);
    streams.push(s);
    return s;
  };
  const threadOf = async (userId: number) => (await t.db.selectFrom('chat_threads').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()).id;

  it('should carry a user\'s text, picture and order to the desk, and the desk\'s reply back, with unread counts both ways', async () => {
    const { user, token } = await loggedInUser(t.db);
    const prize = await prizeOne(t.db, user.id);
    const picture = await uploaded(t, user.id);
    const sent = await t.call('chat_send', { content: '奖品有划痕', images: [picture], order_child_sn: prize.order_child_sn }, token);
    expect(sent).toMatchObject({ code: 1, data: { from: 'user', content: '奖品有划痕', images: [expect.stringMatching(/\/uploads\/202601\//)], order: { order_child_sn: prize.order_child_sn, order_status_name: '盒柜中' } } });

    const waiting = (await desk.request('GET', '/chat/threads?show=waiting')).json();
    const row = waiting.rows.find((r: { user_id: number }) => r.user_id === user.id);
    expect(row).toMatchObject({ staff_unread: 1, last_preview: '奖品有划痕', waiting_since: expect.any(Number) });
    expect((await desk.request('GET', '/dashboard')).json().waiting.chats).toBeGreaterThanOrEqual(1);
    const opened = (await desk.request('GET', `/chat/threads/${row.id}`)).json();
    expect(opened.messages).toEqual([expect.objectContaining({ from: 'user', order: expect.objectContaining({ goods_name: prize.goods_name }) })]);

    const reply = await desk.request('POST', `/chat/threads/${row.id}/messages`, { content: '您好，已为您登记', images: [] });
    expect(reply.json()).toMatchObject({ from: 'staff', sender_name: desk.name, content: '您好，已为您登记' });
    const after = (await desk.request('GET', `/chat/threads?show=all`)).json().rows.find((r: { id: number }) => r.id === row.id);
    expect(after).toMatchObject({ staff_unread: 0, waiting_since: null });

    const thread = await t.call('chat_thread', {}, token);
    expect(thread.data).toMatchObject({ unread: 1, has_more: false });
    expect(thread.data.messages.map((m: { from: string; sender_name: string }) => [m.from, m.sender_name])).toEqual([
      ['user', ''],
      ['staff', '客服'],
    ]);
    expect((await t.call('getbadge', {}, token)).data.kefunum).toBe(1);
    expect(await t.call('chat_read', {}, token)).toMatchObject({ code: 1 });
    expect((await t.call('getbadge', {}, token)).data.kefunum).toBe(0);
    const polled = await t.call('chat_thread', { after: sent.data.id }, token);
    expect(polled.data.messages.map((m: { content: string }) => m.content)).toEqual(['您好，已为您登记']);
    const audit = await t.db.selectFrom('audit_log').select('summary').where('action', '=', 'chat.reply').where('target_id', '=', String(row.id)).execute();
    expect(audit).toHaveLength(1);
  });

  it("should refuse another user's pictures and order lines, and empty messages", async () => {
    const { token } = await loggedInUser(t.db);
    const stranger = await loggedInUser(t.db);
    const theirs = await prizeOne(t.db, stranger.user.id);
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ content: '看看', images: [await uploaded(t, stranger.user.id)] }, '图片只能使用本人上传的图片'],
      [{ content: '看看', order_child_sn: theirs.order_child_sn }, '订单不存在'],
      [{ content: '   ' }, '请输入消息内容'],
      [{ content: 'x'.repeat(501) }, '消息不能超过500个字'],
    ];
    for (const [fields, msg] of cases) expect(await t.call('chat_send', fields, token)).toMatchObject({ code: 0, msg });
    expect((await t.call('chat_thread', {}, token)).data.messages).toEqual([]);
  });

  it('should cut a burst of 100 messages at the limit, each refused one told so and each accepted one kept', async () => {
    const { user, token } = await loggedInUser(t.db);
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => t.call('chat_send', { content: `第${i}条` }, token)));
    const accepted = replies.filter((r) => r.code === 1);
    expect(accepted).toHaveLength(CHAT_PER_MINUTE);
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === CHAT_TOO_FAST)).toBe(true);
    const stored = await t.db.selectFrom('chat_messages').select('content').where('thread_id', '=', await threadOf(user.id)).execute();
    expect(stored.map((m) => m.content).sort()).toEqual(accepted.map((r) => r.data.content).sort());
    await t.later(61_000, async () => expect((await t.call('chat_send', { content: '一分钟后' }, token)).code).toBe(1));
  });

  it('should refuse the event stream without a session or with an ended one, and end it when the session ends', async () => {
    for (const url of [`${base}${CHAT_STREAM_PATH}`, `${base}${CHAT_STREAM_PATH}?token=nonsense`]) {
      const res = await fetch(url);
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ code: -201 });
    }
    const { user, token } = await loggedInUser(t.db);
    const viaHeader = await openStream(`${base}${CHAT_STREAM_PATH}`, { token });
    streams.push(viaHeader);
    expect([viaHeader.res.status, viaHeader.res.headers.get('content-type')]).toEqual([200, 'text/event-stream; charset=utf-8']);

    const heartbeat = STREAM_TIMING.heartbeatMs;
    STREAM_TIMING.heartbeatMs = 100;
    try {
      const s = await stream(token);
      await revokeSessions(t.db, user.id);
      const events = await s.until((e) => e.some((x) => x.event === 'ended'));
      expect(events.at(-1)).toMatchObject({ event: 'ended' });
      expect((await s.until(() => false, 1000)) && s.ended).toBe(true);
    } finally {
      STREAM_TIMING.heartbeatMs = heartbeat;
    }
  });

  it("should bring the desk's replies to the user's open stream as they come, and never another user's", async () => {
    const me = await loggedInUser(t.db);
    const other = await loggedInUser(t.db);
    await t.call('chat_send', { content: '在吗' }, me.token);
    await t.call('chat_send', { content: '我是别人' }, other.token);
    const mine = await stream(me.token);
    const theirs = await stream(other.token);
    const [myThread, theirThread] = [await threadOf(me.user.id), await threadOf(other.user.id)];

    await desk.request('POST', `/chat/threads/${myThread}/messages`, { content: '在的，请讲', images: [] });
    await t.call('chat_send', { content: '我的奖品坏了' }, me.token);
    const got = await mine.until((e) => e.length >= 2);
    expect(got.map((e) => [e.event, e.data.from, e.data.content])).toEqual([
      ['message', 'staff', '在的，请讲'],
      ['message', 'user', '我的奖品坏了'],
    ]);
    expect(Number(got[1]!.id)).toBeGreaterThan(Number(got[0]!.id));
    await desk.request('POST', `/chat/threads/${theirThread}/messages`, { content: '给别人的回复', images: [] });
    await theirs.until((e) => e.length >= 1);
    expect(theirs.events.map((e) => e.data.content)).toEqual(['给别人的回复']);
    expect(mine.events.map((e) => e.data.content)).not.toContain('给别人的回复');

    // A stream opened again after a break sends what came after the last id it had.
    const resumed = await stream(me.token, `&after=${got[0]!.id}`);
    expect((await resumed.until((e) => e.length >= 1)).map((e) => e.data.content)).toEqual(['我的奖品坏了']);
  });

  it('should let go of a stream whose client left, and keep at most five open per user, ending the oldest', async () => {
    const { user, token } = await loggedInUser(t.db);
    const hub = chatHub(t.app);
    const opened = [];
    for (let i = 0; i < STREAMS_PER_USER + 1; i += 1) opened.push(await stream(token));
    await opened[0]!.until(() => false, 2000);
    expect([opened[0]!.ended, opened[1]!.ended, hub.streamsOf(user.id)]).toEqual([true, false, STREAMS_PER_USER]);
    for (const s of opened) s.close();
    await expect.poll(() => hub.streamsOf(user.id), { timeout: 5000 }).toBe(0);
  });

  it('should tell the desk which threads moved on its own stream, and refuse it to a browser without the console session', async () => {
    const refused = await fetch(`${base}/admin/api/chat/stream`);
    expect(refused.status).toBe(401);
    const s = await openStream(`${base}/admin/api/chat/stream`, { cookie: desk.cookie });
    streams.push(s);
    expect(s.res.status).toBe(200);
    const { user, token } = await loggedInUser(t.db);
    await t.call('chat_send', { content: '有人吗' }, token);
    const events = await s.until((e) => e.some((x) => x.event === 'threads' && x.data.user_ids.includes(user.id)));
    expect(events.find((x) => x.event === 'threads')!.data).toEqual({ user_ids: expect.arrayContaining([user.id]) });
    expect(JSON.stringify(events)).not.toContain('有人吗');
  });

  it('should let the desk take a thread, hand it back and end it, each audited', async () => {
    const { user, token } = await loggedInUser(t.db);
    await t.call('chat_send', { content: '你好' }, token);
    const id = await threadOf(user.id);
    expect((await desk.request('POST', `/chat/threads/${id}/assign`, { operator_id: desk.operatorId })).statusCode).toBe(200);
    expect((await desk.request('GET', '/chat/threads?show=open&mine=1')).json().rows.map((r: { id: number }) => r.id)).toContain(id);
    expect((await desk.request('POST', `/chat/threads/${id}/assign`, { operator_id: 999_999 })).json()).toEqual({ message: '客服不存在或已停用' });
    expect((await desk.request('POST', `/chat/threads/${id}/assign`, { operator_id: null })).statusCode).toBe(200);
    expect((await desk.request('POST', `/chat/threads/${id}/close`)).statusCode).toBe(200);
    expect((await desk.request('POST', `/chat/threads/${id}/close`)).json()).toEqual({ message: '会话已结束或不存在' });
    const viewer = await consoleLogin(t, 'viewer');
    expect((await viewer.request('POST', `/chat/threads/${id}/messages`, { content: '越权', images: [] })).statusCode).toBe(403);
    expect((await desk.request('GET', '/chat/quick-replies')).json().replies.length).toBeGreaterThan(0);
    const actions = await t.db.selectFrom('audit_log').select('action').where('target_type', '=', 'chat').where('target_id', '=', String(id)).execute();
    expect(actions.map((a) => a.action)).toEqual(['chat.assign', 'chat.assign', 'chat.close']);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('the chat across server processes (postgres)', () => {
  it("should bring a reply made in one process to a user's stream open in another", async () => {
    const a = await buildTestApp('postgres');
    const b = await buildTestApp('postgres', { sameDatabaseAs: a });
    try {
      const base = await b.fastify.listen({ port: 0, host: '127.0.0.1' });
      const desk = await consoleLogin(a, 'operator');
      const { user, token } = await loggedInUser(a.db);
      await a.call('chat_send', { content: '另一台服务器' }, token);
      const s = await openStream(`${base}${CHAT_STREAM_PATH}?token=${token}`);
      const thread = (await a.db.selectFrom('chat_threads').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()).id;
      await desk.request('POST', `/chat/threads/${thread}/messages`, { content: '收到，马上处理', images: [] });
      expect((await s.until((e) => e.length >= 1)).map((e) => e.data.content)).toEqual(['收到，马上处理']);
      s.close();
    } finally {
      await b.close();
      await a.close();
    }
  });
});
