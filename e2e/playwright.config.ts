/*
 * Runs the browser journeys on a Chromium already present on the machine, dressed as a phone.
 * Without one, CI stops at once, while a local run warns and finds no tests; worker count and
 * retries follow the CI variable too.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './chromium.js';

const chromium = findChromium();
if (!chromium) {
  const message =
    'No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH. Browser journeys not run.';
  // Thrown while the config loads, so no test has started yet.
  if (process.env.CI) throw new Error(message);
  console.warn(message);
}

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  testIgnore: chromium ? undefined : '**/*',
  outputDir: './results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
