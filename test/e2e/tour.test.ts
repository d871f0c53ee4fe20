/*
 * Runs the tour as its own npm process and judges it by what it leaves behind. The last line of
 * the output yields the path of index.html; the pictures in that file's folder are then compared
 * one by one with the three step lists joined together, and the page must refer to them in the
 * same order.
 */
import { execFile } from 'node:child_process';
import { readdir, readFile, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { CONDITION_STEPS } from '../tour/condition_steps.ts';
import { SKARLO_STEPS, VELVORA_STEPS } from '../tour/tour_steps.ts';
import { ROOT } from './harness.ts';

const run = promisify(execFile);

describe('npm run tour', () => {
  let folder: string | null = null;

  afterAll(async () => {
    if (folder !== null) await rm(folder, { recursive: true, force: true });
  });

  it('walks every step, names its folder and shows every step in its index.html', {
    timeout: 300_000,
  }, async () => {
    // A tour that fails exits non-zero: what it printed (the step and its reason) is the failure's account.
    const { stdout } = await run('npm', ['run', '--silent', 'tour'], {
      cwd: ROOT,
      maxBuffer: 16 * 1024 * 1024,
    }).catch((error: { stdout?: string; stderr?: string }) => ({
      stdout: `${error.stdout ?? ''}${error.stderr ?? ''}`,
    }));
    const last = stdout.trimEnd().split('\n').at(-1) ?? '';
    const index = /^The tour passed: \d+ steps, pictures and (\S+index\.html) in /.exec(last)?.[1];
    if (index === undefined) throw new Error(`The tour did not pass:\n${stdout}`);
    // Set before the first assertion, so the folder is removed even when a check below fails. If
    // the tour names no folder, it stays null and nothing is deleted.
    folder = dirname(index);
    const html = await readFile(index, 'utf8');
    const steps = [...VELVORA_STEPS, ...SKARLO_STEPS, ...CONDITION_STEPS];
    // The steps' pictures are numbered; the folder also holds the ticket the scanner reads from an image.
    const pictures = (await readdir(folder)).filter((name) => /^\d+-.+\.png$/.test(name)).sort();
    expect(pictures).toHaveLength(steps.length);
    let at = 0;
    steps.forEach((step, i) => {
      const picture = pictures[i] ?? '';
      expect(picture.endsWith(`-${step.name}.png`)).toBe(true);
      // The search starts at the previous picture's position, so a picture that stands only before
      // it is not found: indexOf gives -1, which can't be greater than at.
      const shown = html.indexOf(`src="${picture}"`, at);
      expect(shown, `${step.title} is shown after the step before it`).toBeGreaterThan(at);
      at = shown;
    });
  });
});
