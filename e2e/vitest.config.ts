import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/**
 * Files run side by side, each with its own server, data folder (and PostgreSQL database) and Chromium.
 * A file keeps about two cores busy (its browser and its server), so it gets one worker per two cores;
 * E2E_WORKERS sets another count.
 */
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(os.availableParallelism() / 2));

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
    // The built app, console and server every file's server runs: built once, before any file starts.
    globalSetup: [here('./build.ts')],
    fileParallelism: true,
    maxWorkers: workers,
    pool: 'forks',
  },
});
