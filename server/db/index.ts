import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, type Compilable, type CompiledQuery, type LogEvent, type Transaction } from 'kysely';
import { GroupCommit } from './groupCommit';
import { migrations } from './migrations';
import { RetryingKysely } from './retry';
import { localSignals, postgresSignals, type Signals } from './signals';
import { WriteLockingSqliteDialect } from './sqliteDialect';
import type { Database, Executor } from './types';

export type Dialect = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  /** PostgreSQL's connection pool, for its figures. */
  pool?: { readonly totalCount: number; readonly idleCount: number; readonly waitingCount: number };
  close(): Promise<void>;
}

// PostgreSQL answers bigint (times, sums, counts) as text; every such value of
// ours fits a double exactly, so read them as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

export interface DatabaseOptions {
  /** PostgreSQL address; empty = SQLite. */
  databaseUrl?: string;
  /** SQLite file; ":memory:" for a throwaway database. */
  sqliteFile?: string;
  /** Largest number of PostgreSQL connections. */
  poolSize?: number;
  /** Told of every SQLite statement run (the bench counts them, a test reads their plans); `commits` when it ends a transaction or commits by itself. */
  onStatement?: (sql: string, commits: boolean, parameters: readonly unknown[]) => void;
  /** Told of every statement's time, on either database (the server's metrics). */
  onQuery?: (sql: string, ms: number) => void;
}

/** Kysely's log, passing each statement's time on. */
const queryLog = (onQuery: DatabaseOptions['onQuery']) =>
  onQuery ? { log: (event: LogEvent) => onQuery(event.query.sql, event.queryDurationMillis) } : {};

