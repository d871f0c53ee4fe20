/*
 * Checks two pure pieces behind the trace command: parseTraceArgs, which turns an argument list
 * into a table, follow or usage request, and followedLine, which prints one inspected call as
 * terminal text. The call tests vary a single base call and pass the current time in as a number,
 * so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import type { InspectedCall } from '../../../../host/desktop/live_view/inspector.ts';
import { parseTraceArgs } from '../../../../host/desktop/trace/trace_args.ts';
import { followedLine } from '../../../../host/desktop/trace/trace_follow.ts';

describe('npm run trace arguments', () => {
  // An argument list outside the accepted forms comes back as usage, including a --profile with no
  // value and a stray word after --follow.
  it.each([
    [['trace.jsonl'], { kind: 'table', file: 'trace.jsonl' }],
    [['--follow'], { kind: 'follow', profileDir: null }],
    [['--follow', '--profile', 'p2'], { kind: 'follow', profileDir: 'p2' }],
    [['--follow', '--profile=p3'], { kind: 'follow', profileDir: 'p3' }],
    [[], { kind: 'usage' }],
    [['--follow', '--profile'], { kind: 'usage' }],
    [['--follow', '--profile='], { kind: 'usage' }],
    [['--follow', 'x'], { kind: 'usage' }],
    [['a', 'b'], { kind: 'usage' }],
    [['--table'], { kind: 'usage' }],
  ])('%j is %j', (argv, expected) => {
    expect(parseTraceArgs(argv)).toEqual(expected);
  });
});

describe('a followed call', () => {
  const call: InspectedCall = {
    id: 1,
    time: '2026-12-20T17:30:00.125Z',
    origin: 'http://127.0.0.1:47810',
    document: 'http://127.0.0.1:47810/?channel=android',
    eventType: 'calculateHMAC',
    callback: 'appBridge:calculateHMAC:x:1',
    by: 'sdk',
    state: 'waiting',
    properties: 'order=1',
  };
  // Gives a time counted from the call's own start, so at(4_200) is 4.2 s later and the expected
  // line reads "unanswered for 4 s".
  const at = (ms: number) => Date.parse(call.time) + ms;

  it.each([
    ['waiting', call, at(10), 'waiting'],
    ['waiting past the mark', call, at(4_200), 'unanswered for 4 s'],
    [
      'answered',
      { ...call, state: 'answered', answer: { DeviceId: 'd' }, ms: 2.25 },
      at(10),
      'answered {"DeviceId":"d"} 2.3 ms',
    ],
    [
      'failed',
      { ...call, state: 'failed', why: '"x" must be a string' },
      at(10),
      'failed: "x" must be a string',
    ],
  ] as const)('%s', (_what, shown, now, outcome) => {
    const line = followedLine(shown as InspectedCall, now);
    expect(line).toContain(`17:30:00.125 SDK  calculateHMAC "order=1" → ${outcome}`);
    expect(line).toContain('(http://127.0.0.1:47810/?channel=android)');
  });

  // The event type holds a newline and the terminal sequence that clears the screen; printed raw,
  // it could start a forged line or wipe earlier ones. A call by the page is marked "hand" where
  // one by the SDK is marked "SDK".
  it('keeps a page’s line breaks and escapes out of the terminal', () => {
    const line = followedLine({ ...call, by: 'page', eventType: 'x\n\u001b[2Jforged' }, at(0));
    expect(line.includes('\n') || line.includes('\u001b')).toBe(false);
    expect(line).toContain('hand');
  });
});
