import { execFileSync } from 'node:child_process';
import { ROOT } from '../server/test/process';

/**
 * Brings dist/ (app, console, server) up to date once for the whole run, before the files
 * start their servers side by side; nothing is built when the sources have not changed.
 */
export default function setup() {
  execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] });
}
