import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The app is built into dist/app and served by the API server from the same origin.
// APIHOST may be fixed at build time with VITE_APIHOST; by default the app talks to
// the origin it was loaded from.
export default defineConfig({
  root: here('./app'),
  base: '/',
  publicDir: here('./app/public'),
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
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
