/*
 * Makes the native pieces throw, hang or answer garbage, one at a time, and checks the answer the
 * page gets, the analytics events logged and whether the page is still served afterwards. Faults
 * of the consent text come first, each with an app of its own; the table of cases then runs in
 * order, once a round, on one shared app. The probe's behaviour and counts are shared by those
 * cases, so they must run one after another. Each case sends its call under a tag of its own,
 * which tells its answer from those of other cases.
 */
import { AppUnderTest } from '../app_under_test.ts';
import {
  allOf,
  count,
  exactly,
  FirstFailure,
  type Outcome,
  type ReliabilityTest,
  type RunContext,
} from '../frame.ts';
import { type Behaviour, GARBAGE_PUSHES, type NativePiece, NativeProbe } from '../native_probe.ts';
import { sleep, until } from '../waiting.ts';

/** What the page must get for a call whose native side failed: nothing, or this answer. */
type Answer =
  { readonly kind: 'none' } | { readonly kind: 'value'; readonly matches: (payload: unknown) => boolean };

const NONE: Answer = { kind: 'none' };
const value = (expected: unknown): Answer => ({
  kind: 'value',
  // Compared as JSON text, so the order of keys matters, and a payload that is undefined does not
  // pass for an expected null.
  matches: (payload) => JSON.stringify(payload) === JSON.stringify(expected),
});

interface FaultCase {
  /**
   * The key under which the probe keeps both the fault to act out and the number of calls that
   * reached the piece.
   */
  readonly piece: NativePiece;
  readonly fault: Behaviour;
  /** The call that reaches the piece, the pushes a faulty SDK hands over, or a link the page opens in a new window. */
  readonly send: Record<string, unknown> | 'garbage pushes' | 'new window';
  /**
   * With none, nothing may be published during the case under any name, not just under its tag.
   */
  readonly answer: Answer;
  /** The analytics events the failure handling logs, in order; none for an empty list. */
  readonly events: readonly string[];
}

const scan = { eventType: 'ticketScan' };
const card = { eventType: 'StartNETSPayment', eventProperties: { paymentType: 'Card', paymentAmount: 129 } };
const consentAgain = { eventType: 'handleConsentUpdate' };
const swish = { eventType: 'StartSwishPayment', eventProperties: { token: 'faulty-swish' } };
const deviceId = { eventType: 'deviceIdRequest' };
const signIn = {
  eventType: 'loginRequest',
  eventProperties: { b2cUrl: 'http://127.0.0.1:9/tenant', policy: 'B2C_1_signin', clientId: 'client-1' },
};

/** Each native piece broken each way, with what the app must then do; one app serves them all in turn. */
const CASES: readonly FaultCase[] = [
  { piece: 'scanner', fault: 'throw', send: scan, answer: value(null), events: ['app_ticket_scan_error'] },
  { piece: 'scanner', fault: 'hang', send: scan, answer: NONE, events: [] },
  { piece: 'scanner', fault: 'garbage', send: scan, answer: value(null), events: ['app_ticket_scan_error'] },
  {
    piece: 'nets',
    fault: 'throw',
    send: card,
    answer: value({ success: false, info: 'error: The card was declined' }),
    events: [],
  },
  { piece: 'nets', fault: 'hang', send: card, answer: NONE, events: [] },
  { piece: 'nets', fault: 'garbage', send: card, answer: NONE, events: [] },
  { piece: 'consentDialog', fault: 'throw', send: consentAgain, answer: value(null), events: [] },
  { piece: 'consentDialog', fault: 'hang', send: consentAgain, answer: value(null), events: [] },
  { piece: 'consentDialog', fault: 'garbage', send: consentAgain, answer: value(null), events: [] },
  { piece: 'swish', fault: 'throw', send: swish, answer: value(null), events: ['app_swish_payment_error'] },
  { piece: 'swish', fault: 'hang', send: swish, answer: NONE, events: [] },
  { piece: 'swish', fault: 'garbage', send: swish, answer: value(null), events: [] },
  {
    piece: 'urlLauncher',
    fault: 'throw',
    send: 'new window',
    answer: NONE,
    events: ['app_launch_url_error'],
  },
  { piece: 'urlLauncher', fault: 'hang', send: 'new window', answer: NONE, events: [] },
  { piece: 'urlLauncher', fault: 'garbage', send: 'new window', answer: NONE, events: [] },
  { piece: 'braze', fault: 'throw', send: { eventType: 'noSuchEvent' }, answer: value(null), events: [] },
  {
    piece: 'braze',
    fault: 'throw',
    send: { eventType: 'StartNETSPayment', eventProperties: { paymentType: 'Invoice', paymentAmount: 5 } },
    answer: value(null),
    events: [],
  },
  { piece: 'braze', fault: 'garbage', send: 'garbage pushes', answer: NONE, events: [] },
  { piece: 'appSetId', fault: 'throw', send: deviceId, answer: NONE, events: [] },
  { piece: 'appSetId', fault: 'hang', send: deviceId, answer: NONE, events: [] },
  { piece: 'appSetId', fault: 'throw', send: signIn, answer: NONE, events: [] },
  {
    piece: 'appSetId',
    fault: 'garbage',
    send: deviceId,
    answer: { kind: 'value', matches: (payload) => payload === 'ASEUNKNOWN' },
    events: ['app_device_id_error'],
  },
];

