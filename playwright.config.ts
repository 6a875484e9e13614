import { defineConfig } from '@playwright/test';
import path from 'node:path';

import { chromiumArgs, chromiumPath, phoneViewport } from './e2e/chromium';

/** Browser scenarios against the real web build served by the reference server. */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The call scenario runs on its own, in a network of loopback only (npm run test:e2e).
  testIgnore: path.join(__dirname, 'e2e', 'call', '**'),
  outputDir: 'e2e/output/results',
  globalSetup: './e2e/globalSetup.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  workers: 2,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    viewport: phoneViewport,
    locale: 'en-US',
    // The web app's worker would answer some requests from its own copies and hide them from
    // request routing; only the scenario about the worker lets it in.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
});
