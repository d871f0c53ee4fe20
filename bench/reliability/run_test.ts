import { printableText } from '../../src/helpers/printable_text.ts';
import { exactly, type Outcome, type ReliabilityTest, type Size } from './frame.ts';
import { Random } from './random.ts';

/** Counts what escapes the app in this process while a test runs: errors nobody caught, rejections nobody handled. */
class ProcessWatch {
  uncaught = 0;
  unhandled = 0;
  first: string | null = null;
  private readonly onError = (error: unknown) => this.seen('uncaught', error);
  private readonly onRejection = (reason: unknown) => this.seen('unhandled', reason);

  start(): void {
    process.on('uncaughtException', this.onError);
    process.on('unhandledRejection', this.onRejection);
  }

  stop(): void {
    process.off('uncaughtException', this.onError);
    process.off('unhandledRejection', this.onRejection);
  }

  private seen(kind: 'uncaught' | 'unhandled', error: unknown): void {
    this[kind] += 1;
    this.first ??= `${kind === 'uncaught' ? 'uncaught error' : 'unhandled rejection'}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`;
  }
}

export interface RunOptions {
  readonly seed: number;
  readonly size: Size;
  readonly log?: (line: string) => void;
}

/**
 * Runs one test with its own generator and time limit; a test that throws or overruns is a row that did not
 * hold, never the end of the suite. Every row also says what escaped the process meanwhile.
 */
export async function runReliabilityTest(test: ReliabilityTest, options: RunOptions): Promise<Outcome> {
  const watch = new ProcessWatch();
  watch.start();
  let timer: NodeJS.Timeout | undefined;
  const limit = test.limitMs[options.size];
  const overrun = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`did not finish within ${limit / 1000} s`)), limit);
  });
  let outcome: Outcome;
  try {
    outcome = await Promise.race([
      test.run({
        random: Random.forTest(options.seed, test.name),
        size: options.size,
        log: options.log ?? (() => {}),
      }),
      overrun,
    ]);
  } catch (error) {
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    outcome = {
      count: '—',
      figures: [{ label: 'finished', value: printableText(message.split('\n')[0] ?? '', 120), held: false }],
      failure: { input: `the run of ${test.name}`, detail: message },
    };
  } finally {
    clearTimeout(timer);
    // What a test left behind settles on the next turns; it belongs to this test's figures.
    await new Promise((resolve) => setTimeout(resolve, 50));
    watch.stop();
  }
  const escaped = [
    exactly('uncaught errors', watch.uncaught),
    exactly('unhandled rejections', watch.unhandled),
  ];
  const failure =
    outcome.failure ??
    (watch.first === null ? null : { input: `the run of ${test.name}`, detail: watch.first });
  return { ...outcome, figures: [...outcome.figures, ...escaped], failure };
}
