import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { findChromium } from './scripts/chromium.mjs';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', 'tests/unit/**/*.test.{ts,tsx}'],
          exclude: ['**/*.browser.test.{ts,tsx}', '**/node_modules/**'],
        },
      },
      {
        // Node tests that start the Firestore emulator (Java) of their own.
        test: {
          name: 'emulator',
          environment: 'node',
          include: ['tests/emulator/**/*.test.ts'],
        },
      },
      {
        plugins: [react()],
        // Find every dependency up front: a re-optimisation mid-run reloads the page and splits React in two.
        optimizeDeps: { entries: ['src/**/*.{ts,tsx}', 'tests/browser/**/*.{ts,tsx}'] },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}', 'tests/browser/**/*.browser.test.{ts,tsx}'],
          globalSetup: ['tests/browser/global-setup.ts'],
          // Failure screenshots and attachments go where git already ignores them.
          attachmentsDir: 'test-results/vitest-attachments',
          browser: {
            enabled: true,
            headless: true,
            screenshotDirectory: 'test-results/vitest-screenshots',
            provider: playwright({
              // The browser's global setup reports a missing Chromium with what to install.
              launchOptions: { executablePath: findChromium() },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
