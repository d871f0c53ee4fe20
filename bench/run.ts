// npm run bench: the bridge against the bare protocol floor of the same browser, cold start, and memory.
// Every figure is measured in this one run; the ratios are what to compare across machines. The system and its
// baseline run interleaved, in alternating order, so that the load on a shared machine falls on both alike.
import { readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumFromEnvironment, runningAsRoot } from '../host/desktop/process/chromium.ts';
import { asksForHelp, type CommandUsage, usageText } from '../host/desktop/process/command_usage.ts';
import { BARE_PHONE_PAGE } from './bare_phone_page.ts';
import { startBenchApp } from './bench_host.ts';
import { openLiveView } from './bench_view.ts';
import { bundled } from './bundle.ts';
import { coldStart } from './cold_start_process.ts';
import { IDLE_BEFORE_TAP_MS, inputToPicture, scrollingFrameRate } from './device_screen_frames.ts';
import { kitFigures } from './kit_figures.ts';
import { liveViewInputToPicture, liveViewScrollingRate } from './live_view_frames.ts';
import { installFloor } from './measures.ts';
import { PAGE_DRIVER } from './page_driver.ts';
import { childrenOf, type Memory, memoryByKind, memoryOf, processTree } from './process_memory.ts';
import { interleaved, mean, median, percentile, spread } from './stats.ts';

const SEQUENTIAL = 2000;
/**
 * Blocks per path, of ten calls each: small enough that load that comes and goes on a shared machine lands in
 * both paths' samples alike (blocks of a hundred left the ratio swinging by a tenth from run to run).
 */
const SEQUENTIAL_BLOCKS = 200;
const CONCURRENT = 200;
/**
 * A burst of 200 is answered in about 4 ms, shorter than one slice of the scheduler: a single one measured the
 * machine's moment more than the bridge (one quiet run saw the floor at 60,000 ± 25,000 calls/s). A sample is
 * this many bursts one after the other, about a tenth of a second.
 */
const BURSTS_PER_SAMPLE = 25;
/** Samples per path, alternating. */
const BURSTS = 31;
/** Each side's median of nine: of five, a single slow start on a shared machine moved the ratio by a tenth. */
const COLD_STARTS = 9;
/** Taps per side for the device screen's input-to-picture time. */
const TAPS = 41;
const SCROLL_SECONDS = 3;

/**
 * What the page reports for one burst. `elapsed` is in milliseconds: the throughput sums multiply
 * by 1000 to get calls per second.
 */
interface Burst {
  readonly answered: boolean;
  readonly elapsed: number;
  readonly lost: number;
  readonly doubled: number;
}

/**
 * The part of the page's `window` used from here. The casts to it are unchecked, so a change to
 * the page's `__bench` object must be repeated here by hand or it fails only at run time.
 */
interface BenchWindow {
  __bench: {
    clock(): { isolated: boolean; stepMs: number };
    sequential(kind: string, count: number): Promise<number[]>;
    concurrent(kind: string, count: number): Promise<Burst>;
  };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
const ratio = (value: number) => `${value.toFixed(2)}×`;
const mib = (value: number) => `${value.toFixed(0)} MiB`;

/**
 * Has the page make `count` calls one way or the other and returns its list of times in
 * milliseconds. The arrow function runs inside the page, where this module's variables do not
 * exist, so `kind` and `count` travel as serialised arguments instead of being captured.
 */
function sequential(page: Page, kind: 'system' | 'floor', count: number): Promise<number[]> {
  return page.evaluate(([k, n]) => (window as unknown as BenchWindow).__bench.sequential(k, n), [
    kind,
    count,
  ] as const);
}

/**
 * The same hand-over as `sequential`, but it brings back one `Burst` for the whole group of calls
 * instead of a time per call.
 */
function concurrent(page: Page, kind: 'system' | 'floor', count: number): Promise<Burst> {
  return page.evaluate(([k, n]) => (window as unknown as BenchWindow).__bench.concurrent(k, n), [
    kind,
    count,
  ] as const);
}

/** Bursts one after the other, as one: their time added up, every answer and loss counted. */
async function burstSample(page: Page, kind: 'system' | 'floor'): Promise<Burst> {
  let sample: Burst = { answered: true, elapsed: 0, lost: 0, doubled: 0 };
  for (let i = 0; i < BURSTS_PER_SAMPLE; i++) {
    const burst = await concurrent(page, kind, CONCURRENT);
    sample = {
      answered: sample.answered && burst.answered,
      elapsed: sample.elapsed + burst.elapsed,
      lost: sample.lost + burst.lost,
      doubled: sample.doubled + burst.doubled,
    };
  }
  return sample;
}

/**
 * Matches any command line containing "chrom", which covers both `chrome` and `chromium`
 * executables. A process that ends before its `/proc` entry is read makes the read throw, and it
 * then counts as no match instead of stopping the benchmark.
 */
const isChromium = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('chrom');
  } catch {
    return false;
  }
};

