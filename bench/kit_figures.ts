// The test kit's figures: launchApp until the app's page has loaded, against a bare Chromium loading the same
// page; and the example suite on one worker against four.
import { execFile, spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { launchApp as LaunchApp } from '../kit/src/index.ts';
import { coldStart } from './cold_start_process.ts';
import { interleaved, mean, median, spread } from './stats.ts';

const ROOT = join(import.meta.dirname, '..');
/** Each side's median of nine, as the app's own cold start: a single slow start moves a median of five. */
const KIT_STARTS = 9;

/**
 * The kit as a team installs it: built, carrying the app as one module, so that no start pays for compiling
 * the app's sources (which the kit run from this checkout does, through tsx).
 */
async function builtKit(): Promise<typeof LaunchApp> {
  await promisify(execFile)(process.execPath, ['--import', 'tsx', join(ROOT, 'kit', 'build.ts')], {
    cwd: ROOT,
  });
  const built = (await import(join(ROOT, 'kit', 'dist', 'index.js'))) as { launchApp: typeof LaunchApp };
  return built.launchApp;
}

/** Wall-clock seconds of the example suite with this many workers, and how many of its tests passed. */
function exampleSuite(workers: number): Promise<{ readonly seconds: number; readonly passed: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(
      join(ROOT, 'node_modules', '.bin', 'playwright'),
      ['test', '-c', 'examples/site-tests', '--workers', String(workers), '--reporter', 'json'],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let report = '';
    child.stdout.on('data', (chunk: Buffer) => {
      report += chunk.toString('utf8');
    });
    child.once('exit', (code) => {
      const seconds = (performance.now() - started) / 1000;
      const stats = (JSON.parse(report) as { stats: { expected: number; unexpected: number } }).stats;
      if (code !== 0 || stats.unexpected > 0)
        reject(new Error(`The example suite failed on ${workers} worker(s)`));
      else resolve({ seconds, passed: stats.expected });
    });
  });
}

export async function kitFigures(coldStartBundle: string): Promise<void> {
  const launchApp = await builtKit();
  const starts = await interleaved(
    KIT_STARTS,
    // Both from a process started for the purpose, which loads playwright and launches Chromium.
    () => coldStart(coldStartBundle, 'bare'),
    async () => {
      const started = performance.now();
      const app = await launchApp();
      const ms = performance.now() - started;
      await app.close();
      return ms;
    },
  );
  const [bare, app] = [median(starts.a), median(starts.b)];
  console.log(
    `kit: app ready ${app.toFixed(0)} ms, bare Chromium page ready ${bare.toFixed(0)} ms, ratio ${(app / bare).toFixed(2)}× (target ≤ 1.25×; median of ${KIT_STARTS}, alternating; mean bare ${mean(starts.a).toFixed(0)} ± ${spread(starts.a).toFixed(0)} ms, app ${mean(starts.b).toFixed(0)} ± ${spread(starts.b).toFixed(0)} ms)`,
  );
  const one = await exampleSuite(1);
  const four = await exampleSuite(4);
  console.log(
    `kit: ${one.passed} flows, 1 worker ${one.seconds.toFixed(1)} s, 4 workers ${four.seconds.toFixed(1)} s, speed-up ${(one.seconds / four.seconds).toFixed(2)}× (target ≥ 2.5× on a machine of 8 or more cores; this one has ${availableParallelism()})`,
  );
}
