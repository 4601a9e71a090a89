import { SettingError, type Settings } from './settings';

interface SystemError {
  code?: unknown;
  syscall?: unknown;
  path?: unknown;
  message?: unknown;
  cause?: unknown;
}

/** Network failures of reaching the database server. */
const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET']);
/** PostgreSQL's refusals of a login or a database: the wrong user or password, no such database. */
const POSTGRES_REFUSED = new Set(['28P01', '28000', '3D000']);

/** The error and the errors it was caused by, outermost first. */
function chain(err: unknown): SystemError[] {
  const out: SystemError[] = [];
  for (let e = err; e && typeof e === 'object' && out.length < 5; e = (e as SystemError).cause) out.push(e as SystemError);
  return out;
}

/**
 * Why the server cannot start, as the one line the operator reads, naming
 * the setting to change: a setting it refuses, a port it cannot listen on,
 * a database it cannot reach or open. Null for any other failure, a fault
 * whose stack is worth printing.
 */
export function cannotStartReason(err: unknown, settings: Pick<Settings, 'port' | 'host' | 'dataDir' | 'databaseUrl'>): string | null {
  if (err instanceof SettingError) return err.message;
  for (const e of chain(err)) {
    const code = typeof e.code === 'string' ? e.code : '';
    if (e.syscall === 'listen') {
      if (code === 'EADDRINUSE') return `PORT ${settings.port}: another program is listening on ${settings.host}:${settings.port}`;
      if (code === 'EACCES') return `PORT ${settings.port}: this user may not listen on it (ports below 1024 need privileges)`;
      if (code === 'EADDRNOTAVAIL') return `HOST ${settings.host} is not an address of this machine`;
      return `cannot listen on ${settings.host}:${settings.port} (${code || String(e.message)})`;
    }
    if (settings.databaseUrl && UNREACHABLE.has(code)) return `DATABASE_URL: cannot reach the database server (${code})`;
    if (settings.databaseUrl && POSTGRES_REFUSED.has(code)) return `DATABASE_URL: the database server refused: ${String(e.message)}`;
    if (!settings.databaseUrl && code.startsWith('SQLITE_CANTOPEN')) return `DATA_DIR ${settings.dataDir}: cannot open the database file there`;
    if (typeof e.path === 'string' && e.path.startsWith(settings.dataDir) && (code === 'EACCES' || code === 'EPERM' || code === 'EROFS' || code === 'ENOTDIR')) {
      return `DATA_DIR ${settings.dataDir}: cannot write ${e.path} (${code})`;
    }
  }
  return null;
}
