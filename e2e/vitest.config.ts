import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Browser tests: a real server and a real Chromium per file, one file after another.
export default defineConfig({
  resolve: {
    alias: {
      '@': here('../app'),
      '@contract': here('../contract'),
    },
  },
  test: {
    root: here('..'),
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    pool: 'forks',
  },
});
