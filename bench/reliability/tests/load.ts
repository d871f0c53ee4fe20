/*
 * Sends a fixed number of bridge calls from the page in evenly spaced batches, then checks that
 * each was answered exactly once and compares latency and memory with reference values. Every call
 * has a callback name of its own, and that name links what was sent to what the page counted.
 * Floor calls go out in the same ticks and give the latency the app's calls are divided by. The
 * page counter and the floor have to be installed before the first batch, and the totals are read
 * only once the late answers have had time to arrive.
 */
import type { Page } from 'playwright-core';
import { installFloor, residentMiB } from '../../measures.ts';
import { percentile } from '../../stats.ts';
import { AppUnderTest } from '../app_under_test.ts';
import {
  count,
  exactly,
  FirstFailure,
  measured,
  type Outcome,
  type ReliabilityTest,
  type RunContext,
} from '../frame.ts';
import { NativeProbe } from '../native_probe.ts';
import { PageCounter } from '../page_counter.ts';
import { sleep } from '../waiting.ts';

/** Calls the app answers on its own, mixed as a busy page would send them; the camera and card SDK answer at once. */
const MIX: ReadonlyArray<Record<string, unknown>> = [
  { eventType: 'deviceInitRequest' },
  { eventType: 'deviceIdRequest' },
  { eventType: 'calculateHMAC', eventProperties: 'order=1&seat=12' },
  { eventType: 'setBrightness', eventProperties: 'max' },
  { eventType: 'citySelected', eventProperties: 'Lund' },
  { eventType: 'pushNotificationIdData' },
  { eventType: 'userLogIn', eventProperties: { userId: 'u-1', token: 'jwt' } },
  { eventType: 'emailCapture', eventProperties: { email: 'a@b.se' } },
  { eventType: 'handleConsentUpdate' },
  { eventType: 'ticketScan' },
  { eventType: 'StartNETSPayment', eventProperties: { paymentType: 'Card', paymentAmount: 129 } },
  { eventType: 'noSuchEvent' },
];
const TICK_MS = 50;

/**
 * Resident memory of the node and Chromium processes together, in MiB. The page's garbage is
 * collected first, so that objects merely waiting for collection do not pass for growth between
 * two readings.
 */
async function memory(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
  const { node, chromium } = residentMiB();
  return node + chromium;
}

export const load: ReliabilityTest = {
  name: 'load',
  title: 'Load: calls from the page over a minute, mixed across the event types',
  limitMs: { full: 150_000, fast: 40_000 },
  async run({ random, size, log }: RunContext): Promise<Outcome> {
    const total = size === 'full' ? 50_000 : 2_000;
    const durationMs = size === 'full' ? 60_000 : 3_000;
    // Rounded up so that the calls fit in the planned time: a full run has 60,000 / 50 = 1200
    // ticks and 50,000 / 1200 gives 42 calls a tick, with 4 floor calls beside them; a fast run
    // has 60 ticks of 34 and 3.
    const perTick = Math.ceil(total / (durationMs / TICK_MS));
    // One floor call for every ten of the app's, in the same ticks, so that both meet the same machine.
    const floorPerTick = Math.max(1, Math.round(perTick / 10));
    const probe = new NativeProbe();
    const app = await AppUnderTest.start(probe.options());
    try {
      await app.h.pageReady();
      const page = await PageCounter.install(app.h.page);
      await installFloor(app.h.page);
      const names: string[] = [];
      let floorSent = 0;
      let baseline: number | null = null;
      const started = Date.now();
      // The number of calls ends the loop, not the clock, so the last batch may be short and a
      // slow machine takes longer instead of sending less.
      for (let tick = 0; names.length < total; tick++) {
        const batch: Array<readonly [string, string]> = [];
        for (let i = 0; i < perTick && names.length < total; i++) {
          const name = `load-${names.length}`;
          names.push(name);
          batch.push([name, JSON.stringify({ ...random.pick(MIX), callback: name })]);
        }
        const floor = Array.from({ length: floorPerTick }, () => {
          const name = `floor-${floorSent++}`;
          return [name, JSON.stringify({ callback: name })] as const;
        });
        await page.sendTimed(batch, 'system');
        await page.sendTimed(floor, 'floor');
        // Taken once, at the first tick where the first 1,000 calls have all been answered, so
        // that start-up growth is already in the baseline. The order of the conditions keeps the
        // page from being queried before 1,000 calls are out or after the baseline is known. If
        // those answers never complete during sending, it stays null and the figure says so.
        if (
          baseline === null &&
          names.length >= 1000 &&
          (await page.answered(names.slice(0, 1000))) === 1000
        ) {
          baseline = await memory(app.h.page);
        }
        if (tick % 200 === 199) log(`  ${count(names.length)} of ${count(total)} sent`);
        // The wait runs to a fixed point counted from the start, not for a fixed time: tick 0 ends
        // at 50 ms, tick 1 at 100 ms. A tick that overruns shortens the waits after it, so delays
        // do not add up.
        await sleep(started + (tick + 1) * TICK_MS - Date.now());
      }
      const sendingMs = Date.now() - started;
      // Waits at most 15 s for the last 200 calls and goes on either way; calls still unanswered
      // then show up as lost.
      for (const waitStarted = Date.now(); Date.now() - waitStarted < 15_000; await sleep(100)) {
        if ((await page.answered(names.slice(-200))) === Math.min(200, names.length)) break;
      }
      // Time for stragglers from earlier batches and for second answers, which the loop above does
      // not look for.
      await sleep(500);
      const counts = await page.counts();
      const failure = new FirstFailure();
      let lost = 0;
      let doubled = 0;
      for (const name of names) {
        const times = counts.get(name) ?? 0;
        if (times === 0) lost++;
        if (times > 1) doubled++;
        if (times !== 1) failure.note(name, `answered ${times} times`);
      }
      const end = await memory(app.h.page);
      // The comparator is needed because sort without one would order the numbers as strings,
      // putting 10 before 9.
      const system = (await page.takeLatencies('system')).sort((a, b) => a - b);
      const floor = (await page.takeLatencies('floor')).sort((a, b) => a - b);
      // How many times slower than the floor the app's calls are at one percentile: 12 ms against
      // 4 ms gives 3.00.
      const ratio = (p: number) => (percentile(system, p) / percentile(floor, p)).toFixed(2);
      return {
        count: `${count(total)} calls in ${(sendingMs / 1000).toFixed(0)} s`,
        figures: [
          exactly('lost', lost),
          exactly('doubled', doubled),
          measured(
            'p99 vs floor',
            `${percentile(system, 0.99).toFixed(1)} / ${percentile(floor, 0.99).toFixed(1)} ms = ${ratio(0.99)}×`,
          ),
          measured('p50 vs floor', `${ratio(0.5)}×`),
          measured(
            'memory end vs after 1,000',
            baseline === null
              ? 'not measured'
              : `${end.toFixed(0)} / ${baseline.toFixed(0)} MiB = ${(end / baseline).toFixed(2)}×`,
          ),
          exactly('crashes', app.crashes),
        ],
        failure: failure.failure,
      };
    } finally {
      await app.close();
    }
  },
};
