import cluster from 'node:cluster';
import http from 'node:http';
import { AggregatorRegistry } from 'prom-client';
import { SettingError } from '../settings';
import type { AppContext } from './context';
import { appMetrics, METRICS_CONTENT_TYPE, metricsText, processMetrics } from './metrics';

/**
 * METRICS_PORT: /metrics on 127.0.0.1 only, without a token, for a
 * Prometheus (or its agent) on the same host. With several API processes the
 * first process serves it, adding up what each process counts (the
 * database's figures, the same in each, taken once).
 */
export function serveMetricsPort(port: number, text: () => Promise<string>): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    text().then(
      (body) => response.writeHead(200, { 'content-type': METRICS_CONTENT_TYPE, 'cache-control': 'no-store' }).end(body),
      () => response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics unavailable'),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', (err: NodeJS.ErrnoException) => reject(new SettingError(`METRICS_PORT ${port}: cannot listen on 127.0.0.1:${port} (${err.code ?? err.message})`)));
    server.listen(port, '127.0.0.1', () => {
      server.unref();
      resolve(server);
    });
  });
}

/** One process: its own figures. */
export const ownMetrics = (app: AppContext) => () => metricsText(app);

/** In an API process of several: answers the first process's asks for this process's figures. */
export function shareMetricsWithPrimary(app: AppContext): void {
  if (!cluster.isWorker) return;
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([processMetrics, appMetrics(app)]);
}

/** In the first process of several: every API process's figures, added up. */
export function clusterMetrics(): () => Promise<string> {
  const aggregator = new AggregatorRegistry();
  return () => aggregator.clusterMetrics();
}
