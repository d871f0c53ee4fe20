/*
 * Covers the trace command from its arguments to the lines it prints. parseTraceArgs chooses
 * between a table of a file, following a running profile, and a refusal with its reason.
 * followedLine turns one record and the current time into a single terminal line, and
 * FollowedTimeline decides which records get such a line as messages arrive. That class remembers
 * what it has printed between calls of take, so the order of messages matters in its tests.
 */
import { describe, expect, it } from 'vitest';
import { parseTraceArgs } from '../../../../host/desktop/commands/trace_args.ts';
import { FollowedTimeline, followedLine } from '../../../../host/desktop/commands/trace_follow.ts';
import type { CallRecord, TraceRecord } from '../../../../host/desktop/trace/trace_record.ts';

const refused = (reason: string) => ({ kind: 'refused', reason });

describe('npm run trace arguments', () => {
  // A follow without --profile gives null rather than a default folder, which leaves that choice
  // to the caller. A surplus word is named in the refusal, wherever the profile option was given.
  it.each([
    [['trace.jsonl'], { kind: 'table', file: 'trace.jsonl' }],
    [['--follow'], { kind: 'follow', profileDir: null }],
    [['--follow', '--profile', 'p2'], { kind: 'follow', profileDir: 'p2' }],
    [['--follow', '--profile=p3'], { kind: 'follow', profileDir: 'p3' }],
    // Each refusal says why, in a line that stays in view.
    [[], refused('npm run trace takes a trace FILE, or --follow')],
    [['--follow', '--profile'], refused('--profile needs a folder')],
    [['--follow', '--profile='], refused('--profile needs a folder')],
    [['--follow', 'x'], refused('--follow takes --profile DIR and nothing else, not x')],
    [['--follow', '--profile', 'p', 'q'], refused('--follow takes --profile DIR and nothing else, not q')],
    [['--follow', '--profile=p', 'q'], refused('--follow takes --profile DIR and nothing else, not q')],
    [['a', 'b'], refused('npm run trace takes one trace FILE, not a b')],
    [['--table'], refused('Unknown option --table')],
  ])('%j is %j', (argv, expected) => {
    expect(parseTraceArgs(argv)).toEqual(expected);
  });
});

describe('a followed call', () => {
  // The rows below override parts of this record. They leave open as true even when answered or
  // failed, so the outcome alone has to decide the wording.
  const call: CallRecord = {
    kind: 'call',
    seq: 1,
    time: '2026-12-20T17:30:00.125Z',
    origin: 'http://127.0.0.1:47810',
    document: 'http://127.0.0.1:47810/?channel=android',
    eventType: 'calculateHMAC',
    callback: 'appBridge:calculateHMAC:x:1',
    by: 'sdk',
    outcome: 'waiting',
    open: true,
    properties: 'order=1',
  };
  // Counts from the record's own time, so the age of a call does not depend on the clock of the
  // machine.
  const at = (ms: number) => Date.parse(call.time) + ms;

  // An open call reads as waiting at 10 ms and as unanswered at 4,200 ms, where the age is shown
  // in whole seconds as 4 s. A duration keeps one decimal, so 2.25 becomes 2.3 ms.
  it.each([
    ['waiting', call, at(10), 'waiting'],
    ['waiting past the mark', call, at(4_200), 'unanswered for 4 s'],
    [
      'answered',
      { ...call, outcome: 'answered', answer: { DeviceId: 'd' }, ms: 2.25 },
      at(10),
      'answered {"DeviceId":"d"} 2.3 ms',
    ],
    [
      'failed',
      { ...call, outcome: 'failed', failure: '"x" must be a string' },
      at(10),
      'failed: "x" must be a string',
    ],
  ] as const)('%s', (_what, shown, now, outcome) => {
    const line = followedLine(shown as CallRecord, now);
    // SDK is padded to the eight characters that "by hand " takes, which keeps the event names in
    // one column.
    expect(line).toContain(`17:30:00.125 SDK     calculateHMAC "order=1" → ${outcome}`);
    expect(line).toContain('(http://127.0.0.1:47810/?channel=android)');
  });

  it('keeps a page’s line breaks and escapes out of the terminal', () => {
    const line = followedLine({ ...call, by: 'page', eventType: 'x\n\u001b[2Jforged' }, at(0));
    // A raw line feed would let the rest of the name pass for a record of its own, and the escape
    // sequence [2J clears a terminal. Both must come out as visible text.
    expect(line.includes('\n') || line.includes('\u001b')).toBe(false);
    expect(line).toContain('17:30:00.125 by hand x\\n\\u001b[2Jforged');
  });
});

