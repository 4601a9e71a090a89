/**
 * Builds what `npm start` runs: the app into dist/app and the operator
 * console into dist/admin (Vite, each from its own config) and the server
 * into dist/server (esbuild: one ESM bundle per entry, the native database
 * drivers left outside). Each is rebuilt only when what it is made from has
 * changed since its last build: a stamp in dist/ keeps the content hash of the
 * inputs and of the entry files the build wrote, so an edit, a dependency
 * change or a build made some other way is noticed, and a touched but
 * unchanged file is not.
 *
 *   node scripts/build.mjs              the app and the server
 *   node scripts/build.mjs server       one of them (app | admin | server)
 *   node scripts/build.mjs --force      rebuild whatever is named, stamp or not
 *
 * Plain JavaScript, so that checking the stamps needs neither tsx nor the
 * build tools; Vite and esbuild are loaded only when something is rebuilt.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = path.join(ROOT, 'dist');
const SERVER_OUT = path.join(DIST, 'server');

/** Read by both builds: dependency versions, compiler options, and this file's own build settings. */
const SHARED_INPUTS = ['package-lock.json', 'tsconfig.json', 'scripts/build.mjs'];

/** Tests and their helpers are never part of a build. */
const isTest = (relative) => /\.test\.ts$/.test(relative) || /^(app|server)\/test\//.test(relative);

const targets = {
  app: {
    inputs: [...SHARED_INPUTS, 'vite.config.ts', 'app', 'contract'],
    // Vite puts VITE_* variables into the bundle.
    env: (env) => Object.keys(env).filter((k) => k.startsWith('VITE_')).sort().map((k) => `${k}=${env[k]}`),
    outputs: ['dist/app/index.html'],
    build: buildApp,
  },
  admin: {
    inputs: [...SHARED_INPUTS, 'admin', 'contract'],
    env: () => [],
    outputs: ['dist/admin/index.html'],
    build: buildAdmin,
  },
  server: {
    inputs: [...SHARED_INPUTS, 'server', 'contract'],
    env: () => [],
    outputs: ['dist/server/main.js', 'dist/server/ops.js'],
    build: buildServer,
  },
};

function listFiles(relative, into) {
  const full = path.join(ROOT, relative);
  const stat = fs.statSync(full, { throwIfNoEntry: false });
  if (!stat) return into;
  if (stat.isFile()) {
    if (!isTest(relative)) into.push(relative);
    return into;
  }
  for (const entry of fs.readdirSync(full).sort()) listFiles(`${relative}/${entry}`, into);
  return into;
}

/** Hash of every input file's path and content, and of the build-time variables. */
export function inputHash(name, env = process.env) {
  const target = targets[name];
  const hash = crypto.createHash('sha256');
  for (const file of target.inputs.flatMap((input) => listFiles(input, []))) {
    hash.update(`${file}\0`);
    hash.update(fs.readFileSync(path.join(ROOT, file)));
    hash.update('\0');
  }
  for (const line of target.env(env)) hash.update(`${line}\n`);
  return hash.digest('hex');
}

/** Hash of each entry file a build wrote; null when one is missing. */
function outputHashes(name) {
  const hashes = {};
  for (const file of targets[name].outputs) {
    const full = path.join(ROOT, file);
    if (!fs.existsSync(full)) return null;
    hashes[file] = crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex');
  }
  return hashes;
}

const stampFile = (name) => path.join(DIST, `${name}.stamp.json`);

function readStamp(name) {
  try {
    return JSON.parse(fs.readFileSync(stampFile(name), 'utf8'));
  } catch {
    return null;
  }
}

/** Whether the last build of `name` was made from exactly these inputs and its output is still the one it wrote. */
function upToDate(name, inputs) {
  const stamp = readStamp(name);
  if (!stamp || stamp.inputs !== inputs) return false;
  const outputs = outputHashes(name);
  return outputs !== null && JSON.stringify(outputs) === JSON.stringify(stamp.outputs);
}

/**
 * Vite builds for development when NODE_ENV says anything but production (a
 * test runner that builds first sets it to "test"), and the stamp would take
 * that build for current. What npm start serves is the production build,
 * whoever asks for it.
 */
