import { defineConfig } from '@playwright/test';

// Never let Playwright fetch a browser of its own; Debian's Chromium is used.
process.env.PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD = '1';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  // Serves assets/qk-basico on 127.0.0.1 at a free port (QK_BASICO_URL) for the whole run.
  globalSetup: './e2e/static-server.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  projects: [
    { name: 'fonts', testMatch: 'fonts.test.ts', use: { viewport: { width: 1024, height: 768 } } },
    { name: 'phone', testMatch: 'catalogue.test.ts', use: { viewport: { width: 375, height: 740 } } },
    { name: 'desktop', testMatch: ['catalogue.test.ts', 'catalogue-layout.test.ts'], use: { viewport: { width: 1280, height: 800 } } },
  ],
});