describe('a followed record of the page and the native side', () => {
  const time = '2026-12-20T17:30:00.125Z';
  // These lines are compared whole, so spacing counts: two spaces stand before the origin, and the
  // channel and launch records, which have no origin, end without one.
  it.each<[TraceRecord, string]>([
    [
      {
        kind: 'console',
        seq: 2,
        time,
        origin: 'http://o.test',
        level: 'error',
        text: 'boom\nforged',
        source: 'http://o.test/a.js:1:2',
      },
      '17:30:00.125 console error boom\\nforged (http://o.test/a.js:1:2)  (http://o.test)',
    ],
    [
      {
        kind: 'channel',
        seq: 3,
        time,
        channel: 'nets.pia.velvora',
        method: 'payWithNewCard',
        direction: 'to native',
        arguments: { amount: 129 },
        outcome: 'answered',
        answer: 'paid',
        ms: 1200,
      },
      '17:30:00.125 nets.pia.velvora payWithNewCard to native: {"amount":129} → answered "paid" 1200.0 ms',
    ],
    [
      {
        kind: 'launch',
        seq: 4,
        time,
        url: 'swish://paymentrequest?token=[redacted]',
        mode: 'platformDefault',
        taken: 'nothing',
        failure: 'no app can open it: swish://…',
      },
      '17:30:00.125 launch swish://paymentrequest?token=[redacted] (platformDefault) → taken by nothing: no app can open it: swish://…',
    ],
    [
      {
        kind: 'request',
        seq: 5,
        time,
        origin: 'http://o.test',
        method: 'GET',
        url: 'http://o.test/x',
        resource: 'Fetch',
        open: true,
      },
      '17:30:00.125 request GET http://o.test/x (Fetch) → waiting  (http://o.test)',
    ],
  ])('%j', (record, line) => {
    expect(followedLine(record, Date.parse(time))).toBe(line);
  });
});

describe('a follower', () => {
  const time = new Date().toISOString();
  const link = (seq: number): TraceRecord => ({
    kind: 'link',
    seq,
    time,
    url: `app://${seq}`,
    outcome: 'handed to the app',
  });
  // Both forms carry seq 3, because they are one record seen under way and then ended. The
  // follower has to tell them apart by open, not by number.
  const request = (open: boolean): TraceRecord => ({
    kind: 'request',
    seq: 3,
    time,
    origin: 'http://o.test',
    method: 'GET',
    url: 'http://o.test/x',
    resource: 'Fetch',
    ...(open ? { open: true } : { status: 200 }),
  });

  it('prints each record once, and once more when one it saw under way ends', () => {
    const printed: string[] = [];
    const followed = new FollowedTimeline((line) => printed.push(line));
    followed.take({ type: 'timeline', records: [link(1), link(2), request(true)], droppedUpTo: 0 });
    followed.take({ type: 'entries', records: [request(false)] });
    // A copy of everything kept, sent to a follower that fell behind, prints only what is new in it.
    followed.take({ type: 'timeline', records: [link(2), request(false), link(4)], droppedUpTo: 1 });
    followed.stop();
    // The time and the space after it take 13 characters, as in "17:30:00.125 ", and are cut off
    // because they differ from run to run. The last message drops records up to 1, which was
    // already printed, so no line about passed records appears.
    expect(printed.map((line) => line.slice(13))).toEqual([
      'link app://1 → handed to the app',
      'link app://2 → handed to the app',
      'request GET http://o.test/x (Fetch) → waiting  (http://o.test)',
      'request GET http://o.test/x (Fetch) → 200  (http://o.test)',
      'link app://4 → handed to the app',
    ]);
  });

  it('says how many records passed while it was behind', () => {
    const printed: string[] = [];
    const followed = new FollowedTimeline((line) => printed.push(line));
    followed.take({ type: 'entries', records: [link(1)] });
    // The last record printed was 1 and everything up to 7 is gone, so records 2 to 7 passed
    // unseen: 7 - 1 = 6.
    followed.take({ type: 'timeline', records: [link(8), link(9)], droppedUpTo: 7 });
    expect(printed[1]).toBe('(6 records passed while this terminal was behind)');
    // The four lines are record 1, the notice, and records 8 and 9. The notice stands where the
    // gap is, before the newer records.
    expect(printed).toHaveLength(4);
  });
});
