import { tmpdir } from 'node:os';
import { defineConfig } from '@playwright/test';

// A test that fails on purpose, run by kit.test.ts to see what the fixture attaches to a failure, traced.
export default defineConfig({
  testDir: '.',
  reporter: 'json',
  use: { trace: 'on' },
  outputDir: process.env.KIT_FIXTURE_OUTPUT ?? tmpdir(),
});
