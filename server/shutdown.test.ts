import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { $api } from '../contract/catalogue';
import { checkBooks, prepare } from '../bench/draw';
import { openDatabase } from './db';
import { buildServerBundle, post, startServerProcess, type Answer, type ServerProcess } from './test/process';

// The compiled server, as `npm start` runs it: signals, the bundle's paths
// and the database closing are what production meets, not the sources'.

const dirs: string[] = [];
const servers: ServerProcess[] = [];

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-stop-'));
  dirs.push(dir);
  return dir;
}

async function start(env: Record<string, string>): Promise<ServerProcess> {
  const server = await startServerProcess({ env });
  servers.push(server);
  return server;
}

beforeAll(() => buildServerBundle(), 60_000);

afterEach(async () => {
  for (const s of servers.splice(0)) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('stopping the compiled server', () => {
  it('serves its own media from the bundle', async () => {
    const server = await start({ DATA_DIR: dataDir() });
    const res = await fetch(`${server.url}/bgm.mp3`);
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(fs.statSync(new URL('./media/bgm.mp3', import.meta.url)).size);
    expect(await server.stop()).toEqual({ code: 0, signal: null });
  });

  it('on SIGTERM during paid draws answers the draws in flight, loses none and leaves no order half-paid', async () => {
    const dir = dataDir();
    const dbFile = path.join(dir, 'quorvia.sqlite');
    const workers = 32;
    const { boxId, tokens, userIds } = await prepare(dbFile, workers);
    const server = await start({ DATA_DIR: dir, SHUTDOWN_TIMEOUT_MS: '10000' });
    const agent = new http.Agent({ keepAlive: true, maxSockets: workers });

    const answeredPaid: string[] = [];
    let paidWhileStopping = 0;
    let refusedBeforeStop = 0;
    /** How the requests after the signal ended for the clients that kept drawing. */
    const endings: string[] = [];
    let signalled = false;
    let signalledAt = 0;
    const signal = () => {
      signalled = true;
      signalledAt = performance.now();
      server.child.kill('SIGTERM');
    };
    const order = { order_type: 1, box_aid: boxId, is_pei: 1, is_credit1: 1, is_user_money: 0 };
    const refused = (answer: Answer) => {
      if (signalled) endings.push(`HTTP ${answer.status} ${answer.body.msg ?? ''}`);
      else refusedBeforeStop += 1;
    };
    // Half the clients go quiet once the stop begins, leaving their keep-alive
    // connection open and idle; the other half keep drawing until turned away.
    const run = async (worker: number) => {
      const token = tokens[worker];
      const quiet = () => signalled && worker % 2 === 0;
      try {
        while (!quiet()) {
          const placed = await post(agent, server.port, $api.public.add_order, token, order);
          if (placed.body.code !== 1) return refused(placed);
          if (quiet()) return;
          const paid = await post(agent, server.port, $api.public.balancePay, token, { order_sn: placed.body.data.order_sn });
          if (paid.body.code !== 1) return refused(paid);
          answeredPaid.push(placed.body.data.order_sn);
          if (paid.connection === 'close') paidWhileStopping += 1;
          if (answeredPaid.length === 400) signal();
        }
      } catch (err) {
        endings.push((err as NodeJS.ErrnoException).code ?? String(err));
      }
    };
    await Promise.all(Array.from({ length: workers }, (_, w) => run(w)));
    const exit = await server.exited;
    const stopMs = performance.now() - signalledAt;
    agent.destroy();

    expect(signalled).toBe(true);
    expect(refusedBeforeStop).toBe(0);
    expect(exit).toEqual({ code: 0, signal: null });
    // Well inside the limit: quiet keep-alive connections did not hold the stop open.
    expect(stopMs).toBeLessThan(5000);
    // Draws already under way were answered, and each client was then turned
    // away at the door: none had a request it sent dropped unanswered.
    expect(paidWhileStopping).toBeGreaterThan(0);
    expect(new Set(endings)).toEqual(new Set(['ECONNREFUSED']));
    // The database was closed, not dropped: the last connection to close folds the WAL back in and removes it.
    expect(fs.existsSync(`${dbFile}-wal`)).toBe(false);

    expect(await checkBooks(dbFile, userIds, answeredPaid)).toEqual([]);
    const { db, close } = openDatabase({ sqliteFile: dbFile });
    try {
      const strayPrizes = await sql<{ n: number }>`
        select count(*) as n from prizes p left join orders o on o.order_sn = p.order_sn
        where o.order_sn is null or o.status <> 'paid'`.execute(db);
      expect(Number(strayPrizes.rows[0].n)).toBe(0);
    } finally {
      await close();
    }
  });

  // A request whose body never arrives stays in flight for as long as its client likes.
  it.each([
    { name: 'cuts what is still open at the time limit', timeoutMs: '600', secondAfterMs: null, within: [500, 4000] },
    { name: 'exits at once on a second signal', timeoutMs: '60000', secondAfterMs: 300, within: [300, 3000] },
    // Ctrl-C under npm: the terminal's SIGINT and npm's copy of it arrive together.
    { name: 'takes a signal repeated at once for the same stop', timeoutMs: '600', secondAfterMs: 20, within: [500, 4000] },
  ])('$name and exits 1', async ({ timeoutMs, secondAfterMs, within }) => {
    const server = await start({ DATA_DIR: dataDir(), SHUTDOWN_TIMEOUT_MS: timeoutMs });
    const socket = net.connect(server.port, '127.0.0.1');
    socket.on('error', () => {});
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(`POST /api/v1/${$api.public.config} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"a":`);
    await new Promise((r) => setTimeout(r, 300));
    const t0 = performance.now();
    server.child.kill('SIGINT');
    if (secondAfterMs !== null) {
      await new Promise((r) => setTimeout(r, secondAfterMs));
      expect(server.child.exitCode).toBeNull();
      server.child.kill('SIGINT');
    }
    const exit = await server.exited;
    const ms = performance.now() - t0;
    socket.destroy();
    expect(exit).toEqual({ code: 1, signal: null });
    expect(ms).toBeGreaterThanOrEqual(within[0]);
    expect(ms).toBeLessThan(within[1]);
  });

  it('with SHUTDOWN_DELAY_MS goes on serving, not ready, for that long after SIGTERM, then stops', async () => {
    const server = await start({ DATA_DIR: dataDir(), SHUTDOWN_DELAY_MS: '1500' });
    expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
    const signalledAt = performance.now();
    server.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    const readyz = await fetch(`${server.url}/readyz`);
    expect(readyz.status).toBe(503);
    expect(await readyz.json()).toEqual({ ok: false, reason: 'stopping' });
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    const api = await fetch(`${server.url}/api/v1/${$api.index.getBoxList}`, { method: 'POST' });
    expect((await api.json()).code).toBe(1);
    expect(await server.exited).toEqual({ code: 0, signal: null });
    expect(performance.now() - signalledAt).toBeGreaterThanOrEqual(1400);
  });
});
