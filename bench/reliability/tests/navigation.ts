/*
 * Starts a bridge call that waits on a scanner, a payment or a sign-in, moves the page while the
 * call is out, then lets the call finish and looks at where its answer went. Each round marks the
 * asking document, and the mark decides afterwards whether an answer was due: exactly one if that
 * document is still shown, none if it is not. All rounds share one app and one probe, so a round
 * begins by restoring the start page and the probe's counts.
 */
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

/** A call that waits for someone outside the page, and how that someone is seen and then answers. */
interface InFlight {
  readonly eventType: string;
  properties(app: AppUnderTest): unknown;
  /**
   * Polled until true before the page moves, so it has to be false until this round's call has got
   * through.
   */
  started(app: AppUnderTest, probe: NativeProbe): boolean;
  finish(app: AppUnderTest, probe: NativeProbe): Promise<void>;
}

const signInRequest = (app: AppUnderTest) => {
  const tenant = app.h.tenant;
  if (tenant === null) throw new Error('The app runs without the sign-in tenant');
  return { b2cUrl: tenant.url, policy: tenant.policy, clientId: tenant.clientId };
};
/**
 * While the sign-in is shown, the front page is a different one from the site's page.
 */
const signInShown = (app: AppUnderTest) => app.h.frontPage !== app.h.page;

/** The camera reads, the card SDK pays, the customer signs in on the tenant's page or closes the screen. */
const IN_FLIGHT: Readonly<Record<string, InFlight>> = {
  scan: {
    eventType: 'ticketScan',
    properties: () => undefined,
    started: (_app, probe) => (probe.calls.get('scanner') ?? 0) > 0,
    // The probe holds this call from the start of the run; releasing it lets the scan return.
    finish: async (_app, probe) => probe.release('scanner'),
  },
  payment: {
    eventType: 'StartNETSPayment',
    properties: () => ({ paymentType: 'Card', paymentAmount: 129, paymentCurrency: 'SEK' }),
    started: (_app, probe) => (probe.calls.get('nets') ?? 0) > 0,
    finish: async (_app, probe) => probe.release('nets'),
  },
  'sign-in': {
    eventType: 'loginRequest',
    properties: signInRequest,
    started: signInShown,
    finish: async (app) => {
      const page = app.h.frontPage;
      const tenant = app.h.tenant;
      if (tenant === null) return;
      await page.locator('#signInName').fill(tenant.user.signInName);
      await page.locator('#password').fill(tenant.user.password);
      await page.locator('#next').click();
    },
  },
  'sign-in closed': {
    eventType: 'loginRequest',
    properties: signInRequest,
    started: signInShown,
    // Closes the screen without signing in, so this kind is not required to answer with success.
    finish: async () => navigatorKey.currentState?.pop(),
  },
};
type Kind = keyof typeof IN_FLIGHT;
const KINDS = Object.keys(IN_FLIGHT);

/** What the page does while the call is out. */
const MOVES = ['reload', 'outside origin', 'away and back', 'stay'] as const;
type Move = (typeof MOVES)[number];

/** Marks the document that asks, so that afterwards it can tell whether the page shown is still that one. */
const markAsker = (token: string) => {
  // A property of window lives as long as its document: a reload or a new address loses it, while
  // a document the browser restores on going back may still have it.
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
      // Goes to another address first, so that goBack has a history entry to return to.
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
  /**
   * Measured from the mark and not inferred from the move, since going back can either restore the
   * old document or load a new one.
   */
  readonly stayed: boolean;
  readonly answers: number;
  /** The status of the sign-in's answer, where one came. */
  readonly status: unknown;
}

async function oneRound(
  app: AppUnderTest,
  probe: NativeProbe,
  kind: Kind,
  what: Move,
  n: number,
): Promise<Round> {
  const { h } = app;
  // An earlier round may have left the page on the outside origin; after a reload the address is
  // already right.
  if (h.page.url() !== h.startAddress) await h.page.goto(h.startAddress);
  await h.pageReady();
  const token = `asker-${n}`;
  await h.page.evaluate(markAsker, token);
  const callback = `navigation-${n}`;
  const call = IN_FLIGHT[kind];
  if (call === undefined) throw new Error(`No call of kind ${kind}`);
  // Without the reset, a scan counted in an earlier round would make started true at once, and the
  // page could move before this call was out.
  probe.resetCounts();
  await h.call(call.eventType, call.properties(app), callback);
  if (!(await until(15_000, () => call.started(app, probe)))) throw new Error(`the ${kind} never started`);
  await move(app, what);
  await h.page.waitForLoadState('load');
  // Finishing only after the new document has loaded is what makes the answer arrive while another
  // document may be shown.
  await call.finish(app, probe);
  const eventType = kind.startsWith('sign-in')
    ? 'loginRequest'
    : kind === 'scan'
      ? 'ticketScan'
      : 'StartNETSPayment';
  await h.bridgeCallDone(eventType, callback);
  // Leaves time for a late or second answer to arrive before the answers are counted.
  await sleep(200);
  const stayed = (await h.page.evaluate(askerMark)) === token;
  // The callback carries the round's number, so answers to other rounds are not counted here.
  const answered = (await h.received()).filter((e) => e.name === callback);
  const status = (answered[0]?.payload as { status?: unknown } | undefined)?.status;
  return { kind, move: what, stayed, answers: answered.length, status };
}

/** What went wrong with a round's answer, if anything: where it went must match whether its document stayed. */
function judge(round: Round): 'into another document' | 'lost' | 'answered twice' | null {
  // Once the asking document is gone, no answer is the right result and even one is wrong.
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
    // Four kinds times four moves make 16 combinations, shuffled anew for each round: 80 calls in
    // a full run, 16 in a fast one, with each combination equally often.
    const plan = Array.from({ length: rounds }, () => random.shuffled(combos)).flat();
    const probe = new NativeProbe();
    // Held calls stay open until finish releases them, which leaves room for the move in between.
    probe.behaviour.set('scanner', 'hold');
    probe.behaviour.set('nets', 'hold');
    const app = await AppUnderTest.start({ ...probe.options(), tenant: {} });
    const failure = new FirstFailure();
    let intoOthers = 0;
    let lost = 0;
    let doubled = 0;
    let stayedCount = 0;
    let unsigned = 0;
    try {
      for (const [n, [kind, what]] of plan.entries()) {
        const round = await oneRound(app, probe, kind, what, n);
        if (round.stayed) stayedCount++;
        // For a sign-in whose document stayed, the status is checked before judge is asked. A
        // missing answer has an undefined status, so it counts here and not as lost.
        const wrong =
          round.kind === 'sign-in' && round.stayed && round.status !== 'success'
            ? `the sign-in answered ${JSON.stringify(round.status)}`
            : judge(round);
        if (wrong?.startsWith('the sign-in')) unsigned++;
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
          exactly('sign-ins that stayed and did not succeed', unsigned),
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
