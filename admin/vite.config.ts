import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The operator console: a second front end, built apart from the phone app
// into dist/admin and served by the API server at /admin/.
export default defineConfig({
  root: here('.'),
  base: '/admin/',
  publicDir: false,
  plugins: [vue()],
  resolve: {
    alias: {
      '@admin': here('.'),
      '@contract': here('../contract'),
    },
  },
  build: {
    outDir: here('../dist/admin'),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
  },
  server: {
    port: 5174,
    proxy: { '/admin/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' },
  },
});