async function viteBuild(configFile) {
  process.env.NODE_ENV = 'production';
  const { build } = await import('vite');
  await build({ configFile, logLevel: 'warn' });
}

async function buildApp() {
  await viteBuild(path.join(ROOT, 'vite.config.ts'));
  await precompress(path.join(DIST, 'app'));
}

/** Files worth compressing: text of every kind the app is made of. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/** Below this a compressed copy saves less than its headers cost. */
const COMPRESS_FROM_BYTES = 1024;

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the
 * built app, at the highest levels (done once per build, so their time does
 * not matter); the server sends the one the browser takes. A copy no smaller
 * than the file is not kept.
 */
async function precompress(dir) {
  const zlib = await import('node:zlib');
  const { promisify } = await import('node:util');
  const brotli = promisify(zlib.brotliCompress);
  const gzip = promisify(zlib.gzip);
  const files = [];
  const walk = (d) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (COMPRESSIBLE.test(entry.name)) files.push(full);
    }
  };
  walk(dir);
  await Promise.all(
    files.map(async (file) => {
      const body = await fs.promises.readFile(file);
      if (body.length < COMPRESS_FROM_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gzip(body, { level: 9 }),
      ]);
      if (br.length < body.length) await fs.promises.writeFile(`${file}.br`, br);
      if (gz.length < body.length) await fs.promises.writeFile(`${file}.gz`, gz);
    }),
  );
}

async function buildAdmin() {
  await viteBuild(path.join(ROOT, 'admin/vite.config.ts'));
}

/**
 * `import.meta.url` in our own sources names the source file, so paths taken
 * relative to it (the server's media, the driver the checkpoint thread loads)
 * find the same files from the bundle as from the sources.
 */
const sourceFileUrls = {
  name: 'source-file-urls',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, async (args) => {
      if (args.path.split(path.sep).includes('node_modules')) return undefined;
      const text = await fs.promises.readFile(args.path, 'utf8');
      if (!text.includes('import.meta.url')) return undefined;
      const fromBundle = path.relative(SERVER_OUT, args.path).split(path.sep).join('/');
      return { contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`), loader: 'ts' };
    });
  },
};

async function buildServer() {
  const esbuild = await import('esbuild');
  fs.rmSync(SERVER_OUT, { recursive: true, force: true });
  await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: { main: 'server/main.ts', ops: 'server/ops/main.ts' },
    outdir: SERVER_OUT,
    bundle: true,
    // The two entries share nearly all their code; each loads it from the same chunks.
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // Native (better-sqlite3, resvg) or loading optional native parts (pg) or their own WebAssembly (satori): resolved from node_modules at run time.
    external: ['better-sqlite3', 'pg', 'satori', '@resvg/resvg-js'],
    sourcemap: 'linked',
    // The CommonJS packages bundled in call require() for Node's own modules.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    plugins: [sourceFileUrls],
    logLevel: 'warning',
  });
}

/** Builds `name` unless its stamp matches; answers whether it built. */
export async function ensureBuilt(name, { force = false } = {}) {
  const inputs = inputHash(name);
  if (!force && upToDate(name, inputs)) {
    console.error(`${name}: up to date, not rebuilt`);
    return false;
  }
  const started = Date.now();
  fs.rmSync(stampFile(name), { force: true });
  await targets[name].build();
  fs.mkdirSync(DIST, { recursive: true });
  // Hash the inputs again: an edit made during the build must not be stamped as built.
  fs.writeFileSync(stampFile(name), `${JSON.stringify({ inputs: inputHash(name) === inputs ? inputs : '', outputs: outputHashes(name) }, null, 2)}\n`);
  console.error(`${name}: built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const force = args.includes('--force');
  const named = args.filter((a) => a !== '--force');
  const unknown = named.filter((n) => !(n in targets));
  if (unknown.length) {
    console.error(`unknown build target ${unknown.join(', ')}; known: ${Object.keys(targets).join(', ')}`);
    process.exit(1);
  }
  for (const name of named.length ? named : Object.keys(targets)) await ensureBuilt(name, { force });
}
