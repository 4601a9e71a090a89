import { EventEmitter } from 'node:events';
import pg from 'pg';

/**
 * Word passed between the server processes of one database, for what one
 * process keeps in memory and another may make stale (a cache of the
 * catalogue, say). On PostgreSQL a signal is a NOTIFY that every process
 * LISTENs for on a connection of its own; on SQLite, which one process
 * serves, it stays in that process. A signal says only "look again": a
 * listener is also called after the listening connection was lost, when a
 * signal may have been missed, and once its LISTEN first holds (a signal
 * sent while it was being set up went unheard).
 */
export interface Signals {
  /** Tells every process of the database, this one included; never fails (a lost signal costs only staleness). */
  send(channel: string): Promise<void>;
  listen(channel: string, listener: () => void): void;
  close(): Promise<void>;
}

const channelName = (channel: string) => `quorvia_${channel.replace(/[^a-z0-9_]/gi, '_').toLowerCase()}`;

export function localSignals(): Signals {
  const events = new EventEmitter();
  events.setMaxListeners(0);
  return {
    async send(channel) {
      events.emit(channelName(channel));
    },
    listen(channel, listener) {
      events.on(channelName(channel), listener);
    },
    async close() {
      events.removeAllListeners();
    },
  };
}

/** How long to wait before listening again after the connection was lost. */
const RELISTEN_AFTER_MS = 1000;

export function postgresSignals(connectionString: string, pool: pg.Pool): Signals {
  const listeners = new Map<string, Array<() => void>>();
  let client: pg.Client | null = null;
  let connecting: Promise<void> | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;

  const callAll = (name?: string) => {
    for (const [channel, list] of listeners) if (name === undefined || channel === name) for (const listener of list) listener();
  };

  const connect = (): Promise<void> => {
    connecting ??= (async () => {
      const next = new pg.Client({ connectionString });
      next.on('notification', (n) => callAll(n.channel));
      const lost = () => {
        if (client !== next) return;
        client = null;
        next.removeAllListeners('end');
        if (closed) return;
        retry = setTimeout(() => {
          retry = null;
          // Whatever was signalled meanwhile went unheard.
          connect().then(() => callAll(), () => {});
        }, RELISTEN_AFTER_MS);
        retry.unref();
      };
      next.on('error', lost);
      next.on('end', lost);
      try {
        await next.connect();
        for (const channel of listeners.keys()) await next.query(`listen ${channel}`);
        client = next;
      } catch (err) {
        await next.end().catch(() => {});
        client = null;
        if (!closed) {
          retry = setTimeout(() => connect().then(() => callAll(), () => {}), RELISTEN_AFTER_MS);
          retry.unref();
        }
        throw err;
      } finally {
        connecting = null;
      }
    })();
    return connecting;
  };

  return {
    async send(channel) {
      await pool.query('select pg_notify($1, $2)', [channelName(channel), '']).catch(() => {});
    },
    listen(channel, listener) {
      const name = channelName(channel);
      const known = listeners.get(name);
      if (known) {
        known.push(listener);
        return;
      }
      listeners.set(name, [listener]);
      // A signal sent before the LISTEN took hold went unheard: once it holds,
      // the channel's listeners look again (a signal only ever says "look again").
      const heard = () => callAll(name);
      if (client) client.query(`listen ${name}`).then(heard, () => {});
      else if (connecting) connecting.then(() => client?.query(`listen ${name}`)).then(heard, () => {});
      else connect().then(heard, () => {});
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      await connecting?.catch(() => {});
      const open = client;
      client = null;
      await open?.end().catch(() => {});
    },
  };
}
