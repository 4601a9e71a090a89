import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Unit and server tests. Browser tests have their own config in e2e/.
export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@': here('./app'),
      '@contract': here('./contract'),
    },
  },
  test: {
    include: ['app/**/*.test.ts', 'admin/**/*.test.ts', 'contract/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
