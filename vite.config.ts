import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/**
 * Vant's icon stylesheet carries its font inline as base64 (about 34 KB), which
 * would land in the first stylesheet every route loads. This writes the font
 * out as a file and points the stylesheet at it, so it becomes a separate,
 * cached asset the browser fetches only when an icon is drawn, and drops the
 * stylesheet's fallback to a copy on an outside host.
 */
function vantIconFontAsFile(): Plugin {
  const fontDir = here('./node_modules/.cache/quorvia');
  const fontFile = path.join(fontDir, 'vant-icon.woff2');
  const inline = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/;
  return {
    name: 'quorvia:vant-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!file.endsWith(path.join('vant', 'es', 'icon', 'index.css'))) return null;
      const match = inline.exec(code);
      if (!match) return null;
      fs.mkdirSync(fontDir, { recursive: true });
      fs.writeFileSync(fontFile, Buffer.from(match[1], 'base64'));
      const relative = path.relative(path.dirname(file), fontFile).split(path.sep).join('/');
      // The remote fallback would fetch the font from an outside host, which the app's CSP (rightly) blocks.
      const own = code.replace(match[0], `url("${relative}")`).replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g, '');
      return { code: own, map: null };
    },
  };
}

/**
 * The installable app: its web manifest, and a service worker that keeps the
 * shell and every built chunk so the app opens without a network. It keeps
 * nothing else: API replies, uploads, media and the server's own pages (payment
 * notices, sandbox sheets, shared links) always come from the network. Only
 * the app's own addresses ("/" and the route paths) open the kept shell.
 * A new build's worker waits and takes over on the next start of the app; the
 * app's update check, not the worker, decides about app versions.
 * The worker is registered by app/platform/offlineShell.ts.
 */
function offlineShell() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['icons/apple-touch-icon.png'],
    manifest: {
      id: '/',
      name: 'Quorvia',
      short_name: 'Quorvia',
      description: '拆开每一份惊喜',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#7c4dff',
      background_color: '#6a3df0',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,svg,png,jpg,webp}'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      inlineWorkboxRuntime: true,
      // The worker's push and notificationclick handlers: notices of parcels (app/public/push-sw.js).
      importScripts: ['/push-sw.js'],
    },
  });
}

/**
 * The home screen is what nearly every start of the app opens, on whatever
 * network the phone has: its own modules, and the shared ones it uses, go
 * out in one chunk the entry loads with it, rather than in a dozen small
 * chunks, each a round trip of its own on a slow link. Its lazy parts (the
 * draw panel's view, the notice lines) stay lazy, and the other screens stay
 * chunks of their own.
 */
function homeChunk() {
  const entry = here('./app/main.ts');
  const home = here('./app/pages/index/index.vue');
  let inHome: Set<string> | null = null;
  type Info = { importedIds: string[] } | null;
  const closure = (start: string, info: (id: string) => Info, stopAt = new Set<string>()) => {
    const seen = new Set<string>();
    const walk = (id: string) => {
      if (seen.has(id) || stopAt.has(id)) return;
      seen.add(id);
      for (const next of info(id)?.importedIds ?? []) walk(next);
    };
    walk(start);
    return seen;
  };
  return (id: string, ctx: { getModuleInfo(id: string): Info }) => {
    if (!inHome) {
      const info = (m: string) => ctx.getModuleInfo(m);
      inHome = closure(home, info, closure(entry, info));
    }
    return inHome.has(id) ? 'home' : null;
  };
}

// The app is built into dist/app and served by the API server from the same origin.
// APIHOST may be fixed at build time with VITE_APIHOST; by default the app talks to
// the origin it was loaded from.
export default defineConfig({
  root: here('./app'),
  // Every component, ours and Vant's, is written with setup(): Vue's Options API support is left out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  base: '/',
  publicDir: here('./app/public'),
  plugins: [vantIconFontAsFile(), vue(), Components({ resolvers: [VantResolver()], dts: false }), offlineShell()],
  resolve: {
    alias: {
      '@': here('./app'),
      '@contract': here('./contract'),
    },
  },
  build: {
    outDir: here('./dist/app'),
    emptyOutDir: true,
    target: 'es2020',
    // The bench reads the manifest to weigh what the home route loads first.
    manifest: true,
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: homeChunk() }] } } },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
    },
  },
});
