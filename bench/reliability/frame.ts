import type { Random } from './random.ts';

/** One measured quantity of a test and whether it is what the app promises. */
export interface Figure {
  readonly label: string;
  readonly value: string;
  readonly held: boolean;
}

/** The first input that broke a promise, printed so that the run can be replayed. */
export interface FailureCase {
  readonly input: string;
  readonly detail: string;
}

export interface Outcome {
  /** What was done, e.g. "5,000 envelopes". */
  readonly count: string;
  readonly figures: readonly Figure[];
  readonly failure: FailureCase | null;
}

/** `full` is `npm run reliability`; `fast` is the version `npm test` runs, seconds rather than minutes. */
export type Size = 'full' | 'fast';

export interface RunContext {
  readonly random: Random;
  readonly size: Size;
  /** Progress for the person watching; not part of the result. */
  readonly log: (line: string) => void;
}

export interface ReliabilityTest {
  readonly name: string;
  readonly title: string;
  /** Longest a run may take at this size before it counts as not held. */
  readonly limitMs: Record<Size, number>;
  run(context: RunContext): Promise<Outcome>;
}

/** A figure that must be exactly `expected`. */
export function exactly(label: string, actual: number, expected = 0): Figure {
  return { label, value: count(actual), held: actual === expected };
}

/** A figure that must be all of `total`. */
export function allOf(label: string, actual: number, total: number): Figure {
  return { label, value: `${count(actual)} of ${count(total)}`, held: actual === total };
}

/** A figure that is a plain yes or no, and must be yes. */
export function yes(label: string, ok: boolean): Figure {
  return { label, value: ok ? 'yes' : 'no', held: ok };
}

/** A figure shown for what it is (a ratio, a latency), held whatever its value. */
export function measured(label: string, value: string): Figure {
  return { label, value, held: true };
}

export function count(value: number): string {
  return value.toLocaleString('en-US');
}

export function outcomeHeld(outcome: Outcome): boolean {
  return outcome.figures.every((figure) => figure.held);
}

/** Keeps the first failure seen; later ones add nothing a replay would not show. */
export class FirstFailure {
  private found: FailureCase | null = null;

  note(input: string, detail: string): void {
    this.found ??= { input, detail };
  }

  get failure(): FailureCase | null {
    return this.found;
  }
}