/** The Chromium instances this process has started, each as the pids of its process tree. */
function chromiumTrees(): Map<number, number[]> {
  return new Map(
    childrenOf(process.pid)
      .filter(isChromium)
      .map((root) => [root, processTree(root)]),
  );
}

/**
 * Flattens the trees into one pid list so that `memoryOf` measures all the processes in a single
 * call.
 */
function sum(trees: Iterable<readonly number[]>): Memory {
  return memoryOf([...trees].flat());
}

// The flag must be set before the new context is made: V8 puts `gc` on the global object of
// contexts created afterwards, not on the one already running. That is why the function is fetched
// out of a fresh context.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Collects garbage in the page's heap and in this Node process, then waits half a second before
 * the caller reads memory. Without it, garbage not yet collected would count as growth between two
 * readings.
 */
async function settleMemory(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
  gc();
  await new Promise((resolve) => setTimeout(resolve, 500));
}

/** A Chromium of its own, started as the app's is, showing the app's start page and nothing else. */
async function bareChromiumMemory(startAddress: string, appTrees: ReadonlySet<number>) {
  const browser = await chromium.launch({
    executablePath: chromiumFromEnvironment(),
    headless: true,
    chromiumSandbox: !runningAsRoot(),
    args: chromiumArgs({ asRoot: runningAsRoot(), headless: true }),
  });
  try {
    const page = await (await browser.newContext(BARE_PHONE_PAGE)).newPage();
    await page.goto(startAddress, { waitUntil: 'load' });
    await settleMemory(page);
    const trees = chromiumTrees();
    const bare = [...trees].filter(([root]) => !appTrees.has(root)).map(([, tree]) => tree);
    const app = [...trees].filter(([root]) => appTrees.has(root)).map(([, tree]) => tree);
    // Both measured at once, so that the pages the two share are split between them alike.
    return {
      app: sum(app),
      bare: sum(bare),
      appProcesses: app.flat().length,
      bareProcesses: bare.flat().length,
      appKinds: memoryByKind(app.flat()),
      bareKinds: memoryByKind(bare.flat()),
    };
  } finally {
    await browser.close();
  }
}

/**
 * `sorted` must be in ascending order, because `percentile` only picks an index. With 2000
 * samples, p50 reads index floor(0.5 × 1999) = 999 and p99 reads index floor(0.99 × 1999) = 1979.
 */
function timeLine(name: string, sorted: readonly number[]): string {
  return `  ${name}: p50 ${ms(percentile(sorted, 0.5))}, p99 ${ms(percentile(sorted, 0.99))}`;
}

