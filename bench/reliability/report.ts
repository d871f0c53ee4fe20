/*
 * Turns the suite's command line into checked arguments, and the finished rows into the text
 * printed after a run. Parsing returns either the arguments or an error object, so the caller has
 * to test for `error` before reading a seed. The table, the replay lines and the summary all read
 * the same rows and let `outcomeHeld` decide what counts as held. Nothing here prints or keeps
 * state between calls; the caller writes the returned strings out.
 */
import type { CommandUsage } from '../../host/desktop/process/command_usage.ts';
import { printableText } from '../../src/helpers/printable_text.ts';
import { type Figure, type Outcome, outcomeHeld, type Size } from './frame.ts';

export const RELIABILITY_USAGE: CommandUsage = {
  forms: ['npm run reliability -- [--seed N] [--only NAME[,NAME...]] [--fast]'],
  options: [
    ['--seed N', 'replay the random inputs of an earlier run (a whole number below 4294967296)'],
    ['--only NAMES', 'run only these tests, names separated by commas'],
    ['--fast', 'smaller runs of each test, for a quick look'],
    ['-h, --help', 'print this and exit'],
  ],
};

export interface ReliabilityArgs {
  /**
   * Null means no seed was given and the caller draws one; 0 is a real seed.
   */
  readonly seed: number | null;
  /**
   * Null means every test; a list from the parser has at least one known name.
   */
  readonly only: readonly string[] | null;
  readonly size: Size;
}

/** The command line of the suite; a mistake is an error to print, never a run with a guessed meaning. */
export function parseReliabilityArgs(
  argv: readonly string[],
  known: readonly string[],
): ReliabilityArgs | { readonly error: string } {
  let seed: number | null = null;
  let only: string[] | null = null;
  let size: Size = 'full';
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    switch (flag) {
      case '--seed':
        // Digits alone pass, so `-1`, `1e3` and an empty value are refused. The bound matters
        // because the generator works on 32 bits: 4294967296 would replay the inputs of seed 0.
        if (value === undefined || !/^\d+$/.test(value) || Number(value) >= 2 ** 32) {
          return { error: '--seed takes a whole number below 4294967296' };
        }
        seed = Number(value);
        // Steps over the value just used; otherwise the loop would read it as a flag and report an
        // unknown argument.
        i++;
        break;
      case '--only': {
        // Empty parts are dropped, so `a,,b` gives two names, while a missing value or a lone
        // comma gives none and is refused below.
        const names = value?.split(',').filter((name) => name !== '') ?? [];
        const unknown = names.filter((name) => !known.includes(name));
        if (names.length === 0) return { error: `--only takes a test name: ${known.join(', ')}` };
        if (unknown.length > 0)
          return { error: `No test named ${unknown.join(', ')}; there are ${known.join(', ')}` };
        // A repeated `--only` adds to the earlier names instead of replacing them.
        only = [...(only ?? []), ...names];
        i++;
        break;
      }
      case '--fast':
        size = 'fast';
        break;
      default:
        return { error: `Unknown argument ${printableText(String(flag))}` };
    }
  }
  return { seed, only, size };
}

export interface Row {
  readonly name: string;
  readonly outcome: Outcome;
}

const figureText = (figure: Figure) => `${figure.held ? '' : '✗ '}${figure.label} ${figure.value}`;

/** One row per test: its name, what it did, its figures and whether all of them held. */
export function formatTable(rows: readonly Row[]): string[] {
  const cells = rows.map(({ name, outcome }) => [
    name,
    outcome.count,
    outcome.figures.map(figureText).join('; '),
    outcomeHeld(outcome) ? 'held' : 'NOT HELD',
  ]);
  const header = ['test', 'runs', 'figures', 'result'];
  // The title's length is the floor, so a column keeps a usable width even with no rows.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((row) => (row[column] ?? '').length)),
  );
  // The figures column is the last that is padded; the result closes the line.
  const line = (row: readonly string[]) =>
    row
      .map((cell, column) => (column === row.length - 1 ? cell : cell.padEnd(widths[column] ?? 0)))
      .join(' | ');
  // The rule joins with `-|-`, as wide as the ` | ` between cells, so the bars line up.
  return [line(header), widths.map((width) => '-'.repeat(width)).join('-|-'), ...cells.map(line)];
}

/** What to run again to see a failure, with the input that caused it. */
export function failureLines(rows: readonly Row[], seed: number, size: Size = 'full'): string[] {
  // The replay needs the same size as well as the seed, since the test is given both.
  const fast = size === 'fast' ? ' --fast' : '';
  return rows.flatMap(({ name, outcome }) => {
    if (outcomeHeld(outcome)) return [];
    // A figure can miss without a recorded input; the replay line is then printed alone.
    const failure = outcome.failure;
    return [
      `${name} did not hold (seed ${seed}); replay: npm run reliability -- --seed ${seed} --only ${name}${fast}`,
      ...(failure === null
        ? []
        : [
            `  input: ${printableText(failure.input, 2000)}`,
            `  what happened: ${printableText(failure.detail, 2000)}`,
          ]),
    ];
  });
}

export function summaryLine(rows: readonly Row[]): string {
  const held = rows.filter((row) => outcomeHeld(row.outcome));
  const failed = rows.filter((row) => !outcomeHeld(row.outcome)).map((row) => row.name);
  const summary = `reliability: ${held.length} of ${rows.length} held`;
  return failed.length === 0 ? summary : `${summary}; not held: ${failed.join(', ')}`;
}
