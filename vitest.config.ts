import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    reporters: ['default', './scripts/summary-reporter.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/*.e2e.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          globalSetup: ['e2e/support/global-setup.ts'],
          // Each test launches its own Chromium; a few at a time keeps the machine responsive.
          maxWorkers: 4,
        },
      },
      {
        test: {
          name: 'e2e-firefox',
          include: ['e2e/firefox/*.e2e.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          globalSetup: ['e2e/support/global-setup.ts'],
          // Firefox takes seconds to start and much memory: two at a time.
          maxWorkers: 2,
        },
      },
      {
        test: {
          name: 'e2e-webkit',
          include: ['e2e/webkit/*.e2e.ts'],
          environment: 'node',
          testTimeout: 180_000,
          hookTimeout: 120_000,
          globalSetup: ['e2e/support/global-setup.ts'],
          // Each test runs its own X server, driver and MiniBrowser.
          maxWorkers: 2,
        },
      },
    ],
  },
});
