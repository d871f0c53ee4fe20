/*
 * Checks the text side of the reliability suite: how its arguments are read, and how outcomes
 * become a table, a closing line and failure reports. Two sample outcomes, one that held and one
 * that did not, go through all three kinds of output, so the expected texts can be compared with
 * each other.
 */
import { describe, expect, it } from 'vitest';
import { allOf, exactly, measured, type Outcome } from '../../../bench/reliability/frame.ts';
import {
  failureLines,
  formatTable,
  parseReliabilityArgs,
  summaryLine,
} from '../../../bench/reliability/report.ts';

/**
 * Serves both as the list of known tests, quoted in the refusals in this order, and as the names
 * given to outcomes by position.
 */
const NAMES = ['load', 'hostile-pages'];

describe('the suite command line', () => {
  // An option not given is null, which stays distinct from a seed of 0. Repeated --only options
  // add up to the same list as one with commas, and 4294967295 is the largest seed taken.
  it.each([
    { argv: [], parsed: { seed: null, only: null, size: 'full' } },
    { argv: ['--seed', '42'], parsed: { seed: 42, only: null, size: 'full' } },
    { argv: ['--seed', '4294967295', '--fast'], parsed: { seed: 4294967295, only: null, size: 'fast' } },
    { argv: ['--only', 'load,hostile-pages'], parsed: { seed: null, only: NAMES, size: 'full' } },
    {
      argv: ['--only', 'load', '--only', 'hostile-pages'],
      parsed: { seed: null, only: NAMES, size: 'full' },
    },
  ])('reads $argv', ({ argv, parsed }) => {
    expect(parseReliabilityArgs(argv, NAMES)).toEqual(parsed);
  });

  // Refusals come back as an error value instead of being thrown. The last row expects the line
  // feed as a written \n, so that an argument cannot break the message into two lines.
  it.each([
    [['--seed'], '--seed takes a whole number below 4294967296'],
    [['--seed', '-1'], '--seed takes a whole number below 4294967296'],
    [['--seed', '4294967296'], '--seed takes a whole number below 4294967296'],
    [['--seed', '1.5'], '--seed takes a whole number below 4294967296'],
    [['--only'], '--only takes a test name: load, hostile-pages'],
    [['--only', 'lod'], 'No test named lod; there are load, hostile-pages'],
    [['--verbose'], 'Unknown argument --verbose'],
    [['\nforged'], 'Unknown argument \\nforged'],
  ])('refuses %j', (argv, error) => {
    expect(parseReliabilityArgs(argv, NAMES)).toEqual({ error });
  });
});

describe('the table and the last line', () => {
  const held: Outcome = {
    count: '5 calls',
    figures: [exactly('lost', 0), measured('p99', '1.2×')],
    failure: null,
  };
  // Both figures miss their target, 2 where 0 was not reported and 3 of 4, and failure is set. The
  // input holds a real line feed to show that the report escapes it.
  const broken: Outcome = {
    count: '9 kills',
    figures: [exactly('torn', 2), allOf('answered', 3, 4)],
    failure: { input: 'kill 3\n[control] x', detail: 'read "1"' },
  };

  it('gives one aligned row per test, marks each figure that did not hold, and says held or NOT HELD', () => {
    const lines = formatTable([
      { name: 'load', outcome: held },
      { name: 'hostile-pages', outcome: broken },
    ]);
    // Each column is as wide as its widest cell: hostile-pages takes 13 characters, so load is
    // padded to 13. The last column gets no padding.
    expect(lines).toEqual([
      'test          | runs    | figures                     | result',
      '--------------|---------|-----------------------------|---------',
      'load          | 5 calls | lost 0; p99 1.2×            | held',
      'hostile-pages | 9 kills | ✗ torn 2; ✗ answered 3 of 4 | NOT HELD',
    ]);
  });

  it.each([
    [[held, held], 'reliability: 2 of 2 held'],
    [[held, broken], 'reliability: 1 of 2 held; not held: hostile-pages'],
  ])('ends with how many held', (outcomes, line) => {
    // Outcomes carry no name of their own, so the second one is reported as hostile-pages by its
    // position.
    expect(summaryLine(outcomes.map((outcome, i) => ({ name: NAMES[i] ?? '', outcome })))).toBe(line);
  });

  it('prints the seed, the replay command and the input, escaped, only for a test that did not hold', () => {
    const rows = [
      { name: 'load', outcome: held },
      { name: 'hostile-pages', outcome: broken },
    ];
    // The row that held adds no lines, so the report starts at the broken one.
    expect(failureLines(rows, 7)).toEqual([
      'hostile-pages did not hold (seed 7); replay: npm run reliability -- --seed 7 --only hostile-pages',
      '  input: kill 3\\n[control] x',
      '  what happened: read "1"',
    ]);
    // A fast run has to be replayed as a fast run, so its size joins the command; the full size,
    // as above, adds nothing.
    expect(failureLines(rows, 7, 'fast')[0]).toMatch(/--only hostile-pages --fast$/);
  });
});
