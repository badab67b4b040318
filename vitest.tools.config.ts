import { defineConfig } from 'vitest/config';

// Tests of the build and maintenance scripts, outside the app's own bundle.
export default defineConfig({
  test: { include: ['tools/*.test.ts'], environment: 'node' },
});
