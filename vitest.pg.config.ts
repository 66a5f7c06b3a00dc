import { defineConfig } from 'vitest/config';

// The store and the server on PostgreSQL (npm run test:pg sets VANTRELL_TEST_DATABASE_URL to a throwaway
// cluster; the server tests' fixture then starts each server on a fresh database of it).
export default defineConfig({
  test: {
    include: ['server/store/**/*.test.ts', 'server/test/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Berlin' },
    testTimeout: 30000,
    // A server's start there makes a database, applies every migration and writes the demo data.
    hookTimeout: 60000,
  },
});