/** The app's and the bare Chromium's memory kind by kind, side by side. */
function kindLines(app: ReturnType<typeof memoryByKind>, bare: ReturnType<typeof memoryByKind>): string[] {
  const kinds = [...new Set([...app, ...bare].map(({ kind }) => kind))].sort();
  return kinds.map((kind) => {
    const a = app.find((k) => k.kind === kind);
    const b = bare.find((k) => k.kind === kind);
    const side = (k: typeof a) => (k === undefined ? '—' : `${mib(k.memory.pss)} (${k.processes})`);
    return `    ${kind.padEnd(18)} app ${side(a).padEnd(14)} bare ${side(b)}`;
  });
}

async function run(): Promise<void> {
  const app = await startBenchApp();
  const view = await openLiveView(app);
  const page = app.page;
  try {
    await page.evaluate(PAGE_DRIVER);
    const clock = await page.evaluate(() => (window as unknown as BenchWindow).__bench.clock());
    console.log(
      `Page clock: ${clock.isolated ? 'cross-origin isolated' : 'NOT cross-origin isolated'}, smallest step seen ${(clock.stepMs * 1000).toFixed(1)} µs`,
    );

    // Memory first, on a fresh app: after 1,000 calls, then after 20,000.
    const measure = () => {
      const node = memoryOf([process.pid]);
      return { node, chromium: sum(chromiumTrees().values()) };
    };
    await sequential(page, 'system', 1000);
    await settleMemory(page);
    const after1k = measure();
    await sequential(page, 'system', 19_000);
    await settleMemory(page);
    const after20k = measure();
    for (const [title, of] of [
      ['Resident memory (host process + its Chromium processes):', (m: Memory) => m.rss],
      [
        'Proportional set size (smaps_rollup Pss: shared pages split between the processes sharing them):',
        (m: Memory) => m.pss,
      ],
      [
        'Unique set size (private pages only, unmoved by other programs sharing the same libraries):',
        (m: Memory) => m.uss,
      ],
    ] as const) {
      console.log(title);
      console.log(
        `  after ~1,000 calls:  node ${of(after1k.node).toFixed(0)} MiB, chromium ${of(after1k.chromium).toFixed(0)} MiB`,
      );
      console.log(
        `  after ~20,000 calls: node ${of(after20k.node).toFixed(0)} MiB, chromium ${of(after20k.chromium).toFixed(0)} MiB`,
      );
      console.log(
        `  ratio 20k/1k: node ${ratio(of(after20k.node) / of(after1k.node))}, chromium ${ratio(of(after20k.chromium) / of(after1k.chromium))}, total ${ratio((of(after20k.node) + of(after20k.chromium)) / (of(after1k.node) + of(after1k.chromium)))} (target ≤ 1.02×)`,
      );
    }

    const startAddress = await page.evaluate(() => location.href);
    const versus = await bareChromiumMemory(startAddress, new Set(chromiumTrees().keys()));
    console.log(
      'Chromium of the app against a bare Chromium showing the same page (measured at the same time):',
    );
    console.log(
      `  app : ${versus.appProcesses} processes, pss ${mib(versus.app.pss)}, uss ${mib(versus.app.uss)}, rss ${mib(versus.app.rss)}`,
    );
    console.log(
      `  bare: ${versus.bareProcesses} processes, pss ${mib(versus.bare.pss)}, uss ${mib(versus.bare.uss)}, rss ${mib(versus.bare.rss)}`,
    );
    console.log(
      `  ratio app/bare: pss ${ratio(versus.app.pss / versus.bare.pss)} (target ≤ 1.15×), uss ${ratio(versus.app.uss / versus.bare.uss)}, rss ${ratio(versus.app.rss / versus.bare.rss)}`,
    );
    console.log('  pss by process kind (processes):');
    for (const line of kindLines(versus.appKinds, versus.bareKinds)) console.log(line);
    console.log(`  memory pss, app/bare ${ratio(versus.app.pss / versus.bare.pss)} (target ≤ 1.20×)`);

    const floorChannel = (await installFloor(page)).direct ? 'direct channel' : 'public session';
    // Warm both paths, then alternate small blocks so that drift in the machine hits both alike.
    await sequential(page, 'floor', 200);
    await sequential(page, 'system', 200);
    const block = SEQUENTIAL / SEQUENTIAL_BLOCKS;
    const times = await interleaved(
      SEQUENTIAL_BLOCKS,
      () => sequential(page, 'floor', block),
      () => sequential(page, 'system', block),
    );
    const floorTimes = times.a.flat();
    const systemTimes = times.b.flat();
    const floor = [...floorTimes].sort((x, y) => x - y);
    const system = [...systemTimes].sort((x, y) => x - y);

    await concurrent(page, 'floor', CONCURRENT);
    await concurrent(page, 'system', CONCURRENT);
    const bursts = await interleaved(
      BURSTS,
      () => burstSample(page, 'floor'),
      () => burstSample(page, 'system'),
    );

    console.log(
      `Sequential round trips (${SEQUENTIAL} each, page clock, deviceInitRequest, ${SEQUENTIAL_BLOCKS} alternating blocks):`,
    );
    console.log(
      `${timeLine(`floor  (bare binding + one Runtime.evaluate, the app's ${floorChannel})`, floor)}`,
    );
    console.log(`${timeLine('system (window.invokeBridgeAction → app → publish)', system)}`);
    console.log(
      `  ratio system/floor: p50 ${ratio(percentile(system, 0.5) / percentile(floor, 0.5))} (target ≤ 1.05×), p99 ${ratio(percentile(system, 0.99) / percentile(floor, 0.99))} (target ≤ 1.10×)`,
    );
    console.log(
      `  mean ± standard deviation: floor ${ms(mean(floor))} ± ${ms(spread(floor))}, system ${ms(mean(system))} ± ${ms(spread(system))}, ratio ${ratio(mean(system) / mean(floor))}`,
    );
    const callsPerSample = CONCURRENT * BURSTS_PER_SAMPLE;
    const rateOf = (sample: Burst) => (callsPerSample / sample.elapsed) * 1000;
    const medianThroughput = (of: readonly Burst[]) => median(of.map(rateOf));
    console.log(
      `Concurrent bursts (${CONCURRENT} calls at once, ${BURSTS_PER_SAMPLE} bursts a sample, median of ${BURSTS} samples, alternating):`,
    );
    for (const [name, of] of [
      ['floor', bursts.a],
      ['system', bursts.b],
    ] as const) {
      const lost = of.reduce((total, b) => total + b.lost, 0);
      const doubled = of.reduce((total, b) => total + b.doubled, 0);
      const rates = of.map(rateOf);
      console.log(
        `  ${name.padEnd(6)}: ${medianThroughput(of).toFixed(0)} calls/s, all answered: ${of.every((b) => b.answered)}, lost ${lost}, doubled ${doubled} (mean ${mean(rates).toFixed(0)} ± ${spread(rates).toFixed(0)} calls/s)`,
      );
    }
    console.log(
      `  throughput ratio system/floor: ${ratio(medianThroughput(bursts.b) / medianThroughput(bursts.a))} (target ≥ 0.90×)`,
    );

    // Last on this app: the pages they load replace the demo site.
    const live = await liveViewInputToPicture(app, view, TAPS);
    const bareLive = [...live.bare].sort((x, y) => x - y);
    const viewLive = [...live.view].sort((x, y) => x - y);
    console.log(
      `Input to picture through the live view (${TAPS} taps each, alternating; JPEG pictures at CSS size on both sides):`,
    );
    console.log(timeLine("bare page (touch → its own screencast's picture)", bareLive));
    console.log(
      timeLine('live view (touch sent as the viewer sends it → the viewer holds the picture)', viewLive),
    );
    console.log(
      `  ratio live view/bare page: input to frame p50 ${ratio(percentile(viewLive, 0.5) / percentile(bareLive, 0.5))} (target ≤ 1.25×)`,
    );
    const liveRate = await liveViewScrollingRate(app, view, SCROLL_SECONDS);
    console.log(
      `  live view scrolling frame rate: ${liveRate.view.toFixed(0)} frames/s (target ≥ 50; a long page swiped through the viewer for ${SCROLL_SECONDS} s; a bare page's own screencast of the same swipes: ${liveRate.bare.toFixed(0)} frames/s)`,
    );
  } finally {
    await view.close();
    await app.close();
  }

  // The headed window's path: the device screen draws each web view's picture itself, as for a window.
  const windowed = await startBenchApp({ composed: false });
  try {
    const taps = await inputToPicture(windowed, TAPS);
    const sorted = {
      bare: [...taps.bare].sort((x, y) => x - y),
      relayed: [...taps.relayed].sort((x, y) => x - y),
      screen: [...taps.screen].sort((x, y) => x - y),
    };
    console.log(
      `Input to picture (${TAPS} taps each, alternating, each on a screen idle for ${IDLE_BEFORE_TAP_MS} ms; a bare page's own screencast against the device screen's, drawn whole as for the headed window):`,
    );
    console.log(timeLine('bare page     (touch → its picture)', sorted.bare));
    console.log(
      timeLine('relay floor   (bare page touched → its picture drawn in a second page)', sorted.relayed),
    );
    console.log(timeLine('device screen (touch on it → its picture)', sorted.screen));
    console.log(
      `  ratio relay floor/bare page: p50 ${ratio(percentile(sorted.relayed, 0.5) / percentile(sorted.bare, 0.5))} (the least a picture drawn in another page adds)`,
    );
    console.log(
      `  ratio device screen/bare page: input to frame p50 ${ratio(percentile(sorted.screen, 0.5) / percentile(sorted.bare, 0.5))} (target ≤ 1.25×)`,
    );
    console.log(
      `  ratio device screen/relay floor: input to frame p50 ${ratio(percentile(sorted.screen, 0.5) / percentile(sorted.relayed, 0.5))} (target ≤ 1.20×)`,
    );
    const rate = await scrollingFrameRate(windowed, SCROLL_SECONDS);
    console.log(
      `  bare page, the same swipes on its own screencast: ${rate.bare.toFixed(0)} frames/s (for comparison)`,
    );
    console.log(
      `  scrolling frame rate: ${rate.screen.toFixed(0)} frames/s (target ≥ 30; a long page swiped by touch on the device screen for ${SCROLL_SECONDS} s)`,
    );
  } finally {
    await windowed.close();
  }

  const coldStartBundle = await bundled('cold_start.ts');
  const starts = await interleaved(
    COLD_STARTS,
    () => coldStart(coldStartBundle, 'bare'),
    () => coldStart(coldStartBundle, 'app'),
  );
  console.log(`Cold start (median of ${COLD_STARTS}, process spawn until done, alternating):`);
  console.log(`  bare Chromium loading the demo page: ${median(starts.a).toFixed(0)} ms`);
  console.log(`  app until the page's first bridge answer: ${median(starts.b).toFixed(0)} ms`);
  console.log(
    `  ratio app/bare: ${ratio(median(starts.b) / median(starts.a))} (target ≤ 1.10×; mean bare ${mean(starts.a).toFixed(0)} ± ${spread(starts.a).toFixed(0)} ms, app ${mean(starts.b).toFixed(0)} ± ${spread(starts.b).toFixed(0)} ms)`,
  );
  await kitFigures(coldStartBundle);
}

const BENCH_USAGE: CommandUsage = {
  forms: ['npm run bench'],
  options: [
    [
      '(no arguments)',
      "prints, measured in this run: memory, round trips and bursts against the bare protocol floor, input to picture on the device screen against a bare page, scrolling frame rate, cold start, the test kit's start and its example suite on one worker and on four",
    ],
    ['-h, --help', 'print this and exit'],
  ],
};

// Help is answered before anything is launched. Otherwise the module waits for `run`, and a
// measurement that throws ends the process with an error.
if (asksForHelp(process.argv.slice(2))) console.log(usageText(BENCH_USAGE));
else await run();
