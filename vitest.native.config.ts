import { defineConfig } from 'vitest/config';

// Checks of the native projects, read after `npm run test:native` has synced them.
export default defineConfig({
  test: { include: ['tools/native/*.test.ts'], environment: 'node' },
});
