// npm run bench: the bridge against the bare protocol floor of the same browser, cold start, and memory.
// Every figure is measured in this one run; the ratios are what to compare across machines.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Page } from 'playwright-core';
import { startBenchApp } from './bench_host.ts';
import { installFloor, residentMiB } from './measures.ts';
import { PAGE_DRIVER } from './page_driver.ts';

const SEQUENTIAL = 2000;
const CONCURRENT = 200;
/** One burst lasts about a tenth of a second, so a single one is at the mercy of the scheduler. */
const BURSTS = 9;
const COLD_STARTS = 3;

interface Burst {
  readonly answered: boolean;
  readonly elapsed: number;
  readonly lost: number;
  readonly doubled: number;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * (sorted.length - 1)))] ?? Number.NaN;
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
const ratio = (value: number) => `${value.toFixed(2)}×`;

async function sequential(page: Page, kind: 'system' | 'floor', count: number): Promise<number[]> {
  return page.evaluate(([k, n]) => (window as unknown as BenchWindow).__bench.sequential(k, n), [
    kind,
    count,
  ] as const);
}

async function concurrent(page: Page, kind: 'system' | 'floor', count: number): Promise<Burst> {
  return page.evaluate(([k, n]) => (window as unknown as BenchWindow).__bench.concurrent(k, n), [
    kind,
    count,
  ] as const);
}

interface BenchWindow {
  __bench: {
    sequential(kind: string, count: number): Promise<number[]>;
    concurrent(kind: string, count: number): Promise<Burst>;
  };
}

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

async function settleMemory(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
  gc();
  await new Promise((resolve) => setTimeout(resolve, 500));
}

/** Milliseconds from spawning a cold-start process until it reports "done". */
function coldStart(kind: 'app' | 'bare'): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'cold_start.ts'), kind],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let timeTaken: number | null = null;
    child.stdout.on('data', (chunk: Buffer) => {
      if (timeTaken === null && chunk.toString().includes('done')) timeTaken = performance.now() - started;
    });
    child.once('exit', (code) =>
      timeTaken === null ? reject(new Error(`${kind} cold start failed (${code})`)) : resolve(timeTaken),
    );
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function run(): Promise<void> {
  const app = await startBenchApp();
  const page = app.host.window;
  try {
    await page.evaluate(PAGE_DRIVER);
    // Memory first, on a fresh app: after 1,000 calls, then after 20,000.
    await sequential(page, 'system', 1000);
    await settleMemory(page);
    const after1k = residentMiB();
    await sequential(page, 'system', 19_000);
    await settleMemory(page);
    const after20k = residentMiB();
    console.log('Resident memory (host process + its Chromium processes):');
    console.log(
      `  after ~1,000 calls:  node ${after1k.node.toFixed(0)} MiB, chromium ${after1k.chromium.toFixed(0)} MiB`,
    );
    console.log(
      `  after ~20,000 calls: node ${after20k.node.toFixed(0)} MiB, chromium ${after20k.chromium.toFixed(0)} MiB`,
    );
    console.log(
      `  ratio 20k/1k: node ${ratio(after20k.node / after1k.node)}, chromium ${ratio(after20k.chromium / after1k.chromium)}, total ${ratio((after20k.node + after20k.chromium) / (after1k.node + after1k.chromium))}`,
    );

    await installFloor(page);

    // Warm both paths, then alternate blocks so that drift in the machine hits both alike.
    await sequential(page, 'floor', 200);
    await sequential(page, 'system', 200);
    const floorTimes: number[] = [];
    const systemTimes: number[] = [];
    for (let block = 0; block < 4; block++) {
      floorTimes.push(...(await sequential(page, 'floor', SEQUENTIAL / 4)));
      systemTimes.push(...(await sequential(page, 'system', SEQUENTIAL / 4)));
    }
    const floor = [...floorTimes].sort((a, b) => a - b);
    const system = [...systemTimes].sort((a, b) => a - b);

    await concurrent(page, 'floor', CONCURRENT);
    await concurrent(page, 'system', CONCURRENT);
    const floorBursts: Burst[] = [];
    const systemBursts: Burst[] = [];
    for (let round = 0; round < BURSTS; round++) {
      floorBursts.push(await concurrent(page, 'floor', CONCURRENT));
      systemBursts.push(await concurrent(page, 'system', CONCURRENT));
    }

    console.log(`Sequential round trips (${SEQUENTIAL} each, page clock, deviceInitRequest):`);
    console.log(
      `  floor  (bare binding + one Runtime.evaluate): p50 ${ms(percentile(floor, 0.5))}, p99 ${ms(percentile(floor, 0.99))}`,
    );
    console.log(
      `  system (window.invokeBridgeAction → app → publish): p50 ${ms(percentile(system, 0.5))}, p99 ${ms(percentile(system, 0.99))}`,
    );
    console.log(
      `  ratio system/floor: p50 ${ratio(percentile(system, 0.5) / percentile(floor, 0.5))} (target ≤ 1.25×), p99 ${ratio(percentile(system, 0.99) / percentile(floor, 0.99))}`,
    );
    const medianThroughput = (bursts: readonly Burst[]) =>
      percentile(
        bursts.map((b) => (CONCURRENT / b.elapsed) * 1000).sort((a, b) => a - b),
        0.5,
      );
    console.log(`Concurrent bursts (${CONCURRENT} calls at once, median of ${BURSTS}, alternating):`);
    for (const [name, bursts] of [
      ['floor', floorBursts],
      ['system', systemBursts],
    ] as const) {
      const lost = bursts.reduce((sum, b) => sum + b.lost, 0);
      const doubled = bursts.reduce((sum, b) => sum + b.doubled, 0);
      console.log(
        `  ${name.padEnd(6)}: ${medianThroughput(bursts).toFixed(0)} calls/s, all answered: ${bursts.every((b) => b.answered)}, lost ${lost}, doubled ${doubled}`,
      );
    }
    console.log(
      `  throughput ratio system/floor: ${ratio(medianThroughput(systemBursts) / medianThroughput(floorBursts))} (target ≥ 0.8×)`,
    );
  } finally {
    await app.close();
  }

  const appStarts: number[] = [];
  const bareStarts: number[] = [];
  for (let i = 0; i < COLD_STARTS; i++) {
    bareStarts.push(await coldStart('bare'));
    appStarts.push(await coldStart('app'));
  }
  console.log(`Cold start (median of ${COLD_STARTS}, process spawn until done):`);
  console.log(`  bare Chromium loading the demo page: ${median(bareStarts).toFixed(0)} ms`);
  console.log(`  app until the page's first bridge answer: ${median(appStarts).toFixed(0)} ms`);
  console.log(`  ratio app/bare: ${ratio(median(appStarts) / median(bareStarts))}`);
}

await run();
