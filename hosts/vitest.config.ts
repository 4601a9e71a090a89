import { defineConfig } from 'vitest/config';

// The several-hosts test: one file, alone, after the other tests (it starts a dozen processes of its own).
export default defineConfig({
  test: {
    include: ['hosts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 300_000,
    hookTimeout: 120_000,
    pool: 'forks',
  },
});
