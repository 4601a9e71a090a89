import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import type { Settings } from '../settings';

/** What the README says to do on PostgreSQL, where the database server is the one to take the copy. */
export const PG_DUMP_RECIPE = [
  'On PostgreSQL the database server takes the backup; with the DATABASE_URL of the deployment:',
  '  pg_dump --format=custom --no-owner --file=quorvia-$(date +%Y%m%d-%H%M).dump "$DATABASE_URL"',
  'and to restore it into an empty database (with the servers stopped):',
  '  pg_restore --no-owner --exit-on-error --dbname="$DATABASE_URL" quorvia-YYYYMMDD-HHMM.dump',
  'pg_dump reads one consistent snapshot while the servers keep serving.',
].join('\n');

const databaseFile = (settings: Pick<Settings, 'dataDir'>) => path.join(settings.dataDir, 'quorvia.sqlite');

/** Copies the whole database in one step of the backup API: one consistent snapshot, and in WAL mode no writer waits for it. */
const ALL_PAGES = 0x7fffffff;

/** Refuses a file that is not a whole Quorvia database: a damaged copy, or another SQLite file. */
function checkDatabaseFile(file: string): { migrations: number; last: string } {
  const db = new Sqlite(file, { readonly: true, fileMustExist: true });
  try {
    return readDatabaseFile(db, file);
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_NOTADB') throw new Error(`${file} is no SQLite database`, { cause: err });
    throw err;
  } finally {
    db.close();
  }
}

function readDatabaseFile(db: Sqlite.Database, file: string): { migrations: number; last: string } {
  const check = db.pragma('quick_check', { simple: true });
  if (check !== 'ok') throw new Error(`${file} is damaged: ${String(check)}`);
  const table = db.prepare("select name from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
  if (!table) throw new Error(`${file} is no Quorvia database (it has no migrations)`);
  const row = db.prepare('select count(*) as n, max(name) as last from kysely_migration').get() as { n: number; last: string };
  return { migrations: row.n, last: row.last };
}

/**
 * `backup FILE`: a copy of the SQLite database taken through SQLite's online
 * backup API while the server keeps serving, written beside FILE first and
 * renamed into place once it is whole and checked. On PostgreSQL it refuses
 * and prints the pg_dump recipe.
 */
export async function backupCommand(settings: Settings, args: string[]): Promise<string> {
  if (args.length !== 1) throw new Error('usage: backup FILE');
  if (settings.databaseUrl) throw new Error(`backup copies the SQLite database; DATABASE_URL is set.\n${PG_DUMP_RECIPE}`);
  const source = databaseFile(settings);
  if (!fs.existsSync(source)) throw new Error(`no database at ${source} (DATA_DIR)`);
  const target = path.resolve(args[0]!);
  if (fs.existsSync(target)) throw new Error(`${target} exists already: name a new file`);
  const draft = `${target}.part`;
  const db = new Sqlite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(draft, { progress: () => ALL_PAGES });
  } catch (err) {
    fs.rmSync(draft, { force: true });
    throw err;
  } finally {
    db.close();
  }
  let checked: { migrations: number; last: string };
  try {
    checked = checkDatabaseFile(draft);
  } catch (err) {
    fs.rmSync(draft, { force: true });
    throw err;
  }
  fs.renameSync(draft, target);
  const mb = (fs.statSync(target).size / 1024 / 1024).toFixed(1);
  return [
    `backed up ${source} to ${target} (${mb} MB, ${checked.migrations} migrations, the last ${checked.last})`,
    `not in it: the uploads (${path.join(settings.dataDir, 'uploads')}, or the bucket) and the generated keys (${path.join(settings.dataDir, 'keys')}) unless SERVER_SECRET and FAIR_SEED_KEY are set: keep a copy of the keys once, apart from the backups`,
  ].join('\n');
}

/** Whether a server (or anything else) has the database open: it then holds a lock an exclusive transaction cannot take. */
function inUse(file: string): boolean {
  const db = new Sqlite(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return false;
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY' || (err as { code?: string }).code === 'SQLITE_LOCKED') return true;
    throw err;
  } finally {
    db.close();
  }
}

/**
 * `restore FILE`: makes a backup the database of DATA_DIR, with the server
 * stopped (it refuses while anything has the database open). A database
 * already there is kept beside it as quorvia.sqlite.before-restore-<time>.
 */
export async function restoreCommand(settings: Settings, args: string[]): Promise<string> {
  if (args.length !== 1) throw new Error('usage: restore FILE');
  if (settings.databaseUrl) throw new Error(`restore replaces the SQLite database; DATABASE_URL is set.\n${PG_DUMP_RECIPE}`);
  const backup = path.resolve(args[0]!);
  if (!fs.existsSync(backup)) throw new Error(`no backup at ${backup}`);
  const checked = checkDatabaseFile(backup);
  const target = databaseFile(settings);
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const lines: string[] = [];
  if (fs.existsSync(target)) {
    if (inUse(target)) throw new Error(`the database at ${target} is open (is the server running on DATA_DIR?): stop it first`);
    const aside = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    for (const suffix of ['', '-wal', '-shm']) if (fs.existsSync(target + suffix)) fs.renameSync(target + suffix, aside + suffix);
    lines.push(`the database that was there is kept as ${aside}`);
  }
  const draft = `${target}.restoring`;
  fs.rmSync(draft, { force: true });
  const source = new Sqlite(backup, { readonly: true, fileMustExist: true });
  try {
    await source.backup(draft, { progress: () => ALL_PAGES });
  } catch (err) {
    fs.rmSync(draft, { force: true });
    throw err;
  } finally {
    source.close();
  }
  fs.renameSync(draft, target);
  lines.unshift(`restored ${backup} into ${target} (${checked.migrations} migrations, the last ${checked.last}); start the server on DATA_DIR`);
  if (!settings.serverSecret && !fs.existsSync(path.join(settings.dataDir, 'keys'))) {
    lines.push(`${path.join(settings.dataDir, 'keys')} is missing: copy the old data folder's keys/ there before starting (or set SERVER_SECRET and FAIR_SEED_KEY as before), or login codes in flight and unrevealed seeds cannot be read`);
  }
  return lines.join('\n');
}
