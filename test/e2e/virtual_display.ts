import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isExecutable } from '../../host/desktop/process/chromium.ts';
import { xwdToPng } from './xwd.ts';

export interface Display {
  /** The value for DISPLAY. */
  readonly name: string;
  /** A PNG of the whole screen as it shows now; null for a display of someone else's, which is not read. */
  picture(): Promise<Buffer | null>;
  close(): Promise<void>;
}

const XVFB = '/usr/bin/Xvfb';

/** Whether a headed window can be opened here: a display is set, or Debian's Xvfb can make one. */
export function canShowWindows(): boolean {
  return Boolean(process.env.DISPLAY) || isExecutable(XVFB);
}

/**
 * The display to open headed windows on: the one set, else a fresh Xvfb screen on a free display number, which
 * Xvfb picks itself and writes to the descriptor it is given, so parallel test files never collide.
 */
export async function virtualDisplay(): Promise<Display> {
  const set = process.env.DISPLAY;
  if (set) return { name: set, picture: async () => null, close: async () => {} };
  // Xvfb keeps its screen in a file there, as an X window dump: what a person would see on it.
  const screenDir = mkdtempSync(join(tmpdir(), 'shell-xvfb-'));
  const xvfb: ChildProcess = spawn(
    XVFB,
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-fbdir', screenDir],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    let errors = '';
    xvfb.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it had a display: ${errors}`)));
  }).catch((error: unknown) => {
    rmSync(screenDir, { recursive: true, force: true });
    throw error;
  });
  return {
    name: `:${number}`,
    picture: async () => xwdToPng(await readFile(join(screenDir, 'Xvfb_screen0'))),
    close: async () => {
      await new Promise<void>((resolve) => {
        if (xvfb.exitCode !== null) return resolve();
        xvfb.once('exit', () => resolve());
        xvfb.kill();
      });
      rmSync(screenDir, { recursive: true, force: true });
    },
  };
}
