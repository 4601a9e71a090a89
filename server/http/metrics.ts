import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { codeIndex } from '../../contract/catalogue';
import { ORDER_TYPE } from '../../contract/orders';
import type { AppContext } from './context';

/**
 * The process's own figures in Prometheus form: requests by endpoint and
 * result with their latency, orders paid and payment notices, query time,
 * and Node's (event-loop lag, memory, CPU, handles). Figures read from the
 * database at each scrape (waiting payouts, say) are the metrics module's.
 * Kept per process; several processes or hosts are added up by Prometheus.
 */
export const processMetrics = new Registry();
collectDefaultMetrics({ register: processMetrics, eventLoopMonitoringPrecision: 20 });

const requests = new Counter({
  name: 'quorvia_http_requests_total',
  help: 'HTTP requests answered, by endpoint (the API name, or the route) and result (ok, refused, session_ended for the API; the status class for other routes)',
  labelNames: ['endpoint', 'result'] as const,
  registers: [processMetrics],
});

const latency = new Histogram({
  name: 'quorvia_http_request_duration_seconds',
  help: 'Time from a request arriving to its answer being sent, by endpoint',
  labelNames: ['endpoint'] as const,
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [processMetrics],
});

export const paidOrders = new Counter({
  name: 'quorvia_orders_paid_total',
  help: 'Orders paid, by kind (draw, shop, delivery fee, ...) and how (balance, score, a payment provider)',
  labelNames: ['kind', 'method'] as const,
  registers: [processMetrics],
});

const ORDER_KIND_NAMES = new Map<number, string>(Object.entries(ORDER_TYPE).map(([name, type]) => [type, name]));

/** Counts one order whose payment committed. */
export function countPaidOrder(orderType: number, method: string): void {
  paidOrders.inc({ kind: ORDER_KIND_NAMES.get(orderType) ?? String(orderType), method });
}

export const paymentNotices = new Counter({
  name: 'quorvia_payment_notices_total',
  help: "Payment providers' notices and order queries, by provider and what they did: applied, already (paid before), rejected, refund_due (money for an order that could not take it)",
  labelNames: ['provider', 'outcome'] as const,
  registers: [processMetrics],
});

export const queryTime = new Histogram({
  name: 'quorvia_db_query_duration_seconds',
  help: 'Time of each database statement, by its first word (select, insert, update, delete, other)',
  labelNames: ['statement'] as const,
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5],
  registers: [processMetrics],
});

const STATEMENTS = new Set(['select', 'insert', 'update', 'delete', 'with']);

/** Counts one statement's time (Kysely's log event). */
export function observeQuery(sql: string, ms: number): void {
  const word = /^\s*(\w+)/.exec(sql)?.[1]?.toLowerCase() ?? 'other';
  queryTime.observe({ statement: STATEMENTS.has(word) ? word : 'other' }, ms / 1000);
}

export type ApiResult = 'ok' | 'refused' | 'session_ended' | 'error';

declare module 'fastify' {
  interface FastifyRequest {
    /** How an API call was answered (set by the dispatch), or 'error' for a fault of ours (the error handler). */
    apiResult?: ApiResult;
  }
}

/** The result of an envelope's code: 1 ok, -201 the session ended, else refused. */
export const envelopeResult = (code: number | undefined): ApiResult => (code === undefined || code === 1 ? 'ok' : code === -201 ? 'session_ended' : 'refused');

/** Counts every answer once it is sent, by endpoint and result, with its time. */
export function registerRequestMetrics(fastify: FastifyInstance): void {
  const names = codeIndex();
  const endpointOf = (request: FastifyRequest): string => {
    const route = request.routeOptions.url;
    if (route === '/api/v1/:code') return names.get((request.params as { code?: string }).code ?? '') ?? 'unknown';
    return route ?? 'not_found';
  };
  fastify.addHook('onResponse', (request, reply, done) => {
    const endpoint = endpointOf(request);
    const result = request.apiResult ?? `${Math.floor(reply.statusCode / 100)}xx`;
    requests.inc({ endpoint, result });
    latency.observe({ endpoint }, reply.elapsedTime / 1000);
    done();
  });
}

/** The figures of one server (its database's, its pool's), beside the process's own. */
export const appMetrics = (app: AppContext): Registry => app.once('metrics.registry', () => new Registry());

/** Everything this process reports, in Prometheus' text format. */
export async function metricsText(app: AppContext): Promise<string> {
  return `${await processMetrics.metrics()}\n${await appMetrics(app).metrics()}`;
}

export const METRICS_CONTENT_TYPE = processMetrics.contentType;

/** A PostgreSQL pool's connections, read at each scrape. */
export function registerPoolGauges(registry: Registry, pool: { totalCount: number; idleCount: number; waitingCount: number }): void {
  const gauge = (name: string, help: string, read: () => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(read());
      },
    });
  gauge('quorvia_db_pool_connections', 'PostgreSQL connections this process holds open', () => pool.totalCount);
  gauge('quorvia_db_pool_idle', 'Of those, connections not running a query', () => pool.idleCount);
  gauge('quorvia_db_pool_waiting', 'Queries waiting for a free connection', () => pool.waitingCount);
}

/** Whether a request carries METRICS_TOKEN as its bearer token (compared in constant time). */
export function carriesToken(authorization: string | undefined, token: string): boolean {
  if (!token || !authorization) return false;
  const given = /^Bearer\s+(.+)$/i.exec(authorization.trim())?.[1] ?? '';
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(token));
}
