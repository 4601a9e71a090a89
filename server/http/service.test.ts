import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeBalance } from '../modules/money/service';
import { loggedInUser, makeBox } from '../test/factories';
import { buildTestApp, codeOf, dialects, type TestApp } from '../test/harness';
import { dashboardSeries, missingSeries, parsePrometheus, prometheusParserAvailable, type Family } from '../test/prometheus';
import { endpoint } from './endpoint';
import { z } from './fields';
import { trustedPeers } from './requestId';

const TOKEN = 'metrics-token-of-this-run';

describe.each(dialects())('running as a service: request ids, metrics, readiness (%s)', (dialect) => {
  let t: TestApp;
  const lines: string[] = [];
  beforeAll(async () => {
    t = await buildTestApp(dialect, {
      settings: { metricsToken: TOKEN, trustProxy: '127.0.0.1', logLevel: 'info' },
      extraEndpoints: {
        getBoxIndex: endpoint({
          auth: 'none',
          schema: z.object({}),
          handler: async ({ request }) => {
            request.log.info('looking');
            throw new Error('the shelf fell');
          },
        }),
      },
      logStream: { write: (line) => void lines.push(line) },
    });
  });
  afterAll(() => t.close());

  const scrape = async (): Promise<Family[]> => {
    const res = await t.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    return parsePrometheus(res.body);
  };
  const family = (all: Family[], name: string) => all.find((f) => f.name === name);
  /** The value of the sample named `name` (`_total`, `_count`, ... included) with these labels; undefined when there is none. */
  const value = (all: Family[], name: string, labels: Record<string, string> = {}) =>
    all
      .flatMap((f) => f.samples)
      .find((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))?.value;

  it('should name every answer by a request id: one it made, or the one a trusted proxy sent', async () => {
    const made = await t.inject({ method: 'GET', url: '/healthz' });
    const again = await t.inject({ method: 'GET', url: '/healthz' });
    expect(made.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(again.headers['x-request-id']).not.toBe(made.headers['x-request-id']);

    // inject() comes from 127.0.0.1, the trusted proxy here; an id that is no id of ours is replaced.
    const given = await t.inject({ method: 'POST', url: '/api/v1/nothing-here', headers: { 'x-request-id': 'lb-7f3a-0001' } });
    expect(given.headers['x-request-id']).toBe('lb-7f3a-0001');
    const odd = await t.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': 'bad id\u0007' } });
    expect(odd.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('should carry the request id in every log line of that request, its fault included', async () => {
    lines.length = 0;
    const res = await t.inject({ method: 'POST', url: `/api/v1/${codeOf('getBoxIndex')}`, headers: { 'x-request-id': 'trace-42' }, payload: {} });
    expect(res.json()).toMatchObject({ code: 0, msg: '服务繁忙，请稍后再试' });
    expect(res.headers['x-request-id']).toBe('trace-42');
    const logged = lines.map((l) => JSON.parse(l) as { request_id?: string; msg?: string });
    expect(logged.filter((l) => l.msg === 'looking' || l.msg === 'request failed').map((l) => [l.msg, l.request_id])).toEqual([
      ['looking', 'trace-42'],
      ['request failed', 'trace-42'],
    ]);
  });

  it('should refuse /metrics without the bearer token, and serve it with one', async () => {
    for (const authorization of [undefined, 'Bearer wrong', `Basic ${TOKEN}`, TOKEN]) {
      const res = await t.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(res.statusCode, String(authorization)).toBe(401);
      expect(res.body).not.toMatch(/quorvia_/);
    }
    expect((await scrape()).length).toBeGreaterThan(10);
  });

  it.skipIf(!prometheusParserAvailable())('should count requests by endpoint and result, paid draws, and what waits, in a format Prometheus parses', async () => {
    const { user, token } = await loggedInUser(t.db);
    await t.db.transaction().execute((trx) => changeBalance(trx, { userId: user.id, balance: 'credit1', amount: 10_000, reason: 'gift', now: Date.now() }));
    const box = await makeBox(t.db);
    const before = await scrape();
    const paidBefore = value(before, 'quorvia_orders_paid_total', { kind: 'draw', method: 'balance' }) ?? 0;

    const placed = await t.call('add_order', { order_type: 1, box_aid: box.id, is_pei: 1, is_credit1: 1 }, token);
    expect(placed.code, placed.msg).toBe(1);
    const paid = await t.call('balancePay', { order_sn: placed.data.order_sn }, token);
    expect(paid.code, paid.msg).toBe(1);
    const refused = await t.call('balancePay', { order_sn: 'no-such-order' }, token);
    expect(refused.code).toBe(0);
    await t.call('balancePay', { order_sn: placed.data.order_sn }, 'not-a-session');

    const after = await scrape();
    expect(value(after, 'quorvia_orders_paid_total', { kind: 'draw', method: 'balance' })).toBe(paidBefore + 1);
    for (const result of ['ok', 'refused', 'session_ended']) {
      expect(value(after, 'quorvia_http_requests_total', { endpoint: 'balancePay', result }), result).toBeGreaterThanOrEqual(1);
    }
    expect(value(after, 'quorvia_http_requests_total', { endpoint: '/healthz', result: '2xx' })).toBeGreaterThanOrEqual(1);
    expect(family(after, 'quorvia_http_request_duration_seconds')?.type).toBe('histogram');
    expect(value(after, 'quorvia_http_request_duration_seconds_count', { endpoint: 'balancePay' })).toBeGreaterThanOrEqual(3);
    expect(value(after, 'quorvia_http_request_duration_seconds_bucket', { endpoint: 'balancePay', le: '+Inf' })).toBeGreaterThanOrEqual(3);

    for (const name of ['quorvia_payouts_pending', 'quorvia_deliveries_waiting', 'quorvia_feedback_unanswered', 'quorvia_aftersales_waiting', 'quorvia_chats_waiting']) {
      expect(family(after, name)?.type, name).toBe('gauge');
      expect(value(after, name), name).toBe(0);
    }
    expect(value(after, 'quorvia_payments_waiting', { state: 'prepared' })).toBe(0);
    for (const name of ['nodejs_eventloop_lag_seconds', 'process_resident_memory_bytes', 'nodejs_heap_size_used_bytes']) expect(family(after, name), name).toBeDefined();

    // What the Grafana dashboard reads is served; the pool's and the statements' figures need a server that opened its own database (the several-hosts test reads those).
    const dashboard = JSON.parse(fs.readFileSync(new URL('../../deploy/grafana-dashboard.json', import.meta.url), 'utf8'));
    const series = dashboardSeries(dashboard).filter((name) => !/^quorvia_db_(pool|query)/.test(name));
    expect(series.length).toBeGreaterThan(10);
    expect(missingSeries(after, series)).toEqual([]);
  });

  it('should be ready while the database answers with every migration done, and not while stopping or behind', async () => {
    expect((await t.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ ok: true });
    const latest = await t.db.selectFrom('kysely_migration' as never).select('name' as never).orderBy('name' as never, 'desc').executeTakeFirstOrThrow() as { name: string };
    await t.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', latest.name as never).execute();
    try {
      const behind = await t.inject({ method: 'GET', url: '/readyz' });
      expect(behind.statusCode).toBe(503);
      expect(behind.json()).toEqual({ ok: false, reason: 'migrations not done' });
      expect((await t.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await t.db.insertInto('kysely_migration' as never).values({ name: latest.name, timestamp: new Date().toISOString() } as never).execute();
    }
    expect((await t.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });
});

describe('trusted peers of a request id', () => {
  it.each([
    ['', '127.0.0.1', false],
    ['false', '10.0.0.1', false],
    ['true', '203.0.113.9', true],
    ['1', '203.0.113.9', true],
    ['10.1.0.0/16', '10.1.2.3', true],
    ['10.1.0.0/16', '10.2.0.1', false],
    ['10.1.0.0/16', '::ffff:10.1.2.3', true],
    ['loopback', '::1', true],
    ['loopback, 192.0.2.7', '192.0.2.7', true],
    ['uniquelocal', '8.8.8.8', false],
  ])('TRUST_PROXY %j trusts %s: %s', (setting, address, trusted) => {
    expect(trustedPeers(setting)(address)).toBe(trusted);
  });
});
