import { navigatorKey } from '../../../src/navigator_key.ts';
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
import { sleep, until } from '../waiting.ts';

/** Calls that wait for someone outside the page: the camera, the card SDK, the customer on the sign-in screen. */
const IN_FLIGHT = {
  scan: { eventType: 'ticketScan', eventProperties: undefined },
  payment: {
    eventType: 'StartNETSPayment',
    eventProperties: { paymentType: 'Card', paymentAmount: 129, paymentCurrency: 'SEK' },
  },
  'sign-in': {
    eventType: 'loginRequest',
    eventProperties: { b2cUrl: 'http://127.0.0.1:9/tenant', policy: 'B2C_1_signin', clientId: 'client-1' },
  },
} as const;
type Kind = keyof typeof IN_FLIGHT;
const KINDS = Object.keys(IN_FLIGHT) as Kind[];

/** What the page does while the call is out. */
const MOVES = ['reload', 'outside origin', 'away and back', 'stay'] as const;
type Move = (typeof MOVES)[number];

/** Marks the document that asks, so that afterwards it can tell whether the page shown is still that one. */
const markAsker = (token: string) => {
  (window as unknown as { __asker?: string }).__asker = token;
};
const askerMark = () => (window as unknown as { __asker?: string }).__asker ?? null;

async function move(app: AppUnderTest, what: Move): Promise<void> {
  const { h } = app;
  switch (what) {
    case 'reload':
      await h.page.reload();
      break;
    case 'outside origin':
      await h.page.goto(`${h.site.outsideUrl}/`);
      break;
    case 'away and back':
      await h.page.goto(`${h.startAddress}&page=2`);
      await h.page.goBack();
      break;
    case 'stay':
      break;
  }
}

interface Round {
  readonly kind: Kind;
  readonly move: Move;
  readonly stayed: boolean;
  readonly answers: number;
}

async function oneRound(
  app: AppUnderTest,
  probe: NativeProbe,
  kind: Kind,
  what: Move,
  n: number,
): Promise<Round> {
  const { h } = app;
  if (h.page.url() !== h.startAddress) await h.page.goto(h.startAddress);
  await h.pageReady();
  const token = `asker-${n}`;
  await h.page.evaluate(markAsker, token);
  const callback = `navigation-${n}`;
  const { eventType, eventProperties } = IN_FLIGHT[kind];
  const reached = () =>
    kind === 'sign-in'
      ? navigatorKey.currentState?.canPop === true
      : (probe.calls.get(kind === 'scan' ? 'scanner' : 'nets') ?? 0) > 0;
  probe.resetCounts();
  await h.call(eventType, eventProperties, callback);
  if (!(await until(10_000, reached))) throw new Error(`the ${kind} never started`);
  await move(app, what);
  await h.page.waitForLoadState('load');
  // The outside side answers now: the camera reads, the card SDK pays, the customer closes the sign-in screen.
  if (kind === 'sign-in') navigatorKey.currentState?.pop();
  else probe.release(kind === 'scan' ? 'scanner' : 'nets');
  await h.bridgeCallDone(eventType, callback);
  await sleep(200);
  const stayed = (await h.page.evaluate(askerMark)) === token;
  const answers = (await h.received()).filter((e) => e.name === callback).length;
  return { kind, move: what, stayed, answers };
}

/** What went wrong with a round's answer, if anything: where it went must match whether its document stayed. */
function judge(round: Round): 'into another document' | 'lost' | 'answered twice' | null {
  if (!round.stayed) return round.answers > 0 ? 'into another document' : null;
  if (round.answers === 0) return 'lost';
  return round.answers > 1 ? 'answered twice' : null;
}

export const navigation: ReliabilityTest = {
  name: 'navigation',
  title:
    'Navigation during calls: reloads, outside origins and back while a scan, a payment or a sign-in is out',
  limitMs: { full: 240_000, fast: 90_000 },
  async run({ random, size }: RunContext): Promise<Outcome> {
    const combos = KINDS.flatMap((kind) => MOVES.map((what) => [kind, what] as const));
    const rounds = size === 'full' ? 5 : 1;
    const plan = Array.from({ length: rounds }, () => random.shuffled(combos)).flat();
    const probe = new NativeProbe();
    probe.behaviour.set('scanner', 'hold');
    probe.behaviour.set('nets', 'hold');
    const app = await AppUnderTest.start(probe.options());
    const failure = new FirstFailure();
    let intoOthers = 0;
    let lost = 0;
    let doubled = 0;
    let stayedCount = 0;
    try {
      for (const [n, [kind, what]] of plan.entries()) {
        const round = await oneRound(app, probe, kind, what, n);
        if (round.stayed) stayedCount++;
        const wrong = judge(round);
        if (wrong === 'into another document') intoOthers++;
        if (wrong === 'lost') lost++;
        if (wrong === 'answered twice') doubled++;
        if (wrong !== null) failure.note(`${kind}, then ${what} (round ${n})`, wrong);
      }
      return {
        count: `${count(plan.length)} calls in flight`,
        figures: [
          exactly('answers into a document that did not ask', intoOthers),
          exactly('answers lost for documents that stayed', lost),
          exactly('answered twice', doubled),
          measured('documents that stayed', `${stayedCount} of ${plan.length}`),
          exactly('crashes', app.crashes),
        ],
        failure: failure.failure,
      };
    } finally {
      await app.close();
    }
  },
};
