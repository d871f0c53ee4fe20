import { errorText } from '../../../src/helpers/error_text.ts';

/** What one protocol evaluation into a document gave: its value, or the text of the exception it threw. */
export type Evaluated = { readonly value: unknown } | { readonly exception: string };

/** One evaluation into the document with this id; rejects when the document is gone. */
export type EvaluateInDocument = (expression: string, documentId: string) => Promise<Evaluated>;

interface Queued {
  readonly source: string;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/**
 * Statements for one document, sent in one evaluation per document and turn. A protocol command costs the
 * host more than the page's work on a publish, so a burst of answers would otherwise be bound by the commands.
 * Every statement runs on its own: one that throws is reported to its own caller and the next still runs, in
 * the order they were given. A document that is gone gets none of them.
 */
export class DocumentStatements {
  private readonly queues = new Map<string, Queued[]>();

  constructor(
    private readonly evaluate: EvaluateInDocument,
    /**
     * Runs the flush once the turn's statements are in. Not a microtask: the protocol client hands over each
     * message in a task of its own, so a microtask would see one call's answer at a time. Measured, the
     * extra turn cost sequential calls nothing.
     */
    private readonly later: (flush: () => void) => void = (flush) => void setImmediate(flush),
  ) {}

  /** Settles once the statement ran in the document; rejects with its exception, or when the document is gone. */
  run(source: string, documentId: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const entry = { source, resolve, reject };
      const queued = this.queues.get(documentId);
      if (queued !== undefined) {
        queued.push(entry);
        return;
      }
      this.queues.set(documentId, [entry]);
      this.later(() => void this.flush(documentId));
    });
  }

  /**
   * Sends what is queued now, so that a statement evaluated by other means after these, in the same turn,
   * reaches the page after them.
   */
  flushAll(): void {
    for (const documentId of [...this.queues.keys()]) void this.flush(documentId);
  }

  private async flush(documentId: string): Promise<void> {
    const queued = this.queues.get(documentId) ?? [];
    this.queues.delete(documentId);
    const [first] = queued;
    if (first === undefined) return;
    if (queued.length === 1) {
      await this.runAlone(first, documentId);
      return;
    }
    let evaluated: Evaluated;
    try {
      evaluated = await this.evaluate(isolated(queued.map((q) => q.source)), documentId);
    } catch (error) {
      for (const q of queued) q.reject(asError(error));
      return;
    }
    if ('exception' in evaluated) {
      // Only a statement that does not parse can stop the combination, and then none of it ran: each goes
      // alone, so that the others are still delivered.
      for (const q of queued) await this.runAlone(q, documentId);
      return;
    }
    // Null when every statement ran; otherwise the exception's text of each that threw, by its place.
    const failures: unknown = evaluated.value;
    queued.forEach((q, i) => {
      const failure: unknown =
        typeof failures === 'object' && failures !== null ? (failures as Record<string, unknown>)[i] : null;
      if (typeof failure === 'string') q.reject(new Error(failure));
      else q.resolve();
    });
  }

  private async runAlone(queued: Queued, documentId: string): Promise<void> {
    try {
      const evaluated = await this.evaluate(queued.source, documentId);
      if ('exception' in evaluated) queued.reject(new Error(evaluated.exception));
      else queued.resolve();
    } catch (error) {
      queued.reject(asError(error));
    }
  }
}

/**
 * One script that runs each statement in a block of its own (its `let` and `const` stay its own), in order, and
 * gives null when all ran, or the exception's text of each that threw, by its place. A statement that throws
 * ends only itself: the one try block around them all resumes at the next. Telling the exception cannot throw
 * in turn: the statements before it have run, and running them again would deliver them twice. One try block,
 * not one per statement nor a function: measured in a page, either of those cost each statement about twice
 * what the statements alone cost.
 */
export function isolated(sources: readonly string[]): string {
  // Counted before it runs, so that nothing in a statement (a `break` out of its case) can run it twice.
  const each = sources.map((source, i) => `case ${i}: shellAt$ = ${i + 1}; {\n${source}\n}`);
  return [
    '{',
    'let shellAt$ = 0;',
    'let shellFailures$ = null;',
    'const shellTell$ = (error) => {',
    "try { return error instanceof Error && typeof error.stack === 'string' ? error.stack : String(error); }",
    `catch (_) { return ${JSON.stringify(UNTOLD)}; }`,
    '};',
    `while (shellAt$ < ${sources.length}) {`,
    'try {',
    'switch (shellAt$) {',
    ...each,
    '}',
    '} catch (error) {',
    '(shellFailures$ ??= {})[shellAt$ - 1] = shellTell$(error);',
    '}',
    '}',
    'shellFailures$;',
    '}',
  ].join('\n');
}

const UNTOLD = 'The statement threw something that cannot be told as text';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(errorText(error));
}
