import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/**
 * Vant's icon stylesheet carries its font inline as base64 (about 34 KB), which
 * would land in the first stylesheet every route loads. This writes the font
 * out as a file and points the stylesheet at it, so it becomes a separate,
 * cached asset the browser fetches only when an icon is drawn.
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
      return { code: code.replace(match[0], `url("${relative}")`), map: null };
    },
  };
}

// The app is built into dist/app and served by the API server from the same origin.
// APIHOST may be fixed at build time with VITE_APIHOST; by default the app talks to
// the origin it was loaded from.
export default defineConfig({
  root: here('./app'),
  base: '/',
  publicDir: here('./app/public'),
  plugins: [vantIconFontAsFile(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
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
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
    },
  },
});
