import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Each file starts its own service over its own database; scrypt is heavy, so keep a few at once.
    maxWorkers: 4,
  },
});
