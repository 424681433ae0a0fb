import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.mjs';

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './tests/e2e/global-setup.ts',
  fullyParallel: true,
  // Video decoding and several emulator clients per test: a lighter load keeps timings honest.
  workers: Math.max(1, Math.min(6, Math.floor(availableParallelism() / 3))),
  // One retry on CI, reported as flaky, so a loaded machine cannot sink a green build unseen.
  retries: process.env.CI ? 1 : 0,
  forbidOnly: true,
  // Safety nets, not speed checks: under a full run's load a test takes two or three times
  // as long as alone, and a screen may take seconds to answer.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  outputDir: 'test-results/e2e',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      // Quiet: no background traffic of Chromium's own in the network counts.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: false,
    locale: 'en-US',
    trace: 'retain-on-failure',
  },
});
