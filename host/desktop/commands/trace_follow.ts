import { WebSocket } from 'ws';
import { errorText } from '../../../src/helpers/error_text.ts';
import { printableText } from '../../../src/helpers/printable_text.ts';
import { readControlFile } from '../control/control_file.ts';
import { KEPT_RECORDS, type TimelineMessage } from '../trace/timeline.ts';
import { TIMELINE_PROTOCOL } from '../trace/timeline_feed.ts';
import type { CallRecord, TraceRecord } from '../trace/trace_record.ts';
import { compact, detailsOf, endOf, eventTypeText, subjectOf } from './record_text.ts';

/** As the live view's panel marks them: most answers take milliseconds. */
export const UNANSWERED_MS = 3_000;

/** Who made a call, in the live view panel's words. */
const BY_LABELS: Readonly<Record<NonNullable<CallRecord['by']>, string>> = { sdk: 'SDK', page: 'by hand' };
const BY_WIDTH = Math.max(...Object.values(BY_LABELS).map((label) => label.length));

/** What became of a call, in the panel's words; a waiting call is told how long it has waited. */
export function outcomeText(call: CallRecord, now: number): string {
  switch (call.outcome) {
    case 'waiting': {
      const waited = now - Date.parse(call.time);
      return waited >= UNANSWERED_MS ? `unanswered for ${Math.floor(waited / 1000)} s` : 'waiting';
    }
    case 'answered':
      return `answered ${compact(call.answer)}`;
    case 'unpublished':
      return `not published (the payment app answers) ${compact(call.answer)}`;
    default:
      return `${call.outcome}: ${call.failure ?? ''}`;
  }
}

/** One line of `npm run trace -- --follow`: page text in it is escaped and cut, so it stays one line. */
export function followedLine(record: TraceRecord, now: number): string {
  const time = record.time.slice(11, 23);
  const ms = 'ms' in record && record.ms !== undefined ? ` ${record.ms.toFixed(1)} ms` : '';
  if (record.kind === 'call') {
    const by = BY_LABELS[record.by ?? 'page'];
    const properties =
      record.properties === undefined ? '' : ` ${printableText(compact(record.properties), 80)}`;
    return `${time} ${by.padEnd(BY_WIDTH)} ${printableText(eventTypeText(record.eventType), 40)}${properties} → ${printableText(
      outcomeText(record, now),
      120,
    )}${ms}  (${printableText(record.document ?? record.origin, 80)})`;
  }
  const details = detailsOf(record);
  const end = endOf(record);
  const where = 'origin' in record ? `  (${printableText(record.origin, 80)})` : '';
  return `${time} ${printableText(subjectOf(record), 120)}${details === '' ? '' : ` ${printableText(details, 160)}`}${
    end === null ? '' : ` → ${printableText(end, 120)}`
  }${ms}${where}`;
}

/**
 * What a follower prints of what it is sent: each record once as it comes, again when one it saw under way
 * ends, and a waiting call once more when it has waited past the mark. A fresh copy of everything kept (after
 * the follower fell behind) prints only what is new in it, and says how many records it missed.
 */
export class FollowedTimeline {
  private readonly seen = new Map<number, boolean>();
  private highest = 0;
  private readonly marks = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(private readonly print: (line: string) => void) {}

  take(message: TimelineMessage): void {
    if (message.type === 'timeline') {
      const first = message.records[0]?.seq ?? message.droppedUpTo + 1;
      if (this.highest > 0 && first > this.highest + 1) {
        this.print(`(${first - this.highest - 1} records passed while this terminal was behind)`);
      }
    }
    for (const record of message.records) this.show(record);
  }

  stop(): void {
    for (const mark of this.marks.values()) clearTimeout(mark);
    this.marks.clear();
  }

  private show(record: TraceRecord): void {
    const seq = record.seq ?? 0;
    const open = record.open === true;
    const printed = this.seen.get(seq);
    // Printed already as it stands now: a copy sent again.
    if (printed === false || (printed === true && open)) return;
    this.seen.set(seq, open);
    if (seq > this.highest) {
      this.highest = seq;
      // What lies further back than everything the app keeps can never be sent again.
      for (const old of this.seen.keys()) {
        if (old > seq - KEPT_RECORDS) break;
        this.seen.delete(old);
      }
    }
    clearTimeout(this.marks.get(seq));
    this.marks.delete(seq);
    this.print(followedLine(record, Date.now()));
    if (record.kind === 'call' && open) {
      const waited = Date.now() - Date.parse(record.time);
      if (waited < UNANSWERED_MS) {
        this.marks.set(
          seq,
          setTimeout(() => this.print(followedLine(record, Date.now())), UNANSWERED_MS - waited),
        );
      }
    }
  }
}

/**
 * Prints the timeline of the app running on this profile, from what it kept since start-up, as it grows;
 * resolves with the exit code when the app goes away.
 */
export async function followTimelineOf(profileDir: string, print: (line: string) => void): Promise<number> {
  const state = await readControlFile(profileDir);
  if (state.kind !== 'found') {
    print(
      state.kind === 'absent'
        ? `No app is running on the profile ${profileDir}. Start it with npm start.`
        : `The app's control file cannot be used (${state.reason}); start the app again.`,
    );
    return 1;
  }
  const { port, token } = state.address;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/view/socket`, [TIMELINE_PROTOCOL, token]);
  const followed = new FollowedTimeline(print);
  return new Promise((resolve) => {
    socket.on('open', () => print(`Following the app on ${profileDir} (Ctrl+C stops)`));
    socket.on('message', (data) => {
      let message: TimelineMessage;
      try {
        message = JSON.parse(data.toString()) as TimelineMessage;
      } catch {
        return;
      }
      if (message.type === 'timeline' || message.type === 'entries') followed.take(message);
    });
    socket.on('error', (error) => print(`The app cannot be followed: ${errorText(error)}`));
    socket.on('close', () => {
      followed.stop();
      print('The app has stopped.');
      resolve(0);
    });
  });
}
