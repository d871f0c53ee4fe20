import { defineConfig } from '@playwright/test';

// A web team's suite of its site inside the app: each test gets an app of its own on free ports, so the
// workers run side by side; `--shard=1/3` splits the suite across machines.
export default defineConfig({
  testDir: './tests',
  fullyParallel: true,
  workers: Number(process.env.SITE_TEST_WORKERS ?? 4),
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: [['list']],
  outputDir: './test-results',
  use: { trace: 'retain-on-failure' },
});
