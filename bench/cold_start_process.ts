/*
 * Times a child Node process from outside, so Node's startup and module loading count, while
 * shutdown only delays the promise.
 */
import { spawn } from 'node:child_process';

/** Milliseconds from spawning a cold-start process (from its bundle) until it reports "done". */
export function coldStart(bundle: string, kind: 'app' | 'bare'): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [bundle, kind], { stdio: ['ignore', 'pipe', 'inherit'] });
    let timeTaken: number | null = null;
    child.stdout.on('data', (chunk: Buffer) => {
      if (timeTaken === null && chunk.toString().includes('done')) timeTaken = performance.now() - started;
    });
    // Success rests on "done" having been seen, not on the exit code, which only goes into the
    // error message.
    child.once('exit', (code) =>
      timeTaken === null ? reject(new Error(`${kind} cold start failed (${code})`)) : resolve(timeTaken),
    );
  });
}
