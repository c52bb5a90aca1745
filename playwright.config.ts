import { defineConfig } from '@playwright/test';
import { chromiumExecutable } from './e2e/support/chromium';

/**
 * Browser tests: the production build in `www/`, served by the reference server with an empty
 * database, driven in the system's Chromium.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: process.env['CI'] ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    headless: true,
    viewport: { width: 400, height: 800 },
    locale: 'es-CL',
    trace: 'retain-on-failure',
    // Served from 127.0.0.1, Angular's service worker caches every file of the app before it
    // answers the first request after it takes control (on a real host it does so when idle):
    // seconds at a random moment of each test's first visit. Only the tests of the app without
    // network (offline.e2e.ts) let it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
