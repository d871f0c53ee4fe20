// npm run reliability: attacks the running app on real Chromium and prints one row of figures per test.
import { asksForHelp, refusalText, usageText } from '../../host/desktop/process/command_usage.ts';
import {
  failureLines,
  formatTable,
  parseReliabilityArgs,
  RELIABILITY_USAGE,
  type Row,
  summaryLine,
} from './report.ts';
import { runReliabilityTest } from './run_test.ts';
import { reliabilityTests } from './suite.ts';

/**
 * Resolves to the exit status: 0 when the figures of every row held, 1 when one did not, 2 when
 * the arguments were refused before a test ran.
 */
async function run(): Promise<number> {
  if (asksForHelp(process.argv.slice(2))) {
    console.log(usageText(RELIABILITY_USAGE));
    return 0;
  }
  const args = parseReliabilityArgs(
    process.argv.slice(2),
    reliabilityTests.map((t) => t.name),
  );
  if ('error' in args) {
    console.error(refusalText(args.error, 'npm run reliability'));
    return 2;
  }
  // Without a given seed, picks a whole number from 0 to 2 ** 32 - 1, the range Random keeps its
  // state in. The line printed below names it, so that the run can be repeated.
  const seed = args.seed ?? Math.floor(Math.random() * 2 ** 32);
  // Filtering the suite keeps the suite's order, whatever the order of the names asked for; null
  // takes them all.
  const chosen = reliabilityTests.filter((t) => args.only === null || args.only.includes(t.name));
  console.log(`reliability: seed ${seed}, ${args.size} size, ${chosen.length} tests`);
  const rows: Row[] = [];
  const began = performance.now();
  for (const test of chosen) {
    const started = performance.now();
    console.log(`${test.name}: ${test.title}`);
    // Awaited one at a time: a test's watch listens on the whole process, so two at once would
    // count each other's errors.
    const outcome = await runReliabilityTest(test, {
      seed,
      size: args.size,
      log: (line) => console.log(line),
    });
    rows.push({ name: test.name, outcome });
    console.log(`${test.name}: done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  console.log('');
  for (const line of formatTable(rows)) console.log(line);
  for (const line of failureLines(rows, seed, args.size)) console.log(line);
  console.log(`(${((performance.now() - began) / 1000).toFixed(0)} s)`);
  console.log(summaryLine(rows));
  return rows.length === rows.filter((r) => r.outcome.figures.every((f) => f.held)).length ? 0 : 1;
}

// Whatever a test left running (a timer, a socket) must not keep the suite from ending.
process.exit(await run());
