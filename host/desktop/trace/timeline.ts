import { errorText } from '../../../src/helpers/error_text.ts';
import { Emitter } from '../../shared/emitter.ts';
import type { TraceRecord } from './trace_record.ts';

/** A thing the timeline holds a place for; its record may be replaced as it goes on (a call that ends). */
export interface TimelineEntry {
  update(make: (seq: number) => TraceRecord): void;
}

/** What a watcher is sent: everything kept, once; then what is new or has changed, in batches. */
export type TimelineMessage =
  | {
      readonly type: 'timeline';
      readonly records: readonly TraceRecord[];
      /** The records up to this place have been let go to keep the newest (0: none). */
      readonly droppedUpTo: number;
    }
  | { readonly type: 'entries'; readonly records: readonly TraceRecord[] };

export interface TimelineOptions {
  /** How many of the newest records are kept for a watcher that comes later. */
  readonly keep?: number;
  /** How much JSON text the records kept may hold together. */
  readonly keepText?: number;
  readonly log?: (line: string) => void;
  /** Runs the making of records soon, off the way of what they record. */
  readonly later?: (run: () => void) => void;
}

interface Work {
  readonly seq: number;
  readonly make: (seq: number) => TraceRecord;
}

/** Enough for a start-up and a session of trying things; the trace file keeps them all. */
export const KEPT_RECORDS = 5_000;
/**
 * And no more than this much JSON text of them: a page may send megabytes in one call, and the newest are kept
 * whole rather than cut.
 */
export const KEPT_TEXT = 32 * 2 ** 20;
/** Past this many records waiting to be made, they are made at once: a flood must not pile up unmade. */
const MOST_WAITING = 2_000;

/**
 * Everything the app and its page did, in one order, from the first thing at start-up: bridge calls, the
 * app's statements, the page's console and requests, and the native side. A record's place is where its
 * thing began; the record is made later (redaction costs time that the call, the console line or the request
 * must not wait for) and handed, once made, to the watchers, and once ended to those that keep ended records.
 */
export class Timeline {
  private readonly kept = new Map<number, { readonly record: TraceRecord; readonly size: number }>();
  private readonly keep: number;
  private readonly keepText: number;
  private keptText = 0;
  private droppedUpTo = 0;
  private nextSeq = 1;
  private waiting: Work[] = [];
  private scheduled = false;
  private readonly watchers: Emitter<TimelineMessage>;
  private readonly enders: Emitter<{ readonly record: TraceRecord; readonly line: string }>;
  private readonly log: (line: string) => void;
  private readonly later: (run: () => void) => void;

  constructor(options: TimelineOptions = {}) {
    this.keep = options.keep ?? KEPT_RECORDS;
    this.keepText = options.keepText ?? KEPT_TEXT;
    this.log = options.log ?? (() => {});
    this.later = options.later ?? ((run) => void setTimeout(run, 0));
    const failed = (error: unknown) => this.log(`[timeline] a watcher failed: ${errorText(error)}`);
    this.watchers = new Emitter(failed);
    this.enders = new Emitter(failed);
  }

  /** Takes the next place for a record that `make` will make, soon. */
  add(make: (seq: number) => TraceRecord): TimelineEntry {
    const seq = this.nextSeq++;
    this.queue({ seq, make });
    return { update: (next) => this.queue({ seq, make: next }) };
  }

  /** The records kept, oldest first, with everything added so far made. */
  records(): TraceRecord[] {
    this.flush();
    return this.keptRecords();
  }

  /** Everything kept at once, then each batch of new and changed records; the function returned stops it. */
  watch(listener: (message: TimelineMessage) => void): () => void {
    this.flush();
    listener(this.snapshot());
    return this.watchers.on(listener);
  }

  /** Everything kept, as a watcher that comes (or has fallen behind) is sent it. */
  snapshot(): TimelineMessage {
    return { type: 'timeline', records: this.keptRecords(), droppedUpTo: this.droppedUpTo };
  }

  /**
   * Each record once it has ended (at once for what ends as it happens), in the order they end, with its JSON
   * text: the one a file writes.
   */
  onEnded(listener: (record: TraceRecord, line: string) => void): () => void {
    return this.enders.on(({ record, line }) => listener(record, line));
  }

  /** Makes whatever waits to be made now: before a watcher comes, and before the app stops. */
  flush(): void {
    const work = this.waiting;
    if (work.length === 0) return;
    this.waiting = [];
    const batch = new Map<number, TraceRecord>();
    for (const { seq, make } of work) {
      let record: TraceRecord;
      try {
        record = make(seq);
      } catch (error) {
        this.log(`[timeline] entry ${seq} could not be made: ${errorText(error)}`);
        continue;
      }
      const line = JSON.stringify(record);
      this.put(record, seq, line.length);
      batch.set(seq, record);
      if (record.open !== true) this.enders.emit({ record, line });
    }
    if (batch.size > 0 && this.watchers.listenerCount > 0) {
      this.watchers.emit({ type: 'entries', records: [...batch.values()] });
    }
  }

  private queue(work: Work): void {
    this.waiting.push(work);
    if (this.waiting.length >= MOST_WAITING) {
      this.flush();
      return;
    }
    if (this.scheduled) return;
    this.scheduled = true;
    this.later(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private keptRecords(): TraceRecord[] {
    return Array.from(this.kept.values(), ({ record }) => record);
  }

  /** Kept in place when it is kept; a new record pushes the oldest out past either limit. */
  private put(record: TraceRecord, seq: number, size: number): void {
    const kept = this.kept.get(seq);
    if (kept !== undefined) {
      this.keptText += size - kept.size;
      this.kept.set(seq, { record, size });
    } else {
      // An entry let go already is not taken back: its end still reaches the watchers and the file.
      if (seq <= this.droppedUpTo) return;
      this.kept.set(seq, { record, size });
      this.keptText += size;
    }
    while (this.kept.size > this.keep || (this.keptText > this.keepText && this.kept.size > 1)) {
      const [oldest, { size: oldestSize }] = this.kept.entries().next().value ?? [0, { size: 0 }];
      if (oldest === 0) break;
      this.kept.delete(oldest);
      this.keptText -= oldestSize;
      this.droppedUpTo = oldest;
    }
  }
}
