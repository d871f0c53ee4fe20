import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { WebSocket } from 'ws';
import { readControlFile } from '../../../host/desktop/control/control_file.ts';
import type { TimelineMessage } from '../../../host/desktop/trace/timeline.ts';
import { KEPT_RECORDS } from '../../../host/desktop/trace/timeline.ts';
import { TIMELINE_PROTOCOL } from '../../../host/desktop/trace/timeline_feed.ts';
import type { TraceRecord } from '../../../host/desktop/trace/trace_record.ts';
import { AppUnderTest } from '../app_under_test.ts';
import {
  count,
  exactly,
  FirstFailure,
  measured,
  type Outcome,
  type ReliabilityTest,
  type RunContext,
  yes,
} from '../frame.ts';
import { PageCounter } from '../page_counter.ts';
import { until } from '../waiting.ts';

/** Lines a chunk of the page's logging; one request goes with every tenth. */
const CHUNK = 1_000;
const REQUEST_EVERY = 10;
/** The host's heap may grow this much past its size once the timeline is full: it is meant to stay as it is. */
const FLAT = 1.2;

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** The host process's heap once what is garbage has gone. */
function hostHeapMiB(): number {
  collectGarbage();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

/** A follower on the timeline's socket, as `npm run trace -- --follow` is: the highest place it was sent. */
async function follower(profileDir: string): Promise<{ highest(): number; close(): void }> {
  const state = await readControlFile(profileDir);
  if (state.kind !== 'found') throw new Error('The app has no control file');
  const socket = new WebSocket(`ws://127.0.0.1:${state.address.port}/view/socket`, [
    TIMELINE_PROTOCOL,
    state.address.token,
  ]);
  let highest = 0;
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as TimelineMessage;
    for (const record of message.records) highest = Math.max(highest, record.seq ?? 0);
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return { highest: () => highest, close: () => socket.close() };
}

/** Where each kind of the flood stands among the records kept: the numbers the page gave its lines and requests. */
function floodNumbers(records: readonly TraceRecord[]): { lines: number[]; requests: number[] } {
  const lines: number[] = [];
  const requests: number[] = [];
  for (const record of records) {
    if (record.kind === 'console' && record.text.startsWith('flood line '))
      lines.push(Number(record.text.slice(11)));
    if (record.kind === 'request' && record.url.includes('/flood/'))
      requests.push(Number(record.url.split('/flood/')[1]));
  }
  return { lines, requests };
}

/** How many numbers of a run that should go up by one at a time are missing or out of place. */
function gaps(numbers: readonly number[]): number {
  let missing = 0;
  for (let i = 1; i < numbers.length; i++) if (numbers[i] !== (numbers[i - 1] ?? 0) + 1) missing++;
  return missing;
}

export const pageFlood: ReliabilityTest = {
  name: 'page-flood',
  title: 'A page that logs without pause: its lines and requests into the timeline',
  limitMs: { full: 240_000, fast: 60_000 },
  async run({ size, log }: RunContext): Promise<Outcome> {
    const total = size === 'full' ? 100_000 : 10_000;
    const requests = total / REQUEST_EVERY;
    const app = await AppUnderTest.start({ control: true });
    try {
      await app.h.pageReady();
      const page = await PageCounter.install(app.h.page);
      const watching = await follower(app.h.profileDir);
      const { timeline } = app.h.host;
      const madeUpTo = (line: number) =>
        until(60_000, () =>
          timeline.records().some((r) => r.kind === 'console' && r.text === `flood line ${line}`),
        );
      // Once the timeline is full, so that what the host keeps from then on is what has to stay flat.
      const baselineAfter = Math.max(KEPT_RECORDS + CHUNK, Math.floor(total / 5));
      let baseline: number | null = null;
      const started = Date.now();
      for (let first = 0; first < total; first += CHUNK) {
        await app.h.page.evaluate(
          ([from, n, every]) => {
            for (let i = from; i < from + n; i++) {
              console.log(`flood line ${i}`);
              // Read, as pages read what they ask for: a body never read keeps its request unfinished in the
              // browser and in its driver, none of which is the timeline's.
              if (i % every === every - 1)
                void fetch(`/flood/${Math.floor(i / every)}`).then((r) => r.text());
            }
          },
          [first, CHUNK, REQUEST_EVERY] as const,
        );
        if (baseline === null && first + CHUNK >= baselineAfter) {
          await madeUpTo(first + CHUNK - 1);
          baseline = hostHeapMiB();
        }
        if ((first / CHUNK) % 20 === 19) log(`  ${count(first + CHUNK)} of ${count(total)} lines`);
      }
      const allMade = await madeUpTo(total - 1);
      const lastRequest = `/flood/${requests - 1}`;
      const requestsEnded = await until(30_000, () =>
        timeline
          .records()
          .some((r) => r.kind === 'request' && r.url.endsWith(lastRequest) && r.open !== true),
      );
      const floodMs = Date.now() - started;
      const kept = timeline.records();
      const end = hostHeapMiB();
      const failure = new FirstFailure();
      const seqs = kept.map((r) => r.seq ?? 0);
      const { lines, requests: keptRequests } = floodNumbers(kept);
      const missing = gaps(seqs) + gaps(lines) + gaps(keptRequests);
      if (lines.at(-1) !== total - 1)
        failure.note(`flood of ${total}`, `the newest line kept is ${lines.at(-1)}`);
      if (missing > 0)
        failure.note(`flood of ${total}`, `${missing} gaps among the newest ${kept.length} kept`);
      const caughtUp = await until(10_000, () => watching.highest() >= (seqs.at(-1) ?? 0));
      watching.close();
      const ratio = baseline === null ? Number.NaN : end / baseline;
      return {
        count: `${count(total)} lines and ${count(requests)} requests in ${(floodMs / 1000).toFixed(0)} s`,
        figures: [
          yes('every line made into the timeline', allMade && requestsEnded),
          exactly('entries kept', kept.length, KEPT_RECORDS),
          exactly('gaps among the newest kept', missing),
          yes('newest line kept', lines.at(-1) === total - 1),
          {
            label: 'host heap at the end vs once full',
            value: `${end.toFixed(0)} / ${baseline?.toFixed(0) ?? '?'} MiB = ${ratio.toFixed(2)}×`,
            held: ratio <= FLAT,
          },
          yes('a follower kept up or caught up', caughtUp),
          measured('requests kept', count(keptRequests.length)),
          yes('still answering', await page.stillAnswers()),
          exactly('crashes', app.crashes),
        ],
        failure: failure.failure,
      };
    } finally {
      await app.close();
    }
  },
};
