import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium, INSTALL_HINT } from './scripts/chromium.mjs';

// The system Chromium only: no browser is ever downloaded for these tests.
const executablePath = findChromium();
if (!executablePath) throw new Error(INSTALL_HINT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  workers: 2,
  // A flaky journey must show, not pass on a second try.
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 360, height: 740 },
    locale: 'ru-RU',
    trace: 'retain-on-failure',
    // The installable app's service worker would answer the page itself from its cache; journeys
    // run against the server. e2e/installable.e2e.ts lets it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath,
      args: CHROMIUM_ARGS,
    },
  },
});
