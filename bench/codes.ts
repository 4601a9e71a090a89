/**
 * What a login code costs as codes pile up: `get_code` on a fresh database,
 * then after 20,000 earlier codes from the same client address within the
 * hour (the SMS limits raised, as a busy deployment behind one proxy address
 * would have them), the server built in this process and called by inject so
 * only its own work is timed. The limits read windowed counters, so the two
 * figures should match.
 *
 *   npx tsx bench/codes.ts
 *   BENCH_DATABASE_URL=postgres://... npx tsx bench/codes.ts    (also on PostgreSQL)
 *   BENCH_EARLIER_CODES=5000 npx tsx bench/codes.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db';
import { readSettings } from '../server/settings';
import { codeOf, createPostgresDatabase } from '../server/test/harness';
import { median } from './median';

const EARLIER = Number(process.env.BENCH_EARLIER_CODES ?? 20_000);
const SAMPLES = Number(process.env.BENCH_CODE_SAMPLES ?? 300);

export interface CodeBench {
  database: string;
  earlier: number;
  /** Median ms of one get_code on the fresh database, and after the earlier codes. */
  freshMs: number;
  laterMs: number;
  /** Mean ms of one of the earlier codes, as they were sent. */
  fillMeanMs: number;
}

export async function benchCodes(databaseUrl?: string): Promise<CodeBench> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-bench-codes-'));
  const pg = databaseUrl ? await createPostgresDatabase(databaseUrl, 'quorvia_bench') : null;
  const database = openDatabase(pg ? { databaseUrl: pg.url, poolSize: 10 } : { sqliteFile: path.join(dataDir, 'quorvia.sqlite') });
  const settings = { ...readSettings({}), dataDir, seedDemo: false, logLevel: 'silent' as const, appDir: '', adminDir: '', smsPerAddressTenMinutes: 1e9, smsPerAddressDay: 1e9, smsPerHour: 1e9 };
  const server = await buildApp({ settings, database });
  let n = 0;
  const code = async () => {
    n += 1;
    const res = await server.fastify.inject({
      method: 'POST',
      url: `/api/v1/${codeOf('get_code')}`,
      remoteAddress: '10.9.0.1',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ mobile: `13${String(n).padStart(9, '0')}`, type: 3 }),
    });
    const body = res.json() as { code: number; msg: string };
    if (body.code !== 1) throw new Error(`get_code refused: ${body.msg}`);
  };
  const sample = async () => {
    const times: number[] = [];
    for (let i = 0; i < SAMPLES; i += 1) {
      const started = performance.now();
      await code();
      times.push(performance.now() - started);
    }
    return median(times);
  };
  try {
    for (let i = 0; i < 500; i += 1) await code(); // warm the statements and the JIT
    const freshMs = await sample();
    const filling = performance.now();
    for (let i = 0; i < EARLIER; i += 1) await code();
    const fillMeanMs = (performance.now() - filling) / EARLIER;
    const laterMs = await sample();
    return { database: pg ? 'PostgreSQL' : 'SQLite', earlier: EARLIER, freshMs, laterMs, fillMeanMs };
  } finally {
    await server.close();
    await pg?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function describeCodes(b: CodeBench): string[] {
  return [
    `${b.database}: get_code ${b.freshMs.toFixed(2)} ms on a fresh database, ${b.laterMs.toFixed(2)} ms after ${b.earlier} earlier codes from the same address (${(b.laterMs / b.freshMs).toFixed(2)}×; goal ≤ 1.5×: ${b.laterMs <= 1.5 * b.freshMs ? 'met' : 'NOT met'}); the earlier ones took ${b.fillMeanMs.toFixed(2)} ms on average`,
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of describeCodes(await benchCodes())) console.log(line);
  if (process.env.BENCH_DATABASE_URL) for (const line of describeCodes(await benchCodes(process.env.BENCH_DATABASE_URL))) console.log(line);
}
