import { createWriteStream, type WriteStream } from 'node:fs';
import { errorText } from '../../../src/helpers/error_text.ts';
import type { BridgeObserver } from '../../../src/platform/bridge_observer.ts';
import type { EvaluatedStatement } from '../web_view/cdp_web_view.ts';
import { callRecord, type StatementRecord, statementRecord, type TraceRecord } from './trace_record.ts';

/**
 * The trace file: one JSON line per record, written in the order the records are made. It is the owner's only
 * (secrets are replaced, but what a customer did is still in it), and a run starts it anew.
 */
export class TraceFile {
  private failed = false;

  private constructor(
    private readonly stream: WriteStream,
    private readonly secrets: readonly string[],
    private readonly log: (line: string) => void,
  ) {}

  static open(path: string, secrets: readonly string[], log: (line: string) => void): Promise<TraceFile> {
    return new Promise((resolve, reject) => {
      const stream = createWriteStream(path, { flags: 'w', mode: 0o600 });
      stream.once('open', () => {
        stream.off('error', reject);
        const file = new TraceFile(stream, secrets, log);
        stream.on('error', (error) => file.fail(error));
        resolve(file);
      });
      stream.once('error', reject);
    });
  }

  write(record: TraceRecord): void {
    if (this.failed) return;
    this.stream.write(`${JSON.stringify(record)}\n`);
  }

  /** Every bridge call, once it has ended. */
  observer(): BridgeObserver {
    return {
      callStarted: (document) => {
        const startedAt = new Date();
        const started = performance.now();
        return (report) =>
          this.write(
            callRecord(document, report, { startedAt, ms: performance.now() - started }, this.secrets),
          );
      },
    };
  }

  /** A statement of the app's own; the page-ready check is left out. */
  statement(evaluated: EvaluatedStatement): void {
    const record: StatementRecord | null = statementRecord(
      evaluated.origin,
      evaluated.source,
      evaluated.failure,
      { startedAt: evaluated.startedAt, ms: evaluated.ms },
      this.secrets,
    );
    if (record !== null) this.write(record);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.stream.end(() => resolve()));
  }

  private fail(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.log(`[trace] writing the trace failed, it stops here: ${errorText(error)}`);
  }
}

/** Several observers as one, e.g. the console line and the trace of each call. */
export function allObservers(...observers: readonly BridgeObserver[]): BridgeObserver {
  return {
    callStarted: (document, args) => {
      const finishes = observers.map((observer) => observer.callStarted(document, args));
      return (report) => {
        for (const finish of finishes) finish(report);
      };
    },
  };
}
