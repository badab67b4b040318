import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Building both fonts takes a few seconds.
    testTimeout: 60_000,
  },
});
