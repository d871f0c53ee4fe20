import { describe, expect, it } from 'vitest';
import { outcomeHeld } from '../../bench/reliability/frame.ts';
import { failureLines, formatTable } from '../../bench/reliability/report.ts';
import { runReliabilityTest } from '../../bench/reliability/run_test.ts';
import { reliabilityTests } from '../../bench/reliability/suite.ts';

/** A fixed seed keeps npm test repeatable; npm run reliability draws a new one each run. */
const SEED = Number(process.env.RELIABILITY_SEED ?? 20261220);

/** Each test stops itself at its own limit; this only keeps a stuck one from holding the run. */
const LIMIT_MS = Math.max(...reliabilityTests.map((test) => test.limitMs.fast)) + 30_000;

describe('the reliability suite, small', () => {
  it.each(reliabilityTests.map((test) => [test.name, test] as const))(
    '%s holds',
    async (_name, test) => {
      const outcome = await runReliabilityTest(test, { seed: SEED, size: 'fast' });
      const rows = [{ name: test.name, outcome }];
      expect(
        outcomeHeld(outcome),
        [...formatTable(rows), ...failureLines(rows, SEED, 'fast')].join('\n'),
      ).toBe(true);
    },
    LIMIT_MS,
  );
});
