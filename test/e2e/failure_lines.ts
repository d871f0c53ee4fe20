import { afterEach, beforeEach } from 'vitest';
import { Harness } from './harness.ts';

// A failure under load on another machine can rarely be made again here: what the host printed during the
// failed test is its best account of itself.
const printedBefore = new Map<Harness, number>();
const MOST_LINES = 80;

beforeEach(() => {
  printedBefore.clear();
  for (const harness of Harness.open) printedBefore.set(harness, harness.lines.length);
});

afterEach((context) => {
  if (context.task.result?.state !== 'fail') return;
  for (const harness of Harness.open) {
    const lines = harness.lines.slice(printedBefore.get(harness) ?? 0);
    if (lines.length === 0) {
      console.error(`The host printed nothing during "${context.task.name}".`);
      continue;
    }
    const shown = lines.slice(-MOST_LINES);
    const left = lines.length - shown.length;
    console.error(
      [
        `What the host printed during "${context.task.name}"${left > 0 ? ` (its last ${shown.length} lines)` : ''}:`,
        ...shown.map((line) => `  ${line}`),
      ].join('\n'),
    );
  }
});
