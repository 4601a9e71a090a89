/*
 * Calls the routes in CONSOLE_ROUTES as four console roles, as a phone user and with broken
 * requests, and compares the answers with a hand-written table of permitted roles. A route added
 * to CONSOLE_ROUTES enters the loops without a change here, while its expected roles come from
 * ALLOWED. One app and one logged-in client per role are shared by the tests of a dialect, so
 * routes that end a session are left out of the loops where they could succeed. The loops gather
 * mismatches in an array and compare it with an empty one, so a single failure names the offending
 * routes together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleLogin, type ConsoleClient } from '../../test/console';
import { loggedInUser } from '../../test/factories';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import type { Role } from './roles';
import { CONSOLE_ROUTES } from './routes';

/**
 * Doubles as the list of roles to log in: beforeAll opens a client for each entry and the
 * permission loop walks the same list. A role left out here would be neither logged in nor tested.
 */
const ALL: Role[] = ['owner', 'operator', 'finance', 'viewer'];
const RUNS_THE_SHOP: Role[] = ['owner', 'operator'];
const OWNER: Role[] = ['owner'];
const PAYS_OUT: Role[] = ['owner', 'finance'];

/**
 * Who may call each route of the console. Every route must be listed here, so
 * a new one is given its roles on purpose.
 */
const ALLOWED: Record<string, Role[]> = {
  'GET /me': ALL,
  'DELETE /session': ALL,
  'POST /password': ALL,
  'GET /dashboard': ALL,
  'GET /boxes': ALL,
  'GET /boxes/:id': ALL,
  'POST /boxes': RUNS_THE_SHOP,
  'PUT /boxes/:id': RUNS_THE_SHOP,
  'PATCH /boxes/:id/status': RUNS_THE_SHOP,
  'PUT /box-order': RUNS_THE_SHOP,
  'GET /pools': ALL,
  'GET /pools/:id': ALL,
  'POST /pools': RUNS_THE_SHOP,
  'PUT /pools/:id': RUNS_THE_SHOP,
  'POST /pools/:id/sets': RUNS_THE_SHOP,
  'PATCH /pools/:id/status': RUNS_THE_SHOP,
  'GET /box-categories': ALL,
  'POST /box-categories': RUNS_THE_SHOP,
  'PUT /box-categories/:id': RUNS_THE_SHOP,
  'DELETE /box-categories/:id': RUNS_THE_SHOP,
  'GET /shop-categories': ALL,
  'POST /shop-categories': RUNS_THE_SHOP,
  'PUT /shop-categories/:id': RUNS_THE_SHOP,
  'DELETE /shop-categories/:id': RUNS_THE_SHOP,
  'GET /goods': ALL,
  'GET /goods/:id': ALL,
  'POST /goods': RUNS_THE_SHOP,
  'PUT /goods/:id': RUNS_THE_SHOP,
  'GET /orders': ALL,
  'GET /orders/:sn': ALL,
  'GET /deliveries': ALL,
  'POST /deliveries/:sn/ship': RUNS_THE_SHOP,
  'POST /deliveries/import': RUNS_THE_SHOP,
  'GET /parcels': ALL,
  'GET /parcels/:id': ALL,
  'POST /parcels/:id/ship': RUNS_THE_SHOP,
  'POST /parcels/:id/cancel': RUNS_THE_SHOP,
  'POST /parcels/import': RUNS_THE_SHOP,
  'GET /parcel-settings': ALL,
  'PUT /parcel-settings': RUNS_THE_SHOP,
  'GET /users': ALL,
  'GET /users/:id': ALL,
  'GET /users/:id/ledger': ALL,
  'GET /users/:id/orders': ALL,
  'GET /users/:id/cabinet': ALL,
  'GET /users/:id/invitees': ALL,
  'POST /users/:id/balance': OWNER,
  'POST /users/:id/close': OWNER,
  'POST /users/:id/reopen': OWNER,
  'GET /ledger': ALL,
  'GET /payouts': ALL,
  'POST /payouts/:id/pay': PAYS_OUT,
  'POST /payouts/:id/refuse': PAYS_OUT,
  'GET /exports/payouts.csv': ALL,
  'GET /gifts': ALL,
  'GET /gift-limits': ALL,
  'PUT /gift-limits': RUNS_THE_SHOP,
  'GET /exports/draws.csv': ALL,
  'GET /coupons': ALL,
  'POST /coupons': RUNS_THE_SHOP,
  'PUT /coupons/:id': RUNS_THE_SHOP,
  'GET /recharge-rules': ALL,
  'POST /recharge-rules': RUNS_THE_SHOP,
  'PUT /recharge-rules/:id': RUNS_THE_SHOP,
  'DELETE /recharge-rules/:id': RUNS_THE_SHOP,
  'GET /feedback': ALL,
  'POST /feedback/:id/reply': RUNS_THE_SHOP,
  'GET /aftersales': ALL,
  'GET /aftersales/:id': ALL,
  'POST /aftersales/:id/approve': RUNS_THE_SHOP,
  'POST /aftersales/:id/refuse': RUNS_THE_SHOP,
  'POST /aftersales/:id/refund': RUNS_THE_SHOP,
  'POST /aftersales/:id/replace': RUNS_THE_SHOP,
  'GET /chat/threads': ALL,
  'GET /chat/threads/:id': ALL,
  'POST /chat/threads/:id/messages': RUNS_THE_SHOP,
  'POST /chat/threads/:id/assign': RUNS_THE_SHOP,
  'POST /chat/threads/:id/close': RUNS_THE_SHOP,
  'GET /chat/quick-replies': ALL,
  'POST /uploads': RUNS_THE_SHOP,
  'GET /ads': ALL,
  'POST /ads': RUNS_THE_SHOP,
  'PUT /ads/:id': RUNS_THE_SHOP,
  'DELETE /ads/:id': RUNS_THE_SHOP,
  'GET /versions': ALL,
  'POST /versions': RUNS_THE_SHOP,
  'PUT /versions/:id': RUNS_THE_SHOP,
  'DELETE /versions/:id': RUNS_THE_SHOP,
  'GET /kefu': ALL,
  'POST /kefu': RUNS_THE_SHOP,
  'PUT /kefu/:id': RUNS_THE_SHOP,
  'DELETE /kefu/:id': RUNS_THE_SHOP,
  'GET /columns': ALL,
  'GET /columns/:id': ALL,
  'PUT /columns/:id': RUNS_THE_SHOP,
  'DELETE /columns/:id': RUNS_THE_SHOP,
  'GET /config': ALL,
  'PUT /config/:key': RUNS_THE_SHOP,
  'GET /audit': ALL,
  'GET /exports/orders.csv': ALL,
  'GET /exports/ledger.csv': ALL,
  'GET /operators': OWNER,
  'POST /operators': OWNER,
  'PATCH /operators/:id': OWNER,
  'POST /operators/:id/reset': OWNER,
};

