import { defineConfig } from '@playwright/test';

import { callChromiumArgs, chromiumPath, phoneViewport } from '../chromium';

/**
 * The call scenario: two pages with Chromium's fake camera and microphone. It runs on its own,
 * under scripts/loopbackOnly.ts, so that media goes over loopback only.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: '../output/call-results',
  globalSetup: '../globalSetup.ts',
  timeout: 120_000,
  expect: { timeout: 20_000 },
  workers: 1,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    viewport: phoneViewport,
    locale: 'en-US',
    launchOptions: {
      executablePath: chromiumPath(),
      args: callChromiumArgs,
    },
  },
});
