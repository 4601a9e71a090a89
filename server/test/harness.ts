import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { LightMyRequestResponse } from 'fastify';
import { codeIndex, type EndpointName } from '../../contract/catalogue';
import type { ApiResponse } from '../../contract/envelope';
import { buildApp, type BuiltApp } from '../app';
import { openDatabase, type Dialect } from '../db';
import type { DB } from '../db/types';
import type { AppContext } from '../http/context';
import type { EndpointTable } from '../http/endpoint';
import { readSettings, type Settings } from '../settings';

/**
 * Server tests run once per database: SQLite always, PostgreSQL when
 * TEST_DATABASE_URL names a server (CI starts one). Use with
 * `describe.each(dialects())('... (%s)', (dialect) => ...)`.
 */
export function dialects(): Dialect[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestApp extends BuiltApp {
  db: DB;
  /** Where its database is, for a second server on it. */
  databaseAt: { databaseUrl?: string; sqliteFile?: string };
  app: AppContext;
  dataDir: string;
  /** Calls an endpoint by name as the app would; `token` is sent in the header. */
  call<T = any>(name: EndpointName, fields?: Record<string, unknown>, token?: string): Promise<ApiResponse<T>>;
  /** A raw request, for status codes and odd bodies. */
  inject: BuiltApp['fastify']['inject'];
  /** Runs `run` with the server's clock `ms` ahead of the real one, and puts the clock back after. */
  later<T>(ms: number, run: () => Promise<T>): Promise<T>;
}

export interface TestAppOptions {
  /** A second server on the database of this one (as a second process of one deployment would be). */
  sameDatabaseAs?: TestApp;
  /** Seed the demo catalogue (default: no, tests make their own rows). */
  seed?: boolean;
  settings?: Partial<Settings>;
  extraEndpoints?: EndpointTable;
  /** Receives the server's log lines (set `settings.logLevel` to have any). */
  logStream?: { write(line: string): void };
}

const codeByName = new Map([...codeIndex()].map(([code, name]) => [name, code]));

/** The code an endpoint is called by, as the dispatcher knows it. */
export function codeOf(name: EndpointName): string {
  const code = codeByName.get(name);
  if (!code) throw new Error(`unknown endpoint ${name}`);
  return code;
}

/** A server on a fresh, empty database of the given kind, with its own data folder. */
export async function buildTestApp(dialect: Dialect, options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-test-'));
  const settings: Settings = {
    ...readSettings({}),
    dataDir,
    appDir: '',
    adminDir: '',
    seedDemo: options.seed ?? false,
    logLevel: 'silent',
    ...options.settings,
  };
  let dropDatabase = async () => {};
  let where: { databaseUrl?: string; sqliteFile?: string };
  if (options.sameDatabaseAs) {
    where = options.sameDatabaseAs.databaseAt;
  } else if (dialect === 'postgres') {
    const { url, drop } = await createPostgresDatabase();
    dropDatabase = drop;
    where = { databaseUrl: url };
  } else {
    where = { sqliteFile: path.join(dataDir, 'test.sqlite') };
  }
  const database = openDatabase({ ...where, poolSize: 10 });
  const built = await buildApp({ settings, database, extraEndpoints: options.extraEndpoints, logStream: options.logStream });
  const inject = built.fastify.inject.bind(built.fastify) as TestApp['inject'];
  return {
    ...built,
    db: built.app.db,
    databaseAt: where,
    dataDir,
    inject,
    async call(name, fields, token) {
      const res: LightMyRequestResponse = await built.fastify.inject({
        method: 'POST',
        url: `/api/v1/${codeOf(name)}`,
        headers: { token: token ?? '', 'content-type': 'application/json' },
        payload: JSON.stringify(fields ?? {}),
      });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
      return res.json();
    },
    async later(ms, run) {
      const realNow = built.app.now;
      built.app.now = () => Date.now() + ms;
      try {
        return await run();
      } finally {
        built.app.now = realNow;
      }
    },
    async close() {
      await built.close();
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh database on the PostgreSQL server `admin` names (default TEST_DATABASE_URL's), and how to drop it. */
export async function createPostgresDatabase(admin = process.env.TEST_DATABASE_URL!, prefix = 'quorvia_test'): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}
