/**
 * Where a thing lives, in one step:
 *
 *   npm run where -- fahuo_pay                 the endpoint's module and file
 *   npm run where -- pages/center/page/order   the screen of a route
 *   npm run where -- 5d784b976769e             an endpoint by its code
 */
import fs from 'node:fs';
import path from 'node:path';
import { codeIndex } from '../contract/catalogue';
import { ORDER_KINDS } from '../server/modules/checkout/kinds';
import { moduleEndpoints } from '../server/modules';
import { findRoute } from '../app/pages';

const root = path.resolve(import.meta.dirname, '..');
const exists = (p: string) => fs.existsSync(path.join(root, p));

function where(what: string): string[] {
  const route = findRoute(what);
  if (route) {
    const view = `app/${route.path}.vue`;
    if (!exists(view)) return [`${route.path}: not built yet (the navigator shows its placeholder)`];
    return [view, `app/${route.path}.ts`].filter(exists);
  }
  const name = codeIndex().get(what) ?? what;
  const lines: string[] = [];
  for (const [module, table] of Object.entries(moduleEndpoints)) {
    if (table[name]) lines.push(`${name}: server/modules/${module}/endpoints.ts`);
  }
  if (name === 'add_order') {
    for (const [type, kind] of ORDER_KINDS) if (kind.place) lines.push(`  order_type ${type}: the kind in server/modules/checkout/kinds.ts`);
  }
  if (lines.length === 0) lines.push(codeIndex().has(what) || [...codeIndex().values()].includes(name as never) ? `${name}: in the catalogue, served by no module yet` : `${what}: neither an endpoint nor a route`);
  return lines;
}

const args = process.argv.slice(2);
if (args.length === 0) {
  console.error('usage: npm run where -- ENDPOINT_NAME|ENDPOINT_CODE|ROUTE_PATH ...');
  process.exitCode = 2;
}
for (const a of args) console.log(where(a.trim()).join('\n'));
