import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/**/*.test.ts'],
          exclude: ['test/e2e/**'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          setupFiles: ['test/e2e/failure_lines.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A poll waits for the app (a page to load, a screen to draw, a line to come); on a loaded machine
          // that takes seconds, not the one second vitest gives by default. A poll that holds returns at once.
          expect: { poll: { timeout: 15_000 } },
          // Each file drives its own Chromium; a few at once keeps the machine responsive.
          maxWorkers: 4,
          // After the unit tests, so that Chromium does not compete with them.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
