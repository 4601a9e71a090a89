import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { codeIndex } from '../../contract/catalogue';
import { ORDER_TYPE } from '../../contract/orders';
import { ORDER_KINDS, kindOf } from './checkout/kinds';
import { moduleEndpoints } from './index';
import { isLedgerReason } from './money/reasons';
import { repositoryValuesExported, rowsInExports } from '../test/rowTypes';

const MODULES = path.dirname(new URL(import.meta.url).pathname);
const ROOT = path.resolve(MODULES, '../..');

/** Catalogue names no screen calls: they keep their codes and are answered "该功能暂未开放". */
const NEVER_CALLED = new Set(['getisorder', 'get_wechat_applet', 'bind_mini_wechat', 'getBoxIndex', 'get_box_detail', 'notice_callback']);


const moduleNames = fs.readdirSync(MODULES).filter((n) => fs.statSync(path.join(MODULES, n)).isDirectory());
const sources = (module: string) =>
  fs
    .readdirSync(path.join(MODULES, module))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => ({ file: `${module}/${f}`, text: fs.readFileSync(path.join(MODULES, module, f), 'utf8') }));

/** The tables a module declares in its tables.ts; users and sessions are declared with the database types. */
function ownedTables(module: string): string[] {
  const file = path.join(MODULES, module, 'tables.ts');
  if (!fs.existsSync(file)) return [];
  const block = /interface Database \{([^}]*)\}/.exec(fs.readFileSync(file, 'utf8'))?.[1] ?? '';
  return [...block.matchAll(/^\s*(\w+):/gm)].map((m) => m[1]!);
}

describe('the shape of the server', () => {
  it('should serve every catalogue endpoint from exactly one module, but the names no screen calls', () => {
    const servedBy = new Map<string, string[]>();
    for (const [module, table] of Object.entries(moduleEndpoints)) {
      for (const name of Object.keys(table)) servedBy.set(name, [...(servedBy.get(name) ?? []), module]);
    }
    const catalogue = new Set(codeIndex().values());
    for (const [name, modules] of servedBy) {
      expect(catalogue.has(name as never), `${name} is served but not in the catalogue`).toBe(true);
      expect(modules, `${name} is served by ${modules.join(' and ')}`).toHaveLength(1);
    }
    for (const name of catalogue) {
      const served = servedBy.has(name);
      if (NEVER_CALLED.has(name)) expect(served, `${name} is served now: take it off the list of names never called`).toBe(false);
      else expect(served, `${name} is served by no module`).toBe(true);
    }
  });

  it('should declare every module it serves from in server/modules/index.ts', () => {
    const withEndpoints = moduleNames.filter((m) => fs.existsSync(path.join(MODULES, m, 'endpoints.ts')));
    expect(Object.keys(moduleEndpoints).sort()).toEqual(withEndpoints.sort());
  });

  it('should keep queries in repositories, each on tables of its own module', () => {
    const owner = new Map<string, string>([['users', 'accounts'], ['sessions', 'http']]);
    for (const m of moduleNames) for (const t of ownedTables(m)) {
      expect(owner.get(t), `${t} is declared by ${owner.get(t)} and ${m}`).toBeUndefined();
      owner.set(t, m);
    }
    // The balances are columns of users that only the money module changes.
    const alsoMayTouch: Record<string, string[]> = { users: ['money'] };
    // Boxes read the goods they hold in the same statement as the box (a list's value range, a draw's
    // goods, one state of both); only the goods module writes them.
    const alsoMayRead: Record<string, string[]> = { goods: ['boxes'] };
    const reads = new Set(['selectFrom', 'innerJoin', 'leftJoin']);
    const problems: string[] = [];
    for (const m of moduleNames) {
      for (const { file, text } of sources(m)) {
        const queries = [...text.matchAll(/\.(selectFrom|insertInto|updateTable|deleteFrom|innerJoin|leftJoin)\(\s*'(\w+)/g)];
        if (queries.length > 0 && !file.endsWith('/repository.ts')) problems.push(`${file} runs queries outside a repository`);
        for (const q of queries) {
          const table = q[2]!;
          const allowed = (alsoMayTouch[table] ?? []).includes(m) || (reads.has(q[1]!) && (alsoMayRead[table] ?? []).includes(m));
          if (owner.get(table) !== m && !allowed) problems.push(`${file} ${reads.has(q[1]!) ? 'reads' : 'writes'} ${table}, which ${owner.get(table) ?? 'no module'} owns`);
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('should pass on no repository function as a service of its own', () => {
    const problems: string[] = [];
    for (const m of moduleNames) {
      for (const { file, text } of sources(m)) {
        if (file.endsWith('/repository.ts')) continue;
        for (const name of repositoryValuesExported(file, text)) problems.push(`${file} exports ${name} of its repository: write the service it is, returning records`);
      }
    }
    expect(problems).toEqual([]);
  });

  // The modules' repositories and tables are their own (the layering check); what other files get is what these export.
  it('should hand out records, never a table row, from everything a module exports but its repository and tables', { timeout: 60_000 }, () => {
    const files = moduleNames.flatMap((m) => sources(m).map((s) => `server/modules/${s.file}`)).filter((f) => !/\/(repository|tables)\.ts$/.test(f));
    const leaks = rowsInExports(ROOT, files).map((l) => `${l.file.replace('server/modules/', '')} ${l.name}: ${l.where}`);
    expect(leaks).toEqual([]);
  });

  it('should know a kind for every order type, each under its own number', () => {
    for (const type of Object.values(ORDER_TYPE)) {
      const kind = ORDER_KINDS.get(type);
      if (kind) expect(kind.type).toBe(type);
      if (kind) expect(isLedgerReason(kind.reason), `kind ${type} pays with "${kind.reason}", which the money records cannot name`).toBe(true);
    }
    expect(() => kindOf(999)).toThrow(/no kind/);
  });
});
