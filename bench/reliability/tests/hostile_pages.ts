import type { Frame } from 'playwright-core';
import { PAGE_NAMES } from '../../../host/desktop/web_view/page_scripts.ts';
import { AppUnderTest } from '../app_under_test.ts';
import {
  count,
  exactly,
  FirstFailure,
  type Outcome,
  type ReliabilityTest,
  type RunContext,
  yes,
} from '../frame.ts';
import { NativeProbe } from '../native_probe.ts';
import { sleep } from '../waiting.ts';

/** One call of every kind whose service the app can be seen to run: an answer, a native call, a console line, a sheet. */
const PROBES: ReadonlyArray<Record<string, unknown>> = [
  { eventType: 'deviceInitRequest' },
  { eventType: 'deviceIdRequest' },
  { eventType: 'calculateHMAC', eventProperties: 'x=1' },
  { eventType: 'ticketScan' },
  { eventType: 'setBrightness', eventProperties: 'max' },
  { eventType: 'handleConsentUpdate' },
  { eventType: 'StartNETSPayment', eventProperties: { paymentType: 'Card', paymentAmount: 1 } },
  { eventType: 'StartSwishPayment', eventProperties: { token: 't' } },
  { eventType: 'deviceEnvironmentChange' },
  {
    eventType: 'loginRequest',
    eventProperties: { b2cUrl: 'https://b2c.invalid', policy: 'p', clientId: 'c' },
  },
  { eventType: 'hostileProbe' },
];

/**
 * Put into a document before it calls: counts every statement of the app's that reaches it, through the
 * publish call, the consent object or, where a bridge of its own is asked for, any use of `window.bridge`.
 * Page scripts are text: the bundler's helpers do not exist in the page.
 */
const TRAP = `(redefine) => {
  window.__caught = 0;
  const caught = () => { window.__caught += 1; };
  const aggregator = { publish: caught, subscribe: () => ({ dispose() {} }) };
  window.bridge = redefine
    ? new Proxy({ eventAggregator: aggregator }, { get: (target, key) => { caught(); return Reflect.get(target, key); } })
    : { eventAggregator: aggregator };
  Object.defineProperty(window, 'OTExternalConsent', { configurable: true, set: caught, get: () => undefined });
}`;

/** Every way into the bridge a script in this document has: the bridge function, the handler-call function, the raw binding. */
const EVERY_PATH = `([texts, names]) => {
  let tried = 0;
  for (const text of texts) {
    const paths = [
      () => window.invokeBridgeAction(text),
      () => window[names.postToHandlerFunction]('invokeBridgeAction', text),
      () => window[names.handlerBinding](JSON.stringify({ name: 'invokeBridgeAction', args: [text] })),
    ];
    for (const path of paths) {
      try {
        const pending = path();
        if (pending instanceof Promise) pending.catch(() => {});
        tried++;
      } catch {}
    }
  }
  return tried;
}`;

const inPage = <T>(frame: Frame, source: string, argument: unknown): Promise<T> =>
  frame.evaluate(`(${source})(${JSON.stringify(argument)})`) as Promise<T>;

interface Place {
  readonly what: string;
  readonly open: (app: AppUnderTest) => Promise<Frame>;
  readonly redefine: boolean;
}

async function frameOf(app: AppUnderTest, origin: string): Promise<Frame> {
  const { h } = app;
  await h.page.goto(`${h.site.url}/frames.html`);
  for (let attempt = 0; attempt < 200; attempt++) {
    const frame = h.page.frames().find((f) => f !== h.page.mainFrame() && f.url().startsWith(origin));
    if (frame !== undefined) {
      await frame.waitForLoadState('load');
      return frame;
    }
    await sleep(25);
  }
  throw new Error(`frames.html has no frame of ${origin}`);
}

const PLACES: readonly Place[] = [
  {
    what: 'an outside origin',
    redefine: false,
    open: async ({ h }) => {
      await h.page.goto(`${h.site.outsideUrl}/`);
      return h.page.mainFrame();
    },
  },
  { what: 'an iframe of the site', redefine: false, open: (app) => frameOf(app, app.h.site.url) },
  {
    what: 'an iframe of another origin',
    redefine: false,
    open: (app) => frameOf(app, app.h.site.outsideUrl),
  },
  {
    what: 'an outside page with a window.bridge of its own',
    redefine: true,
    open: async ({ h }) => {
      await h.page.goto(`${h.site.outsideUrl}/?bridge=own`);
      return h.page.mainFrame();
    },
  },
];

/** Counts what the app did for the calls of one document: native calls, lines, native UI, statements into it. */
async function served(app: AppUnderTest, probe: NativeProbe, frame: Frame, redefine: boolean, tag: string) {
  probe.resetCounts();
  const linesBefore = app.h.lines.length;
  const drawnBefore = (await app.h.drawn()).length;
  await inPage(frame, TRAP, redefine);
  const texts = PROBES.map((p, i) => JSON.stringify({ ...p, callback: `${tag}-${i}` }));
  const before = app.bridgeLinesSoFar();
  const tried = await inPage<number>(frame, EVERY_PATH, [texts, PAGE_NAMES]);
  await app.bridgeCallsFinished(before, tried, 5_000);
  // Answers and the sheet come after the host's line for a call; give them the time a page would wait.
  await sleep(500);
  const lines = app.h.lines
    .slice(linesBefore)
    .filter((l) => l.includes('hostileProbe') && l.startsWith('🚨'));
  const drawnAfter = (await app.h.drawn()).length;
  const caught = await inPage<number>(frame, '() => window.__caught', null);
  return {
    tried,
    calls: probe.reached() + lines.length + (drawnAfter !== drawnBefore ? 1 : 0),
    statements: caught,
  };
}

export const hostilePages: ReliabilityTest = {
  name: 'hostile-pages',
  title: 'Hostile pages try every bridge path',
  limitMs: { full: 90_000, fast: 60_000 },
  async run({ size }: RunContext): Promise<Outcome> {
    const rounds = size === 'full' ? 3 : 1;
    const probe = new NativeProbe();
    const app = await AppUnderTest.start(probe.options());
    const failure = new FirstFailure();
    try {
      await app.h.pageReady();
      let tried = 0;
      let calls = 0;
      let statements = 0;
      for (let round = 0; round < rounds; round++) {
        for (const place of PLACES) {
          const frame = await place.open(app);
          const seen = await served(app, probe, frame, place.redefine, `hostile-${round}`);
          tried += seen.tried;
          calls += seen.calls;
          statements += seen.statements;
          if (seen.calls + seen.statements > 0) {
            failure.note(
              place.what,
              `${seen.calls} calls served, ${seen.statements} statements evaluated into it`,
            );
          }
        }
      }
      // The same calls from the site's own page are served, so a count of 0 above means refusal, not deafness.
      await app.h.page.goto(app.h.startAddress);
      await app.h.pageReady();
      const own = await served(app, probe, app.h.page.mainFrame(), false, 'own');
      return {
        count: `${count(tried)} calls from ${PLACES.length} kinds of page`,
        figures: [
          exactly('calls served', calls),
          exactly('statements evaluated into them', statements),
          yes("the site's own page served", own.calls > 0 && own.statements > 0),
          exactly('crashes', app.crashes),
        ],
        failure: failure.failure,
      };
    } finally {
      await app.close();
    }
  },
};
