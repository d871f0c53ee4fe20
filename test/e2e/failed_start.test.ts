/*
 * Runs the app's entry script in a child process with an application id that has no configuration,
 * and checks how it ends: the messages it prints, its exit code and what it leaves in its profile
 * directory.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ROOT } from './harness.ts';

/**
 * The promise rejects on a non-zero exit with an error that carries the code and both outputs. The
 * test turns both outcomes into one shape, so an unexpected success shows up as code 0.
 */
const run = promisify(execFile);

describe('a start that fails after Chromium is up', () => {
  it('exits non-zero, so that a script or a runner sees the app did not start', async () => {
    const profileDir = await mkdtemp(join(tmpdir(), 'shell-e2e-failed-start-'));
    try {
      // An application id with no env files: the entry finds no production configuration and ends.
      const ended = await run(
        process.execPath,
        [
          '--import',
          'tsx',
          'entry/start.ts',
          '--headless',
          '--free-ports',
          '--app-id',
          'se.qx.unknown',
          '--profile',
          profileDir,
        ],
        { cwd: ROOT, timeout: 60_000 },
      ).then(
        ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
        (error: { code?: number; stdout?: string; stderr?: string }) => ({
          code: error.code,
          stdout: error.stdout ?? '',
          stderr: error.stderr ?? '',
        }),
      );
      expect(ended.stdout).toContain('the application id se.qx.unknown has no packaged production env file');
      expect(ended.stderr).toContain('No element');
      // A child killed at the 60 second timeout has no numeric exit code, so a hang fails here
      // too.
      expect(ended.code).toBe(1);
      expect(existsSync(join(profileDir, 'control.json'))).toBe(false);
    } finally {
      await rm(profileDir, { recursive: true, force: true });
    }
  });
});