/** Routes that end the caller's own session; checked on sessions of their own. */
const ENDS_THE_SESSION = new Set(['DELETE /session', 'POST /password']);

/** A path of the route with ids that name nothing, so an allowed write is refused further on and changes nothing. */
const pathOf = (url: string) => url.replace(':id', '999999').replace(':sn', 'NO-SUCH-ORDER').replace(':key', 'no_such_key');
/**
 * Must give the same form as the keys of ALLOWED and ENDS_THE_SESSION: method, one space, then the
 * route pattern with its placeholders, as in 'GET /boxes/:id'. That is why it takes the raw url
 * and not the result of pathOf.
 */
const keyOf = (r: { method: string; url: string }) => `${r.method} ${r.url}`;

describe.each(dialects())('who may call what in the console (%s)', (dialect) => {
  let t: TestApp;
  // Starts empty behind a cast and is filled in beforeAll, one session per role, which the later
  // tests reuse.
  const clients = {} as Record<Role, ConsoleClient>;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    for (const role of ALL) clients[role] = await consoleLogin(t, role);
  });
  afterAll(() => t.close());

  // Names the routes that have no entry in ALLOWED. The permission test below asserts that the
  // entry exists, so without this check a forgotten route would show up there as a TypeError
  // instead of a clear list.
  it('should list the roles of every route', () => {
    expect(CONSOLE_ROUTES.map(keyOf).filter((k) => !ALLOWED[k])).toEqual([]);
  });

  it('should let each role call only the routes its role allows', async () => {
    const wrong: string[] = [];
    // Session-ending routes are skipped because the clients are shared: a successful 'DELETE
    // /session' as viewer would turn that viewer's later calls into 401.
    for (const r of CONSOLE_ROUTES.filter((r) => !ENDS_THE_SESSION.has(keyOf(r)))) {
      const write = r.method !== 'GET';
      for (const role of ALL) {
        // Writes send an empty object so that they get past the role check and fail on their
        // content or id; multipart routes get no body, since JSON is not their format.
        const res = await clients[role].request(r.method, pathOf(r.url), write && !r.multipart ? {} : undefined);
        const allowed = ALLOWED[keyOf(r)]!.includes(role);
        // The status alone does not prove a refusal by role, because a bad anti-forgery value is
        // answered with 403 too. The message tells the two apart.
        const denied = res.statusCode === 403 && res.json().message === '没有权限';
        // The two flags must differ, so equality catches both mistakes. For a viewer on 'POST
        // /boxes', allowed is false; an answer of 400 makes denied false as well, and the route is
        // recorded. A 401 or a 5xx counts as wrong for any role, while a 400 or 404 is a fine
        // answer to a permitted one.
        if (allowed === denied || res.statusCode === 401 || res.statusCode >= 500) wrong.push(`${role} ${keyOf(r)}: ${res.statusCode} ${res.body.slice(0, 80)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('should open nothing to a phone user, whatever they send', async () => {
    const { token } = await loggedInUser(t.db);
    const opened: string[] = [];
    for (const r of CONSOLE_ROUTES) {
      // The phone token is offered in the places a session could be read from: header, both
      // cookies and the anti-forgery header. The answer must be 401 and not 403, meaning the
      // caller is not recognised at all, and it must come before the body is judged, since
      // multipart routes get JSON here too.
      const res = await t.inject({
        method: r.method,
        url: `/admin/api${pathOf(r.url)}`,
        headers: { token, cookie: `token=${token}; quorvia_console=${token}`, 'x-csrf-token': token, 'content-type': 'application/json' },
        payload: r.method === 'GET' ? undefined : '{}',
      });
      if (res.statusCode !== 401) opened.push(`${keyOf(r)}: ${res.statusCode}`);
    }
    expect(opened).toEqual([]);
  });

  it('should refuse every write without the session anti-forgery value, or with another session’s', async () => {
    // A second session of the same role, so its anti-forgery value differs by session alone. Its
    // refusal shows that the value is bound to the session and not to the role.
    const other = await consoleLogin(t, 'owner');
    const passed: string[] = [];
    // Session-ending routes stay in this loop: a refused logout must leave the session alive,
    // which the call to /me at the end confirms.
    for (const r of CONSOLE_ROUTES.filter((r) => r.method !== 'GET')) {
      for (const headers of [{}, { 'x-csrf-token': other.csrf }] as Record<string, string>[]) {
        const res = await clients.owner.request(r.method, pathOf(r.url), r.multipart ? undefined : {}, { csrf: false, headers });
        if (res.statusCode !== 403 || res.json().message !== '请求已失效，请刷新页面后重试') passed.push(`${keyOf(r)}: ${res.statusCode}`);
      }
    }
    expect(passed).toEqual([]);
    // The owner's session still works: a refused write ends nothing.
    expect((await clients.owner.request('GET', '/me')).statusCode).toBe(200);
  });

  it('should refuse wrong bodies of every write with a readable message, never a 500', async () => {
    // Covers JSON that is not an object, null, fields of the wrong type, nested arrays and a very
    // long id. The amount '1e400' is a string that JavaScript converts to Infinity, so a plain
    // numeric conversion would not stop it.
    const WRONG = [[], 'text', 12, null, { name: { a: 1 }, goods: 'x', amount: '1e400', csv: ['a'], value: [[1]] }, { page: -1, id: 'x'.repeat(10_000) }];
    const bad: string[] = [];
    for (const r of CONSOLE_ROUTES.filter((r) => r.method !== 'GET' && !ENDS_THE_SESSION.has(keyOf(r)) && !r.multipart)) {
      for (const body of WRONG) {
        const res = await clients.owner.request(r.method, pathOf(r.url), body);
        const message = res.json().message as string;
        // Passes a 4xx whose message holds at least one Chinese character, which rules out the
        // default English text of a validation library reaching the operator.
        if (res.statusCode >= 500 || res.statusCode < 400 || !/[\u4e00-\u9fff]/.test(message)) bad.push(`${keyOf(r)} ${JSON.stringify(body).slice(0, 30)}: ${res.statusCode} ${message}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('should answer unknown console paths and bad bodies as JSON refusals, never a 500', async () => {
    const unknown = await clients.owner.request('GET', '/no/such/thing');
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { message: '接口不存在' }]);
    // Sent through inject as raw text because the JSON has to break off midway. The cookie and
    // anti-forgery value are valid, so the 400 comes from parsing and not from the session checks.
    const badJson = await t.inject({ method: 'POST', url: '/admin/api/boxes', headers: { cookie: clients.owner.cookie, 'x-csrf-token': clients.owner.csrf, 'content-type': 'application/json' }, payload: '{"name":' });
    expect([badJson.statusCode, badJson.json().message]).toEqual([400, '请求格式有误']);
    // A form body is refused by its content type with 415, even inside a valid session.
    const form = await t.inject({ method: 'POST', url: '/admin/api/boxes', headers: { cookie: clients.owner.cookie, 'x-csrf-token': clients.owner.csrf, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'name=x' });
    expect(form.statusCode).toBe(415);
  });
});
