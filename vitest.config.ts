import { defineConfig } from 'vitest/config';

// Logic, database and server tests: plain Node, no DOM.
export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'contract/**/*.test.ts',
      'server/**/*.test.ts',
      'test/**/*.test.ts',
      'admin/**/*.test.ts',
    ],
    environment: 'node',
    env: { TZ: 'Europe/Berlin' },
    testTimeout: 20000,
  },
});
