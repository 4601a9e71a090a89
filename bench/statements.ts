/**
 * What a paid draw asks of SQLite: the server is built in this process on a
 * database that reports every statement, and `CONNECTIONS` draws at a time
 * (add_order, then balancePay) run through it by inject, as over HTTP but
 * without the sockets. Counted per draw: statements that read or write rows,
 * statements that only open, mark or end transactions (BEGIN, SAVEPOINT,
 * RELEASE, COMMIT), and commits (a COMMIT, or a write outside a transaction,
 * which commits by itself).
 *
 *   npx tsx bench/statements.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { $api } from '../contract/catalogue';
import { ORDER_TYPE } from '../contract/orders';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db';
import { readSettings } from '../server/settings';
import { prepare } from './draw';

export interface StatementFigures {
  draws: number;
  /** Per paid draw. */
  data: number;
  control: number;
  commits: number;
  /** Statements of one draw by their first words, in the order of a draw run alone. */
  alone: string[];
}

const CONNECTIONS = 64;

export async function countStatements(draws = 2048): Promise<StatementFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-bench-statements-'));
  const file = path.join(dataDir, 'quorvia.sqlite');
  try {
    const { boxId, tokens } = await prepare(file, CONNECTIONS * 2);
    let log: string[] | null = null;
    let data = 0;
    let control = 0;
    let commits = 0;
    const database = openDatabase({
      sqliteFile: file,
      onStatement(sql, commit) {
        if (/^\s*(begin|commit|end|rollback|savepoint|release)\b/i.test(sql)) control += 1;
        else data += 1;
        if (commit) commits += 1;
        log?.push(sql.replace(/\s+/g, ' ').slice(0, 60));
      },
    });
    const settings = { ...readSettings({}), dataDir, seedDemo: false, logLevel: 'silent' as const, appDir: '' };
    const server = await buildApp({ settings, database });
    const call = async (code: string, token: string, body: object) =>
      (await server.fastify.inject({ method: 'POST', url: `/api/v1/${code}`, headers: { token, 'content-type': 'application/json' }, payload: JSON.stringify(body) })).json() as { code: number; data: any };
    const draw = async (token: string) => {
      const placed = await call($api.public.add_order, token, { order_type: ORDER_TYPE.draw, box_aid: boxId, is_pei: 1, is_credit1: 1, is_user_money: 0 });
      if (placed.code !== 1) throw new Error(`add_order refused: ${JSON.stringify(placed)}`);
      const paid = await call($api.public.balancePay, token, { order_sn: placed.data.order_sn });
      if (paid.code !== 1) throw new Error(`balancePay refused: ${JSON.stringify(paid)}`);
    };
    // Warm the caches (catalogue, statements) the way a running server has them.
    await Promise.all(tokens.slice(0, CONNECTIONS).map(draw));
    log = [];
    await draw(tokens[0]);
    const alone = log;
    log = null;
    data = control = commits = 0;
    let done = 0;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async (_, worker) => {
        while (done < draws) {
          done += 1;
          await draw(tokens[worker]);
        }
      }),
    );
    await server.close();
    return { draws: done, data: data / done, control: control / done, commits: commits / done, alone };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await countStatements();
  console.log(`per paid draw (${r.draws} draws, ${CONNECTIONS} at a time): ${r.data.toFixed(2)} statements on rows, ${r.control.toFixed(2)} transaction statements, ${r.commits.toFixed(3)} commits`);
  console.log('one draw alone:');
  for (const s of r.alone) console.log(`  ${s}`);
}
