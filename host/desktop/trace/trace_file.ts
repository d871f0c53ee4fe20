import { constants, createWriteStream, type WriteStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { errorText } from '../../../src/helpers/error_text.ts';
import type { BridgeObserver } from '../../../src/platform/bridge_observer.ts';
import { OWNER_ONLY_FILE } from '../capabilities/owner_only_files.ts';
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
    /** The env files' signing keys it hides, which the rest of the host hides too. */
    readonly secrets: readonly string[],
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Never through a symbolic link (it would truncate whatever file the link names), and owner-only even when
   * the file was there before with other permissions.
   */
  static async open(
    path: string,
    secrets: readonly string[],
    log: (line: string) => void,
  ): Promise<TraceFile> {
    const handle = await open(
      path,
      constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW,
      OWNER_ONLY_FILE,
    );
    try {
      await handle.chmod(OWNER_ONLY_FILE);
    } catch (error) {
      await handle.close();
      throw error;
    }
    const stream = createWriteStream('', { fd: handle });
    const file = new TraceFile(stream, secrets, log);
    stream.on('error', (error) => file.fail(error));
    return file;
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
