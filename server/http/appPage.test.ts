import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/harness';

/** A built app as the build leaves it: the index page, an entry, the home screen's chunk, their compressed copies and the manifest. */
function fakeBuild(dir: string) {
  const write = (file: string, text: string, compressed = true) => {
    const full = path.join(dir, file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, text);
    if (compressed) {
      fs.writeFileSync(`${full}.br`, zlib.brotliCompressSync(Buffer.from(text)));
      fs.writeFileSync(`${full}.gz`, zlib.gzipSync(Buffer.from(text)));
    }
  };
  const big = (name: string) => `/* ${name} */ ${'console.log(1);'.repeat(200)}`;
  write('index.html', '<!doctype html><html><head><title>Q</title><script type="module" crossorigin src="/assets/entry.js"></script></head><body></body></html>', false);
  write('assets/entry.js', big('entry'));
  write('assets/home.js', big('home'));
  write('assets/shared.js', big('shared'));
  write('assets/home.css', `.home{color:red}${' '.repeat(2000)}`);
  write(
    '.vite/manifest.json',
    JSON.stringify({
      'index.html': { file: 'assets/entry.js', isEntry: true, imports: ['_shared.js'] },
      '_shared.js': { file: 'assets/shared.js' },
      'pages/index/index.vue': { file: 'assets/home.js', imports: ['_shared.js', 'index.html'], css: ['assets/home.css'] },
    }),
    false,
  );
}

describe('the built app as the server sends it', () => {
  let t: TestApp;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-app-'));
    fakeBuild(appDir);
    t = await buildTestApp('sqlite', { seed: true, settings: { appDir } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, encoding?: string) => t.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ] as const)('should send built files in the %s the build wrote, kept for good', async (encoding, decode) => {
    const res = await get('/assets/home.js', `${encoding}, deflate`);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res.rawPayload).toString()).toBe(fs.readFileSync(path.join(appDir, 'assets/home.js'), 'utf8'));
    const plain = await get('/assets/home.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(fs.readFileSync(path.join(appDir, 'assets/home.js'), 'utf8'));
  });

  it("should name the home screen's first box in the index page, preload its picture and the screen's files, and add no script", async () => {
    const first = (await t.call('getBoxList')).data.data[0];
    for (const url of ['/', '/pages/index/index']) {
      const res = await get(url);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-cache');
      const html = res.body;
      expect(html).toContain(`<meta name="quorvia-home-box" content="${first.aid}" />`);
      expect(html).toContain(`<link rel="preload" as="image" href="${first.cover}" fetchpriority="high" />`);
      expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/home.js" />');
      expect(html).toContain('<link rel="preload" as="style" crossorigin href="/assets/home.css" />');
      // What the entry loads itself is not named again.
      expect(html).not.toContain('href="/assets/shared.js"');
      expect(html.match(/<script/g)).toHaveLength(1);
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    }
  });

  it("should name the box list and the first box for the build's early script, in a script that runs before the app's, on the home route only", async () => {
    const first = (await t.call('getBoxList')).data.data[0];
    fs.writeFileSync(path.join(appDir, 'early.js'), '/* early */');
    const withScript = await buildTestApp('sqlite', { seed: true, settings: { appDir } });
    try {
      const html = (await withScript.inject({ method: 'GET', url: '/' })).body;
      const list = html.indexOf('<meta name="quorvia-early" content="/api/v1/60cdc96d4e0d5" data-body="" />');
      const box = html.indexOf(`<meta name="quorvia-early" content="/api/v1/60cdcf3a77115" data-body="{&#34;aid&#34;:${first.aid}}" />`);
      // The early script stands before the app's entry, so it runs first; the names it reads are in the page by then.
      const script = html.indexOf('<script type="module" src="/early.js"></script>');
      const entry = html.indexOf('<script type="module" crossorigin src="/assets/entry.js">');
      expect(list).toBeGreaterThan(0);
      expect(box).toBeGreaterThan(list);
      expect(script).toBeGreaterThan(0);
      expect(script).toBeLessThan(entry);
      expect((await withScript.inject({ method: 'GET', url: '/pages/center/index' })).body).not.toContain('early');
    } finally {
      await withScript.close();
      fs.rmSync(path.join(appDir, 'early.js'));
    }
  });

  it('should send the index page of other routes as it was built, and compressed when the browser takes it', async () => {
    const other = await get('/pages/center/index');
    expect(other.body).toBe(fs.readFileSync(path.join(appDir, 'index.html'), 'utf8'));
    const compressed = await get('/', 'br');
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(compressed.rawPayload).toString()).toContain('quorvia-home-box');
  });

  it('should send the demo pictures compressed, and an upload without compressed copies as it is', async () => {
    const first = (await t.call('getBoxList')).data.data[0];
    const picture = new URL(first.cover).pathname;
    const res = await get(picture, 'br');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toMatch(/^<svg /);
    fs.writeFileSync(path.join(t.dataDir, 'uploads', 'plain.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const plain = await get('/uploads/plain.png', 'br');
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
  });
});
