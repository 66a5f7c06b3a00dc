import { defineConfig } from 'vitest/config';

// The store on PostgreSQL (npm run test:pg sets VANTRELL_TEST_DATABASE_URL to a throwaway cluster).
export default defineConfig({
  test: {
    include: ['server/store/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Berlin' },
    testTimeout: 30000,
  },
});
