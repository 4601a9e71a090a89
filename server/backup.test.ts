import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { $api } from '../contract/catalogue';
import { checkBooks, prepare } from '../bench/draw';
import { backupCommand, PG_DUMP_RECIPE, restoreCommand } from './ops/backup';
import { readSettings } from './settings';
import { buildServerBundle, post, ROOT, startServerProcess, type ServerProcess } from './test/process';

const run = promisify(execFile);
const SECRET = Buffer.alloc(32, 3).toString('base64');

/** `npm run ops -- ...` as the compiled command runs it, on a data folder. */
async function ops(dataDir: string, ...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['dist/server/ops.js', ...args], { cwd: ROOT, env: { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, SERVER_SECRET: SECRET } });
    return { code: 0, out: stdout + stderr };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

const dirs: string[] = [];
const servers: ServerProcess[] = [];
const folder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-backup-'));
  dirs.push(dir);
  return dir;
};

beforeAll(() => buildServerBundle(), 60_000);
afterAll(() => {
  for (const s of servers) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

describe('backups that restore', () => {
  it('should take a backup while paid draws go on, restore it into a new data folder and serve from it with the books balanced', async () => {
    const dir = folder();
    const workers = 16;
    const { boxId, tokens, userIds } = await prepare(path.join(dir, 'quorvia.sqlite'), workers);
    const server = await startServerProcess({ env: { DATA_DIR: dir, SERVER_SECRET: SECRET } });
    servers.push(server);
    const agent = new http.Agent({ keepAlive: true, maxSockets: workers });
    const order = { order_type: 1, box_aid: boxId, is_pei: 1, is_credit1: 1, is_user_money: 0 };

    const answeredPaid: string[] = [];
    const failures: string[] = [];
    let stop = false;
    let answeredBeforeBackup: string[] = [];
    const backupFile = path.join(folder(), 'quorvia-backup.sqlite');
    let backup: { code: number; out: string } | null = null;
    const load = async (worker: number) => {
      // Bounded: it ends when the backup is done, and after 4000 draws in any case.
      while (!stop && answeredPaid.length < 4000) {
        const placed = await post(agent, server.port, $api.public.add_order, tokens[worker]!, order);
        const paid = placed.body.code === 1 ? await post(agent, server.port, $api.public.balancePay, tokens[worker]!, { order_sn: placed.body.data.order_sn }) : placed;
        if (paid.body.code !== 1) failures.push(String(paid.body.msg));
        else answeredPaid.push(placed.body.data.order_sn);
        if (answeredPaid.length >= 200 && !backup && answeredBeforeBackup.length === 0) {
          answeredBeforeBackup = [...answeredPaid];
          void ops(dir, 'backup', backupFile).then((done) => {
            backup = done;
            // A little more load after the copy, so the server's database moves past it.
            setTimeout(() => (stop = true), 300);
          });
        }
      }
    };
    await Promise.all(Array.from({ length: workers }, (_, w) => load(w)));
    agent.destroy();
    expect(failures).toEqual([]);
    expect(backup, 'the backup ran during the load').not.toBeNull();
    expect(backup!.code, backup!.out).toBe(0);
    expect(backup!.out).toMatch(/^backed up .* to .*quorvia-backup\.sqlite/);
    expect(answeredPaid.length).toBeGreaterThan(answeredBeforeBackup.length);

    // Restoring over a database that is open is refused, whatever else.
    const refused = await ops(dir, 'restore', backupFile);
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/is the server running on DATA_DIR\?/);
    expect(await server.stop()).toEqual({ code: 0, signal: null });
    expect(await checkBooks(path.join(dir, 'quorvia.sqlite'), userIds, answeredPaid)).toEqual([]);

    const fresh = folder();
    const restored = await ops(fresh, 'restore', backupFile);
    expect(restored.code, restored.out).toBe(0);
    // Every draw answered before the backup began is in it, and its books balance.
    expect(await checkBooks(path.join(fresh, 'quorvia.sqlite'), userIds, answeredBeforeBackup)).toEqual([]);

    const again = await startServerProcess({ env: { DATA_DIR: fresh, SERVER_SECRET: SECRET } });
    servers.push(again);
    expect(await (await fetch(`${again.url}/readyz`)).json()).toEqual({ ok: true });
    const onRestored = new http.Agent({ keepAlive: false });
    const placed = await post(onRestored, again.port, $api.public.add_order, tokens[0]!, order);
    expect(placed.body.code, placed.body.msg).toBe(1);
    const paid = await post(onRestored, again.port, $api.public.balancePay, tokens[0]!, { order_sn: placed.body.data.order_sn });
    expect(paid.body.code, paid.body.msg).toBe(1);
    expect(await again.stop()).toEqual({ code: 0, signal: null });
    expect(await checkBooks(path.join(fresh, 'quorvia.sqlite'), userIds)).toEqual([]);

    // The restore kept what it replaced.
    const over = await ops(fresh, 'restore', backupFile);
    expect(over.code, over.out).toBe(0);
    expect(fs.readdirSync(fresh).some((f) => f.startsWith('quorvia.sqlite.before-restore-'))).toBe(true);
  }, 120_000);

  it('should refuse on PostgreSQL with the pg_dump recipe, and refuse files that are no backups', async () => {
    const onPostgres = { ...readSettings({}), databaseUrl: 'postgres://quorvia@db/quorvia' };
    await expect(backupCommand(onPostgres, ['x.dump'])).rejects.toThrow(PG_DUMP_RECIPE);
    await expect(restoreCommand(onPostgres, ['x.dump'])).rejects.toThrow(/pg_restore/);

    const dir = folder();
    const settings = { ...readSettings({}), dataDir: dir };
    await expect(backupCommand(settings, [path.join(dir, 'b.sqlite')])).rejects.toThrow(/no database at/);
    const notOurs = path.join(dir, 'not-a-backup.sqlite');
    fs.writeFileSync(notOurs, 'hello');
    await expect(restoreCommand(settings, [notOurs])).rejects.toThrow(/is no SQLite database/);
    await expect(restoreCommand(settings, [path.join(dir, 'missing.sqlite')])).rejects.toThrow(/no backup at/);
    await expect(backupCommand(settings, [])).rejects.toThrow(/usage/);
    expect(fs.existsSync(path.join(dir, 'quorvia.sqlite'))).toBe(false);
  });
});