/**
 * Sends an ordinary request and polls up to 10 s for its answer. The tag must not have been used
 * before, since the received list still holds earlier publishes and an old one would satisfy the
 * check at once.
 */
async function stillServed(app: AppUnderTest, tag: string): Promise<boolean> {
  await app.h.call('deviceInitRequest', undefined, tag);
  return until(10_000, async () => (await app.h.received()).some((e) => e.name === tag));
}

/** One case on the shared app: what went wrong, or null when the app did what its failure handling says. */
async function runCase(
  app: AppUnderTest,
  probe: NativeProbe,
  c: FaultCase,
  tag: string,
): Promise<string | null> {
  // The counts must cover this case alone: an earlier call to the same piece would hide that this
  // one never reached it.
  probe.resetCounts();
  probe.behaviour.set(c.piece, c.fault);
  // The received list keeps growing on the shared app, so its length now marks where this case's
  // publishes begin.
  const before = (await app.h.received()).length;
  try {
    if (c.send === 'garbage pushes') {
      // Pushes start on the native side and carry no tag to wait for, so a fixed pause stands in
      // for an end signal.
      probe.deliverPushes(GARBAGE_PUSHES);
      await sleep(600);
    } else if (c.send === 'new window') {
      // The void drops the Window object that open returns, leaving evaluate nothing to pass back.
      await app.h.page.evaluate(() => void window.open('https://tickets.example.invalid/seat', '_blank'));
      // No answer is due to the page, so the launcher being called is the sign to wait for; the
      // pause after it leaves time for an error event to be logged.
      await until(5_000, () => (probe.calls.get(c.piece) ?? 0) > 0);
      await sleep(300);
    } else {
      const { eventType, eventProperties } = c.send as { eventType: string; eventProperties?: unknown };
      await app.h.call(eventType, eventProperties, tag);
      // What to wait for depends on the case: an expected answer is polled for, even when the
      // piece hangs, as with the consent dialog; a hang without an answer gives no end to wait
      // for, so time must do; in the other cases the host reports the call as done.
      if (c.answer.kind === 'value') {
        await until(5_000, async () => (await app.h.received()).some((e) => e.name === tag));
      } else if (c.fault === 'hang') {
        await sleep(600);
      } else {
        await app.h.bridgeCallDone(eventType, tag);
      }
      // A second answer, were there one, would come right after the first.
      await sleep(150);
    }
  } finally {
    // Done even when a wait above throws, so that the fault cannot leak into the check that
    // follows or into the next case.
    probe.behaviour.delete(c.piece);
  }
  const arrived = (await app.h.received()).slice(before);
  const answers = arrived.filter((e) => e.name === tag);
  // app_unhandled_event is left out of the comparison, so a case passes whether or not it was
  // logged and need not list it.
  const events = probe.events.map((e) => e.name).filter((name) => name !== 'app_unhandled_event');
  // Without this, a case that expects silence would pass although its fault was never acted out.
  // Garbage pushes are exempt because they go from the native side to the app and not through a
  // call to the piece.
  if (c.send !== 'garbage pushes' && (probe.calls.get(c.piece) ?? 0) === 0)
    return `the ${c.piece} was never reached`;
  if (c.answer.kind === 'none' && arrived.length > 0) return `published ${JSON.stringify(arrived)}`;
  // Exactly one answer is required, so a doubled one fails even if both payloads match.
  if (c.answer.kind === 'value' && (answers.length !== 1 || !c.answer.matches(answers[0]?.payload))) {
    return `answered ${JSON.stringify(answers.map((a) => a.payload))}`;
  }
  // Order and number both count: an expected event logged twice fails as surely as one that is
  // missing.
  if (JSON.stringify(events) !== JSON.stringify(c.events)) return `logged ${JSON.stringify(events)}`;
  return null;
}

