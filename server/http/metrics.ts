import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Registry, collectDefaultMetrics, type Histogram } from 'prom-client';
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

/**
 * A histogram by one label, for what happens on every request and every
 * statement: an observation is a few array writes, where prom-client's own
 * histogram hashes its labels each time (measured: about 2% of a paid draw's
 * CPU with one per statement). It speaks prom-client's metric interface, so
 * registries print it and the cluster aggregation adds it up like theirs.
 */
class LightHistogram {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly series = new Map<string, Series>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly label: string,
    private readonly bounds: readonly number[],
    registry: Registry,
  ) {
    registry.registerMetric(this as unknown as Histogram);
  }

  /** The series of one label value, to observe into. */
  of(value: string): Series {
    let series = this.series.get(value);
    if (!series) this.series.set(value, (series = new Series(this.bounds)));
    return series;
  }

  get() {
    const values: Array<{ labels: Record<string, string | number>; value: number; metricName: string }> = [];
    for (const [value, series] of this.series) {
      let cumulative = 0;
      this.bounds.forEach((le, i) => {
        cumulative += series.counts[i]!;
        values.push({ labels: { le, [this.label]: value }, value: cumulative, metricName: `${this.name}_bucket` });
      });
      values.push({ labels: { le: '+Inf', [this.label]: value }, value: series.count, metricName: `${this.name}_bucket` });
      values.push({ labels: { [this.label]: value }, value: series.sum, metricName: `${this.name}_sum` });
      values.push({ labels: { [this.label]: value }, value: series.count, metricName: `${this.name}_count` });
    }
    return { name: this.name, help: this.help, type: this.type, values, aggregator: this.aggregator };
  }

  reset(): void {
    this.series.clear();
  }
}

class Series {
  /** Observations per bucket, not cumulative; those above the last bound are only in `count`. */
  readonly counts: Float64Array;
  sum = 0;
  count = 0;

  constructor(private readonly bounds: readonly number[]) {
    this.counts = new Float64Array(bounds.length);
  }

  observe(seconds: number): void {
    const bounds = this.bounds;
    let i = 0;
    while (i < bounds.length && seconds > bounds[i]!) i += 1;
    if (i < bounds.length) this.counts[i]! += 1;
    this.sum += seconds;
    this.count += 1;
  }
}

const latency = new LightHistogram(
  'quorvia_http_request_duration_seconds',
  'Time from a request arriving to its answer being sent, by endpoint',
  'endpoint',
  [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  processMetrics,
);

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

const queryTime = new LightHistogram(
  'quorvia_db_query_duration_seconds',
  'Time of each database statement, by its first word (select, insert, update, delete, with, other)',
  'statement',
  [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5],
  processMetrics,
);

// Every statement of every request passes here: each kind's series is looked up once.
const STATEMENTS = ['select', 'insert', 'update', 'delete', 'with'] as const;
const statementSeries = new Map<string, Series>(STATEMENTS.map((word) => [word, queryTime.of(word)]));
const otherStatement = queryTime.of('other');

/** Counts one statement's time (Kysely's log event), by its first word. */
export function observeQuery(sql: string, ms: number): void {
  const text = sql.charCodeAt(0) <= 32 ? sql.trimStart() : sql;
  const space = text.indexOf(' ');
  const word = (space < 0 ? text : text.slice(0, space)).toLowerCase();
  (statementSeries.get(word) ?? otherStatement).observe(ms / 1000);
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
  // Declared on every request up front, so setting it does not change the request objects' shape.
  fastify.decorateRequest('apiResult', undefined);
  const names = codeIndex();
  const endpointOf = (request: FastifyRequest): string => {
    const route = request.routeOptions.url;
    if (route === '/api/v1/:code') return names.get((request.params as { code?: string }).code ?? '') ?? 'unknown';
    return route ?? 'not_found';
  };
  // The series of an endpoint and result, made at its first answer: labels are hashed once, not per request.
  const counted = new Map<string, Counter.Internal>();
  const timed = new Map<string, Series>();
  fastify.addHook('onResponse', (request, reply, done) => {
    const endpoint = endpointOf(request);
    const result = request.apiResult ?? `${Math.floor(reply.statusCode / 100)}xx`;
    const key = `${endpoint} ${result}`;
    let count = counted.get(key);
    if (!count) counted.set(key, (count = requests.labels({ endpoint, result })));
    let time = timed.get(endpoint);
    if (!time) timed.set(endpoint, (time = latency.of(endpoint)));
    count.inc();
    time.observe(reply.elapsedTime / 1000);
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
