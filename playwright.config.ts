/*
 * Sets up the browser tests: one Chromium project with a phone-sized viewport, a shared global
 * setup, and results kept in a folder per run id.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.mjs';

/**
 * With undefined here, Playwright launches the browser it installed itself.
 */
const executablePath = findChromium() ?? undefined;
// One id per run, inherited by the workers: parallel runs on one machine keep their results apart.
process.env.E2E_RUN_ID ??= String(process.pid);

/**
 * Files are spread over the workers, while the tests inside one file run in order. No retries, so
 * one failure fails the run.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './tests/e2e/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? '.e2e/reports/e2e.json' }],
  ],
  outputDir: `.e2e/test-results/${process.env.E2E_RUN_ID}`,
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--disable-gpu',
        '--use-fake-device-for-media-stream',
      ],
    },
  },
});