/**
 * The consent SDK's text is asked for before there is a web view: each fault gets a start of its own, and the
 * app must come up as with no consent text, its page served.
 */
async function consentTextCase(fault: Behaviour): Promise<string | null> {
  const probe = new NativeProbe();
  // Set before the start, because the text is asked for while the app comes up.
  probe.behaviour.set('consentText', fault);
  // The first load is not awaited here, so that an app which never builds its web view ends in the
  // message below after 20 s.
  const app = await AppUnderTest.start({ ...probe.options(), awaitFirstLoad: false });
  try {
    const up = await until(20_000, async () => {
      const view = app.h.host.webViews.view('web-view-1');
      // The view may not exist yet, or may exist without a page; it counts as up only when it has
      // one and the address is on the site.
      return view?.page !== null && view?.page !== undefined && app.h.page.url().startsWith(app.h.site.url);
    });
    if (!up) return 'no web view was built';
    await app.h.firstLoad();
    await app.h.pageReady();
    const consent = await app.h.page.evaluate(
      () => typeof (window as { OTExternalConsent?: unknown }).OTExternalConsent,
    );
    // typeof yields the string "undefined" when no such object was set, which is what a start
    // without consent text must leave.
    if (consent !== 'undefined') return `the page has a consent object (${consent})`;
    if (!(await stillServed(app, 'served-after-consent-text'))) return 'the page was not served';
    return app.crashes > 0 ? 'crashed' : null;
  } finally {
    await app.close();
  }
}

export const nativeFaults: ReliabilityTest = {
  name: 'native-faults',
  title: 'Faults of the native side: each SDK and outside app throws, hangs or answers garbage',
  limitMs: { full: 150_000, fast: 90_000 },
  async run({ size, log }: RunContext): Promise<Outcome> {
    const rounds = size === 'full' ? 3 : 1;
    const failure = new FirstFailure();
    let right = 0;
    let served = 0;
    let total = 0;
    let crashes = 0;
    for (const fault of ['throw', 'hang', 'garbage'] as const) {
      total++;
      const wrong = await consentTextCase(fault);
      // A null result already includes the page being served, so it raises both counters; a
      // failure raises neither, whichever check it came from.
      if (wrong === null) {
        right++;
        served++;
      } else {
        failure.note(`consentText ${fault}`, wrong);
        log(`  consentText ${fault}: ${wrong}`);
      }
    }
    const probe = new NativeProbe();
    const app = await AppUnderTest.start(probe.options());
    try {
      await app.h.pageReady();
      for (let round = 0; round < rounds; round++) {
        for (const [i, c] of CASES.entries()) {
          total++;
          // Unique across rounds and cases, for example fault-1-4 for the fifth case of the second
          // round. The follow-up check adds a suffix, and because it waits for its own answer,
          // that answer lands before the next case marks its starting point.
          const tag = `fault-${round}-${i}`;
          const wrong = await runCase(app, probe, c, tag);
          if (wrong === null) right++;
          else {
            failure.note(`${c.piece} ${c.fault}: ${JSON.stringify(c.send)}`, wrong);
            log(`  ${c.piece} ${c.fault}: ${wrong}`);
          }
          if (await stillServed(app, `${tag}-after`)) served++;
          else failure.note(`${c.piece} ${c.fault}`, 'the page was not served afterwards');
        }
        log(`  round ${round + 1} of ${rounds}`);
      }
      // Covers the shared app only; a crash during a consent text case is reported as that case's
      // failure.
      crashes = app.crashes;
    } finally {
      await app.close();
    }
    // The total is 3 consent text faults plus 22 cases a round, so 69 in a full run and 25 in a
    // fast one. The table names 7 pieces, and the 1 added is the consent text, which is not in it.
    return {
      count: `${count(total)} faults of ${new Set(CASES.map((c) => c.piece)).size + 1} pieces`,
      figures: [
        allOf('failure handled as promised', right, total),
        allOf('page served afterwards', served, total),
        exactly('crashes', crashes),
      ],
      failure: failure.failure,
    };
  },
};
