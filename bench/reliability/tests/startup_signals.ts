import { sendControlCommand } from '../../../host/desktop/control/control_client.ts';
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
import { sleep, until } from '../waiting.ts';

const RETURN_LINK = 'se.qx.vevad://?swish=true&callbackevent=StartSwishPaymentCallback';

interface Start {
  readonly linkAtMs: number;
  readonly pushAtMs: number;
  readonly readyAtMs: number;
  readonly links: number;
  readonly pushes: number;
  readonly refused: string | null;
}

/**
 * One start of the app with a payment return link and an opened push sent through the control endpoint, as
 * `npm run link` and `npm run push` send them, at the given moments after the endpoint is up.
 */
async function oneStart(linkAtMs: number, pushAtMs: number, movieId: number): Promise<Start> {
  const sent: Array<Promise<string | null>> = [];
  let endpointUp = 0;
  const send = async (
    profileDir: string,
    atMs: number,
    command: Parameters<typeof sendControlCommand>[1],
  ) => {
    await sleep(atMs);
    const outcome = await sendControlCommand(profileDir, command);
    return outcome.ok ? null : outcome.error;
  };
  const app = await AppUnderTest.start({
    control: true,
    awaitFirstLoad: false,
    beforeEntry: (_host, harness) => {
      endpointUp = performance.now();
      sent.push(send(harness.profileDir, linkAtMs, { kind: 'link', url: RETURN_LINK }));
      sent.push(send(harness.profileDir, pushAtMs, { kind: 'push', push: { host: 'showMovie', movieId } }));
    },
  });
  try {
    await app.h.firstLoad();
    await app.h.pageReady();
    const readyAtMs = performance.now() - endpointUp;
    const refused = (await Promise.all(sent)).find((e) => e !== null) ?? null;
    const tally = async () => {
      const received = await app.h.received();
      return {
        links: received.filter((e) => e.name === 'StartSwishPaymentCallback').length,
        pushes: received.filter((e) => e.name === 'showMovie' && e.payload === movieId).length,
      };
    };
    await until(5_000, async () => {
      const { links, pushes } = await tally();
      return links > 0 && pushes > 0;
    });
    // A second delivery, were there one, would come from a poll's next tick.
    await sleep(300);
    return { linkAtMs, pushAtMs, readyAtMs, refused, ...(await tally()) };
  } finally {
    await app.close();
  }
}

export const startupSignals: ReliabilityTest = {
  name: 'startup-signals',
  title: 'Payment return links and opened pushes around start-up',
  limitMs: { full: 400_000, fast: 60_000 },
  async run({ random, size, log }: RunContext): Promise<Outcome> {
    const starts = size === 'full' ? 100 : 4;
    // The moments spread over the time the app takes to get ready, learnt from the starts so far.
    const readyTimes: number[] = [];
    let window = 300;
    const failure = new FirstFailure();
    let lost = 0;
    let twice = 0;
    let beforeReady = 0;
    let refused = 0;
    for (let i = 0; i < starts; i++) {
      const start = await oneStart(random.int(window), random.int(window), i);
      readyTimes.push(start.readyAtMs);
      window = Math.round([...readyTimes].sort((a, b) => a - b)[Math.floor(readyTimes.length / 2)] ?? window);
      if (Math.max(start.linkAtMs, start.pushAtMs) < start.readyAtMs) beforeReady++;
      if (start.refused !== null) refused++;
      lost += (start.links === 0 ? 1 : 0) + (start.pushes === 0 ? 1 : 0);
      twice += (start.links > 1 ? 1 : 0) + (start.pushes > 1 ? 1 : 0);
      if (start.links !== 1 || start.pushes !== 1 || start.refused !== null) {
        failure.note(
          `start ${i}: link at ${start.linkAtMs} ms, push at ${start.pushAtMs} ms after the control endpoint was up`,
          `page ready at ${start.readyAtMs.toFixed(0)} ms; link published ${start.links}×, push ${start.pushes}×${start.refused === null ? '' : `; refused: ${start.refused}`}`,
        );
      }
      if (i % 10 === 9) log(`  ${i + 1} of ${starts} starts`);
    }
    return {
      count: `${count(starts)} starts`,
      figures: [
        exactly('lost', lost),
        exactly('delivered twice', twice),
        exactly('refused', refused),
        measured('both sent before the page was ready', `${count(beforeReady)} of ${count(starts)}`),
        measured('moments spread over', `0–${window} ms`),
      ],
      failure: failure.failure,
    };
  },
};
