/*
 * Sends randomly mutated envelopes through a real page and compares what the page saw published
 * with what the contract's verdict on each text demands. Mutants and expectations are worked out
 * before the app starts, and the index ties them together: mutant i starts from the callback name
 * m followed by i. Batches go out one after another, each waited for, and the publishes are
 * counted once at the end, over the whole run.
 */
import { envelopeVerdict } from '../../../test/events/property_rules.ts';
import { AppUnderTest } from '../app_under_test.ts';
import {
  allOf,
  count,
  exactly,
  FirstFailure,
  type Outcome,
  type ReliabilityTest,
  type RunContext,
  yes,
} from '../frame.ts';
import { type Mutant, mutatedEnvelope } from '../mutations.ts';
import { PageCounter } from '../page_counter.ts';

/**
 * Callback names for which no publish is expected even when the envelope parses, so one that
 * appears under them counts as invalid.
 */
const PAYMENT_RETURN_CALLBACKS = new Set(['StartVippsPaymentCallback', 'StartSwishPaymentCallback']);
/**
 * Envelopes sent before waiting for their calls to finish: 20 batches in a full run, 250 and then
 * 50 in a fast one.
 */
const BATCH = 250;

/** The publish a text must lead to, by the contract alone: its callback's name, or none for an envelope that fails. */
function expectedPublish(text: string): string | null {
  const verdict = envelopeVerdict(text);
  if (verdict.kind !== 'parsed') return null;
  // A parsed envelope without a callback is still expected to publish, under the literal name
  // "null". Many mutants can share that name, which is why expectations are counted per name
  // later.
  const name = verdict.callback ?? 'null';
  return PAYMENT_RETURN_CALLBACKS.has(name) ? null : name;
}

export const mutatedMessages: ReliabilityTest = {
  name: 'mutated-messages',
  title: 'Mutated bridge messages through Chromium',
  limitMs: { full: 240_000, fast: 60_000 },
  async run({ random, size, log }: RunContext): Promise<Outcome> {
    const total = size === 'full' ? 5000 : 300;
    const mutants: Mutant[] = Array.from({ length: total }, (_, i) => mutatedEnvelope(random, `m${i}`));
    const expected = mutants.map((m) => expectedPublish(m.text));
    const app = await AppUnderTest.start({
      beforeEntry: (host) => {
        // Gives the native card payment an answer, a JSON string with its own quotes, so that an
        // envelope that still asks for a payment gets a reply.
        host.seams.channels.nativeEnd('nets.pia.velvora').handle('payWithNewCard', () => '"paid"');
      },
    });
    try {
      await app.h.pageReady();
      const page = await PageCounter.install(app.h.page);
      const failure = new FirstFailure();
      let unfinished = 0;
      for (let from = 0; from < total; from += BATCH) {
        const batch = mutants.slice(from, from + BATCH);
        const before = app.bridgeLinesSoFar();
        await page.send(batch.map((m) => m.text));
        if (!(await app.bridgeCallsFinished(before, batch.length))) {
          // The shortfall in finished calls: with 500 lines before, 250 sent and 745 now, 5 are
          // missing.
          unfinished += before + batch.length - app.bridgeLinesSoFar();
          failure.note(`the batch from envelope ${from}`, 'some calls never finished');
        }
        log(`  ${count(Math.min(from + BATCH, total))} of ${count(total)} sent`);
      }
      // Answers evaluated after the host's line for a call come within a round trip.
      const stillAnswering = await page.stillAnswers();
      const published = await page.counts();
      const wanted = new Map<string, number>();
      for (const name of expected) if (name !== null) wanted.set(name, (wanted.get(name) ?? 0) + 1);
      let invalidPublishes = 0;
      let answeredOnce = 0;
      for (const [name, times] of published) {
        // Publishes caused by the liveness check above belong to no mutant and would otherwise
        // count as invalid.
        if (name.startsWith('still-answering-')) continue;
        const want = wanted.get(name) ?? 0;
        // Only the excess counts: a name wanted once and published three times adds 2, and a name
        // nobody wanted adds all its publishes.
        if (times > want) invalidPublishes += times - want;
      }
      // A name counts in full or not at all: wanted 3 times and published 2 times, it adds
      // nothing.
      for (const [name, want] of wanted) if ((published.get(name) ?? 0) === want) answeredOnce += want;
      // Finds an example to show for a failure. Only publishes under a mutant's own name can be
      // traced to it; a mismatch under a shared or altered name shows in the figures alone.
      mutants.forEach((mutant, i) => {
        const name = expected[i] ?? null;
        const times = published.get(`m${i}`) ?? 0;
        if (name === `m${i}` && times !== 1) {
          failure.note(mutant.text, `valid (${mutant.how.join(', ')}), published ${times} times`);
        } else if (name === null && times > 0) {
          failure.note(mutant.text, `invalid (${mutant.how.join(', ')}), yet published ${times} times`);
        }
      });
      const valid = [...wanted.values()].reduce((sum, n) => sum + n, 0);
      return {
        count: `${count(total)} envelopes`,
        figures: [
          exactly('crashes', app.crashes),
          exactly('calls never finished', unfinished),
          exactly('publishes for invalid', invalidPublishes),
          allOf('valid answered once', answeredOnce, valid),
          yes('still answering', stillAnswering),
        ],
        failure: failure.failure,
      };
    } finally {
      await app.close();
    }
  },
};
