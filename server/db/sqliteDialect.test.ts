import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '.';

describe('SQLite transactions beside another connection to the file', () => {
  let dir = '';
  let opened: OpenedDatabase;
  let other: Sqlite.Database;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-lock-'));
    const file = path.join(dir, 'db.sqlite');
    opened = openDatabase({ sqliteFile: file });
    await sql`create table counter (n integer not null)`.execute(opened.db);
    await sql`insert into counter values (0)`.execute(opened.db);
    other = new Sqlite(file);
    other.pragma('busy_timeout = 2000');
  });
  afterEach(async () => {
    other.close();
    await opened.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const read = async (db: OpenedDatabase['db']) => (await sql<{ n: number }>`select n from counter`.execute(db)).rows[0]!.n;

  it('should hold the write lock from the start, so a write after a read never meets a newer commit', async () => {
    await opened.db.transaction().execute(async (trx) => {
      const n = await read(trx);
      // The other connection cannot write in between: it waits, then gives up.
      other.pragma('busy_timeout = 50');
      expect(() => other.exec('update counter set n = n + 100')).toThrow(/database is locked/);
      await sql`update counter set n = ${n + 1}`.execute(trx);
    });
    other.exec('update counter set n = n + 100');
    expect(await read(opened.db)).toBe(101);
  });

  it('should leave a read-only transaction deferred, taking no write lock', async () => {
    await opened.db
      .transaction()
      .setAccessMode('read only')
      .execute(async (trx) => {
        expect(await read(trx)).toBe(0);
        other.exec('update counter set n = 7');
        // Its snapshot stays as it began.
        expect(await read(trx)).toBe(0);
      });
    expect(await read(opened.db)).toBe(7);
  });
});
