import type { BuiltApp } from './app';

/** After a stop's time limit, how long closing the database may take before the process leaves anyway. */
const FORCED_EXIT_AFTER_MS = 2000;

/**
 * A signal this soon after the first is the same stop asked twice: Ctrl-C in
 * a terminal reaches both npm and the server, and npm passes it on once more.
 */
const REPEAT_WITHIN_MS = 200;

/**
 * Stops the server on SIGTERM or SIGINT: it takes no new connection, lets the
 * requests in flight finish, stops its timers, closes the database and exits 0.
 * Requests still open after `timeoutMs` have their connections cut and the
 * process exits 1; a second signal exits 1 at once.
 *
 * With `delayMs`, it first goes on serving that long with /readyz answering
 * 503, so a load balancer takes the host out before it stops taking
 * connections: a listener closed while connections still arrive resets those
 * the system had accepted for it, requests and all, and a balancer cannot
 * safely send a payment that may have been read to another host.
 */
export function stopOnSignals(server: BuiltApp, timeoutMs: number, delayMs = 0): void {
  const log = server.fastify.log;
  let stoppingSince = 0;
  const stop = (signal: NodeJS.Signals) => {
    if (stoppingSince) {
      if (performance.now() - stoppingSince < REPEAT_WITHIN_MS) return;
      log.warn(`${signal} again: exiting without waiting`);
      process.exit(1);
    }
    stoppingSince = performance.now();
    server.unready();
    if (delayMs > 0) {
      log.info(`${signal}: not ready; serving ${delayMs} ms more while the load balancer takes this host out`);
      setTimeout(() => finish(signal), delayMs);
    } else {
      finish(signal);
    }
  };
  const finish = (signal: NodeJS.Signals) => {
    log.info(`${signal}: finishing the requests in flight (at most ${timeoutMs} ms), then stopping`);
    let cut = false;
    const deadline = setTimeout(() => {
      cut = true;
      log.warn(`requests still open after ${timeoutMs} ms: cutting their connections`);
      server.fastify.server.closeAllConnections();
      setTimeout(() => process.exit(1), FORCED_EXIT_AFTER_MS).unref();
    }, timeoutMs);
    server.close().then(
      () => {
        clearTimeout(deadline);
        log.info('stopped');
        process.exit(cut ? 1 : 0);
      },
      (err: unknown) => {
        log.error({ err }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
