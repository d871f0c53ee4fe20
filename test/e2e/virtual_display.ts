import { type ChildProcess, spawn } from 'node:child_process';
import { isExecutable } from '../../host/desktop/process/chromium.ts';

export interface Display {
  /** The value for DISPLAY. */
  readonly name: string;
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
  if (set) return { name: set, close: async () => {} };
  const xvfb: ChildProcess = spawn(
    XVFB,
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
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
  });
  return {
    name: `:${number}`,
    close: () =>
      new Promise((resolve) => {
        if (xvfb.exitCode !== null) return resolve();
        xvfb.once('exit', () => resolve());
        xvfb.kill();
      }),
  };
}