export function openDatabase(options: DatabaseOptions): OpenedDatabase {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.poolSize ?? 20 });
    // Ending the pool only asks its connections to close; wait until they have,
    // so whoever closes the database may drop it or stop the server right after.
    const connections = new Set<pg.PoolClient>();
    pool.on('connect', (client) => {
      connections.add(client);
      client.once('end', () => connections.delete(client));
    });
    // Transactions PostgreSQL rolls back to break a deadlock run again instead of failing (retry.ts).
    const db = new RetryingKysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }), ...queryLog(options.onQuery) });
    const signals = postgresSignals(options.databaseUrl, pool);
    signalsOf.set(db, signals);
    const closed = (client: pg.PoolClient) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 5000);
        client.on('error', () => {}); // a closing connection has nothing left to report to
        client.once('end', () => {
          clearTimeout(timer);
          resolve();
        });
      });
    return {
      db,
      dialect: 'postgres',
      pool,
      close: async () => {
        await signals.close();
        const open = [...connections];
        await db.destroy();
        await Promise.all(open.filter((c) => connections.has(c)).map(closed));
      },
    };
  }
  const file = options.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  // NORMAL in WAL mode never corrupts the file; a power cut may lose the last
  // commits, which is the trade for not waiting on the disk at every commit.
  // Set SQLITE_SYNCHRONOUS=FULL where that loss is not acceptable.
  sqlite.pragma(`synchronous = ${process.env.SQLITE_SYNCHRONOUS === 'FULL' ? 'FULL' : 'NORMAL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const checkpointer = file === ':memory:' ? null : startCheckpointer(sqlite, file);
  // SQLite runs a statement synchronously: it is timed around the call, without Kysely's log and its extra awaits.
  const db = new Kysely<Database>({ dialect: new WriteLockingSqliteDialect({ database: withStatementCache(sqlite, options.onStatement, options.onQuery) }) });
  const onStatement = options.onStatement;
  // The few savepoint statements, prepared once: each grouped transaction runs two of them.
  const savepoints = new Map<string, Sqlite.Statement>();
  const group = new GroupCommit(db, sqlite, (sql) => {
    onStatement?.(sql, false, []);
    let statement = savepoints.get(sql);
    if (!statement) savepoints.set(sql, (statement = sqlite.prepare(sql)));
    statement.run();
  });
  groups.set(db, group);
  const signals = localSignals();
  signalsOf.set(db, signals);
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await signals.close();
      await group.idle();
      await checkpointer?.stop();
      // The one connection may still be inside a transaction (an expiry sweep
      // outliving the server's stop, say): let it finish rather than roll back.
      await db.connection().execute(async () => {});
      await db.destroy();
    },
  };
}

/** Statement texts given a name of their own; past this many, the rest go unnamed (a flood of odd shapes is not kept). */
const NAMED_STATEMENTS = 2000;

/**
 * The pool as Kysely sees it, whose clients run each statement with values as
 * a named prepared statement: PostgreSQL then parses and plans each shape once
 * per connection instead of at every run, and the message sent is smaller.
 * The same few hundred shapes repeat all day. Should the tables change under
 * a prepared statement (a migration run by another process), PostgreSQL
 * refuses it once; the shape then gets a new name, so the next run prepares
 * it afresh.
 */
function withNamedStatements(pool: pg.Pool) {
  const names = new Map<string, string>();
  let made = 0;
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_STATEMENTS) names.set(text, (name = `q${(made += 1)}`));
    return name;
  };
  const clients = new WeakMap<pg.PoolClient, { query: (...args: any[]) => any; release: (err?: boolean | Error) => void }>();
  const wrap = (client: pg.PoolClient) => ({
    query: (text: any, values?: unknown[]) => {
      const name = typeof text === 'string' && values && values.length > 0 ? nameOf(text) : undefined;
      if (name === undefined) return values === undefined ? client.query(text) : client.query(text, values);
      return client.query({ name, text, values }).catch((err: unknown) => {
        if (/cached plan must not change result type/.test(String((err as Error)?.message))) names.delete(text);
        throw err;
      });
    },
    release: (err?: boolean | Error) => client.release(err),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) clients.set(client, (wrapped = wrap(client)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}

/** How often the WAL is copied back into the database file. */
const CHECKPOINT_EVERY_MS = 200;
/** Pages the WAL may reach before a commit checkpoints it itself (only when the background one has stopped keeping up). */
const FALLBACK_AUTOCHECKPOINT_PAGES = 20_000;

const checkpointerSource = `
const { workerData, parentPort } = require('node:worker_threads');
const Sqlite = require(workerData.driver);
const db = new Sqlite(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.everyMs);
parentPort.on('message', () => { clearInterval(timer); db.close(); parentPort.close(); });
`;

/**
 * Copies the WAL back into the database file from a thread of its own, so no
 * request waits for that copy and its fsync (left to the committing request,
 * it made one commit in a few hundred take milliseconds). A PASSIVE checkpoint
 * takes no lock a writer or reader waits for; both connections wait on busy
 * rather than fail. Should the thread fail, commits checkpoint themselves
 * again once the WAL grows large.
 */
function startCheckpointer(sqlite: Sqlite.Database, file: string) {
  sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT_PAGES}`);
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(checkpointerSource, { eval: true, workerData: { file: path.resolve(file), driver, everyMs: CHECKPOINT_EVERY_MS } });
  worker.unref();
  let running = true;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', () => {
    running = false;
    worker.unref();
    sqlite.pragma('wal_autocheckpoint = 1000');
  });
  return {
    async stop() {
      if (!running) return;
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}

/** The name of the last migration this build knows: a database migrated by it has that one done. */
export const latestMigration = (): string => Object.keys(migrations).sort().at(-1)!;

/** Brings the schema up to date; throws when a migration fails. */
export async function migrate(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}

const groups = new WeakMap<Kysely<Database>, GroupCommit>();
const signalsOf = new WeakMap<Kysely<Database>, Signals>();

/**
 * Tells every server process of the database (this one too) that what it
 * keeps of `channel` may be stale; see signals.ts. Never fails.
 */
export function sendSignal(db: Kysely<Database>, channel: string): Promise<void> {
  return signalsOf.get(db)?.send(channel) ?? Promise.resolve();
}

/** Calls `listener` whenever any process of the database sends on `channel`. */
export function onSignal(db: Kysely<Database>, channel: string, listener: () => void): void {
  signalsOf.get(db)?.listen(channel, listener);
}

/**
 * Runs `work` as one transaction: it commits or rolls back as a whole, and the
 * promise settles only once it has committed (or failed). On SQLite it joins
 * the group commit (see groupCommit.ts): the money transactions waiting at one
 * moment share one commit, each still failing alone. Called with an open
 * transaction, the work becomes part of that one. `work` must use only the
 * transaction it is given, never the database handle, and start no other
 * grouped transaction.
 */
export function groupedTransaction<T>(db: Executor, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  const group = groups.get(db);
  return group ? group.run(work) : db.transaction().execute(work);
}

/**
 * Runs one write statement so that it commits before the promise settles: on
 * SQLite in the group commit like `groupedTransaction` (it shares a commit
 * with the transactions waiting beside it); elsewhere on its own, as one
 * statement commits by itself (wrapping it in a transaction would only add
 * the round trips of BEGIN and COMMIT). Called with an open transaction, it
 * runs in that one.
 */
export function groupedWrite<T>(db: Executor, write: (db: Executor) => Promise<T>): Promise<T> {
  if (db.isTransaction || !groups.has(db)) return write(db);
  return groupedTransaction(db, write);
}

/**
 * Kysely prepares every statement again on each query, which costs more than
 * running it. The same few hundred query shapes repeat all day, so keep their
 * prepared statements. Safe because the one connection runs one query at a
 * time and no query is streamed; SQLite recompiles a statement itself when
 * the schema changes under it.
 */
function withStatementCache(sqlite: Sqlite.Database, onStatement?: DatabaseOptions['onStatement'], onQuery?: DatabaseOptions['onQuery']) {
  const statements = new Map<string, Sqlite.Statement>();
  const timedStatements = new Map<string, ReturnType<typeof timed>>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size >= 1000) statements.clear();
      statement = sqlite.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: onStatement
      ? (sql: string) => observed(sqlite, prepare(sql), onStatement)
      : onQuery
        ? (sql: string) => {
            let statement = timedStatements.get(sql);
            if (!statement) {
              if (timedStatements.size >= 1000) timedStatements.clear();
              statement = timed(prepare(sql), onQuery);
              timedStatements.set(sql, statement);
            }
            return statement;
          }
        : prepare,
  };
}

