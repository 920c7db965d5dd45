import { defineConfig } from 'vitest/config';

// Central's suite: a real PostgreSQL server and the embedded one, shop hosts in-process.
export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['central/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
