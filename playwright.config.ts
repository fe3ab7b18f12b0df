import { execFileSync } from 'node:child_process';

import { defineConfig } from '@playwright/test';

// npm test passes the Chromium it found; a bare `npx playwright test` looks for one itself, once, and
// hands it to its workers through the environment
process.env.CHROMIUM_PATH ||= execFileSync(process.execPath, ['scripts/chromium.mjs'], {
  cwd: __dirname,
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'inherit'],
}).trim();

const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  outputDir: './e2e/artifacts/results',
  globalSetup: './e2e/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  workers: 4,
  // json only when the test runner asks for the totals
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  // a flaky test is a bug to find: no run is tried twice
  retries: 0,
  use: {
    locale: 'en-US',
    timezoneId: 'UTC',
    viewport: { width: 420, height: 860 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
    trace: 'off',
  },
});