/** A statement that tells how long each run took (a streamed one is not timed). */
function timed(statement: Sqlite.Statement, report: NonNullable<DatabaseOptions['onQuery']>) {
  return {
    reader: statement.reader,
    all(parameters: unknown[]) {
      const started = performance.now();
      try {
        return statement.all(parameters);
      } finally {
        report(statement.source, performance.now() - started);
      }
    },
    run(parameters: unknown[]) {
      const started = performance.now();
      try {
        return statement.run(parameters);
      } finally {
        report(statement.source, performance.now() - started);
      }
    },
    iterate(parameters: unknown[]) {
      return statement.iterate(parameters);
    },
  };
}

/** A statement that reports each run: whether it commits (a COMMIT, or a write outside any transaction). */
function observed(sqlite: Sqlite.Database, statement: Sqlite.Statement, report: NonNullable<DatabaseOptions['onStatement']>) {
  const source = statement.source;
  // BEGIN IMMEDIATE is no read-only statement, yet it commits nothing.
  const commits = () => /^\s*(commit|end)\b/i.test(source) || (!sqlite.inTransaction && !statement.readonly && !/^\s*begin\b/i.test(source));
  return {
    reader: statement.reader,
    all(parameters: unknown[]) {
      report(source, commits(), parameters);
      return statement.all(parameters);
    },
    run(parameters: unknown[]) {
      report(source, commits(), parameters);
      return statement.run(parameters);
    },
    iterate(parameters: unknown[]) {
      report(source, commits(), parameters);
      return statement.iterate(parameters);
    },
  };
}

/** Stands for a value given at each run of a reusable query. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query built and compiled by Kysely once per database kind, then run with
 * new values: building and compiling a query costs more than SQLite takes to
 * run a simple one, and the few statements of every request repeat all day.
 * `build` receives stand-ins for the values (read them from `p`; use them only
 * as values, never to choose the shape); everything else it writes is fixed.
 * There are no Kysely plugins, so a compiled query needs nothing per run.
 */
export function reusableQuery<P extends Record<string, unknown>, R>(build: (db: Kysely<Database>, p: P) => Compilable<R>) {
  // Per adapter, the query as compiled: each parameter a value fixed by the shape, or the slot it is read from.
  const plans = new WeakMap<object, CompiledQuery<R>>();
  const stand = new Proxy({}, { get: (_target, name) => new Slot(String(name)) }) as P;
  const planFor = (db: Kysely<Database>): CompiledQuery<R> => {
    const adapter = db.getExecutor().adapter;
    let plan = plans.get(adapter);
    if (!plan) {
      plan = build(db, stand).compile();
      plans.set(adapter, plan);
    }
    return plan;
  };
  return async (db: Kysely<Database>, values: P): Promise<{ rows: R[]; numAffectedRows?: bigint }> => {
    const plan = planFor(db);
    const parameters = plan.parameters.map((v) => {
      if (!(v instanceof Slot)) return v;
      const value = values[v.name];
      if (value === undefined) throw new Error(`reusable query run without a value for ${v.name}`);
      return value;
    });
    return db.executeQuery<R>({ sql: plan.sql, query: plan.query, queryId: plan.queryId, parameters });
  };
}
