import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REDACTED } from '../../../../host/desktop/redaction/redaction.ts';
import { bridgeCallsInto } from '../../../../host/desktop/trace/bridge_records.ts';
import { Timeline, type TimelineMessage } from '../../../../host/desktop/trace/timeline.ts';
import { feedTimeline } from '../../../../host/desktop/trace/timeline_feed.ts';
import { printTimeline } from '../../../../host/desktop/trace/timeline_lines.ts';
import { TraceFile } from '../../../../host/desktop/trace/trace_file.ts';
import type { CallRecord, TraceRecord } from '../../../../host/desktop/trace/trace_record.ts';
import { installFakePlatform } from '../../../../host/testing/fake_platform.ts';
import { SITE_DOCUMENT, serveBridgeCall } from '../../../support/bridge_call.ts';

const HMAC_TOKEN = 'ce9be43cb29863702fe0295e23a9ddbf1ae009f06a769a8b';

/** A timeline whose records are made only when the test says so, as a turn of the host's loop would. */
function heldTimeline(keep?: number) {
  const lines: string[] = [];
  const timeline = new Timeline({ keep, later: () => {}, log: (line) => lines.push(line) });
  const messages: TimelineMessage[] = [];
  const stop = timeline.watch((message) => messages.push(message));
  const ended: TraceRecord[] = [];
  timeline.onEnded((record) => ended.push(record));
  const sent = () => messages.flatMap((m) => (m.type === 'entries' ? m.records : []));
  return { timeline, messages, sent, ended, stop, lines };
}

const note =
  (text: string) =>
  (seq: number): TraceRecord => ({
    kind: 'link',
    seq,
    time: '2026-01-01T00:00:00.000Z',
    url: text,
    outcome: 'handed to the app',
  });

beforeEach(() => {
  installFakePlatform();
});

describe('the timeline', () => {
  it('keeps everything in the order it began, a call that ends late in its place', () => {
    const { timeline, ended } = heldTimeline();
    const call = timeline.add((seq) => ({ ...note('call')(seq), open: true }) as TraceRecord);
    timeline.add(note('meanwhile'));
    timeline.flush();
    call.update(note('call, ended'));
    expect(timeline.records().map((r) => [r.seq, 'url' in r ? r.url : ''])).toEqual([
      [1, 'call, ended'],
      [2, 'meanwhile'],
    ]);
    // Ended records go on in the order they end: the file's lines, each with its place.
    expect(ended.map((r) => r.seq)).toEqual([2, 1]);
  });

  it('makes records off the way of what they record, in one batch a turn', () => {
    const { timeline, sent } = heldTimeline();
    let made = 0;
    timeline.add((seq) => {
      made++;
      return note('x')(seq);
    });
    expect(made).toBe(0);
    timeline.flush();
    expect(made).toBe(1);
    expect(sent()).toHaveLength(1);
  });

  it('makes them at once when a flood would pile them up unmade', () => {
    const { timeline, sent } = heldTimeline();
    for (let i = 0; i < 2_500; i++) timeline.add(note(`line ${i}`));
    expect(sent().length).toBeGreaterThanOrEqual(2_000);
  });

  it('keeps the newest when full, and still hands on the end of one it let go', () => {
    const { timeline, ended, sent } = heldTimeline(3);
    const first = timeline.add((seq) => ({ ...note('first')(seq), open: true }) as TraceRecord);
    for (let i = 2; i <= 5; i++) timeline.add(note(`entry ${i}`));
    timeline.flush();
    first.update(note('first, ended'));
    expect(timeline.records().map((r) => r.seq)).toEqual([3, 4, 5]);
    expect(ended.at(-1)).toMatchObject({ seq: 1, url: 'first, ended' });
    expect(sent().at(-1)).toMatchObject({ seq: 1, url: 'first, ended' });
    const later: TimelineMessage[] = [];
    timeline.watch((message) => later.push(message));
    expect(later).toEqual([{ type: 'timeline', records: expect.any(Array), droppedUpTo: 2 }]);
  });

  it('keeps fewer than its count when the newest hold more text than it may keep, the newest whole', () => {
    const timeline = new Timeline({ later: () => {}, keepText: 3_000 });
    for (let i = 0; i < 4; i++) timeline.add(note(`${i}:${'x'.repeat(1_000)}`));
    const kept = timeline.records();
    expect(kept.map((r) => r.seq)).toEqual([3, 4]);
    expect('url' in kept[1]! && kept[1].url.length).toBe(1_002);
  });

  it('gives a watcher that comes later everything kept, from the first entry', () => {
    const { timeline } = heldTimeline();
    timeline.add(note('at start-up'));
    const later: TimelineMessage[] = [];
    const stop = timeline.watch((message) => later.push(message));
    expect(later).toEqual([
      { type: 'timeline', records: [expect.objectContaining({ url: 'at start-up' })], droppedUpTo: 0 },
    ]);
    stop();
    timeline.add(note('after'));
    timeline.flush();
    expect(later).toHaveLength(1);
  });

  it('sends a watcher one state of each record a batch, its last', () => {
    const { timeline, messages } = heldTimeline();
    const entry = timeline.add((seq) => ({ ...note('open')(seq), open: true }) as TraceRecord);
    entry.update(note('ended'));
    timeline.flush();
    expect(messages.at(-1)).toEqual({
      type: 'entries',
      records: [expect.objectContaining({ url: 'ended' })],
    });
  });

  it('leaves out a record that cannot be made, says so, and goes on', () => {
    const { timeline, lines } = heldTimeline();
    timeline.add(() => {
      throw new Error('broken');
    });
    timeline.add(note('next'));
    expect(timeline.records().map((r) => r.seq)).toEqual([2]);
    expect(lines).toEqual(['[timeline] entry 1 could not be made: broken']);
  });
});

describe('a watcher that falls behind', () => {
  it('is sent nothing more until it has caught up, then everything kept afresh', () => {
    const { timeline } = heldTimeline();
    const got: TimelineMessage[] = [];
    let unsent = 0;
    feedTimeline(
      timeline,
      (m) => got.push(m),
      () => unsent,
    );
    timeline.add(note('a'));
    timeline.flush();
    unsent = 5 * 1024 * 1024;
    timeline.add(note('b'));
    timeline.flush();
    unsent = 0;
    timeline.add(note('c'));
    timeline.flush();
    expect(got.map((m) => m.type)).toEqual(['timeline', 'entries', 'timeline']);
    expect(got.at(-1)?.records.map((r) => r.seq)).toEqual([1, 2, 3]);
  });
});

describe('the bridge calls in the timeline', () => {
  function observed() {
    const held = heldTimeline();
    return { ...held, observer: bridgeCallsInto(held.timeline, [HMAC_TOKEN]) };
  }
  const calls = (records: readonly TraceRecord[]) =>
    records.filter((r): r is CallRecord => r.kind === 'call');

  it('shows a call as it arrives and again as it ends, under one place', async () => {
    const { observer, timeline, sent } = observed();
    let finish: (value: unknown) => void = () => {};
    const served = serveBridgeCall(
      [
        JSON.stringify({
          eventType: 'deviceIdRequest',
          callback: 'appBridge:deviceIdRequest:x:1',
          sentBy: '@cinema-shell/app-bridge',
        }),
      ],
      observer,
      { answer: new Promise((resolve) => (finish = resolve)) },
    );
    timeline.flush();
    expect(calls(sent())).toEqual([
      expect.objectContaining({
        seq: 1,
        outcome: 'waiting',
        open: true,
        eventType: 'deviceIdRequest',
        by: 'sdk',
      }),
    ]);
    finish('ASE1');
    await served;
    timeline.flush();
    const ended = calls(sent()).at(-1);
    expect(ended).toMatchObject({ seq: 1, outcome: 'answered', answer: 'ASE1', by: 'sdk' });
    expect(ended).not.toHaveProperty('open');
    expect(typeof ended?.ms).toBe('number');
  });

  it.each([
    {
      what: 'a hand-written call with a secret in its properties',
      args: [
        JSON.stringify({
          eventType: 'userLogIn',
          callback: 'userLogIn',
          eventProperties: { token: 'sig-1', userId: 'u' },
        }),
      ],
      expected: { by: 'page', eventType: 'userLogIn', properties: { token: REDACTED, userId: 'u' } },
    },
    {
      what: 'a signing with the env token in the text',
      args: [
        JSON.stringify({ eventType: 'calculateHMAC', callback: 'c', eventProperties: `k=${HMAC_TOKEN}` }),
      ],
      expected: { properties: `k=${REDACTED}` },
    },
    {
      what: 'a call that is no JSON, by its length and digest only',
      args: ['{"eventType":"x","password":"hunter2"'],
      expected: {
        eventType: '(not JSON)',
        callback: null,
        text: expect.stringMatching(/^\[37 characters, digest [0-9a-f]{16}\]$/),
        outcome: 'failed',
        failure: 'The bridge event is not JSON text (37 characters)',
      },
    },
    { what: 'a call that is no text', args: [42], expected: { eventType: '(not text)', text: '42' } },
    {
      what: 'a call with no argument',
      args: [],
      expected: { eventType: '(not text)', text: '(no argument)' },
    },
    {
      what: 'JSON that is no object, redacted',
      args: ['["a", {"token": "t-1"}]'],
      expected: { eventType: '(not an object)', text: `["a",{"token":"${REDACTED}"}]` },
    },
  ])('records $what as the trace keeps it', async ({ args, expected }) => {
    const { observer, timeline } = observed();
    await serveBridgeCall(args, observer, {
      document: { ...SITE_DOCUMENT, url: `${SITE_DOCUMENT.url}&code=abc123` },
    });
    const [record] = calls(timeline.records());
    expect(record).toMatchObject({ document: expect.stringContaining(`code=${REDACTED}`), ...expected });
    expect(JSON.stringify(record)).not.toContain('hunter2');
  });

  it('records a refused call by its length and digest, never reading it', async () => {
    const { observer, timeline } = observed();
    const text = '{"eventType":"deviceIdRequest","password":"hunter2"}';
    await serveBridgeCall([text], observer, { document: { ...SITE_DOCUMENT, isMainFrame: false } });
    const [record] = calls(timeline.records());
    expect(record).toMatchObject({
      eventType: '(not read)',
      text: `[${text.length} characters, digest ${record?.text?.slice(-17, -1)}]`,
      outcome: 'refused',
      failure: 'a frame inside the page',
    });
    expect(JSON.stringify(record)).not.toContain('hunter2');
  });

  it('shows a call too deep to walk with its depth cut, and never throws into the bridge', async () => {
    const { observer, timeline } = observed();
    const depth = 200_000;
    const text = `{"eventType":"emailCapture","eventProperties":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    await serveBridgeCall([text], observer);
    const [record] = calls(timeline.records());
    expect(record?.outcome).toBe('answered');
    expect(JSON.stringify(record?.properties)).toContain(REDACTED);
  });
});

describe('one reading per call', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'shell-one-reading-'));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(folder, { recursive: true, force: true });
  });

  it('decodes a call once and reads its answer back once, for the line, the file and every watcher', async () => {
    const timeline = new Timeline({ later: () => {} });
    const printed: string[] = [];
    printTimeline(timeline, (line) => printed.push(line), { bridge: true, page: false });
    const trace = await TraceFile.open(join(folder, 'trace.jsonl'), () => {});
    trace.follow(timeline);
    const watched: TimelineMessage[][] = [[], []];
    for (const messages of watched) {
      feedTimeline(
        timeline,
        (m) => messages.push(m),
        () => 0,
      );
    }
    const envelope = JSON.stringify({
      eventType: 'calculateHMAC',
      eventProperties: 'order=1',
      callback: 'hmac',
    });
    const answer = '{"DeviceId":"d-1","CalculatedHMAC":"c2ln"}';
    const parse = vi.spyOn(JSON, 'parse');
    await serveBridgeCall([envelope], bridgeCallsInto(timeline, []), { answer });
    timeline.flush();
    const parsed = parse.mock.calls.map(([text]) => text);
    parse.mockRestore();
    await trace.close();
    expect(parsed.filter((text) => text === envelope)).toHaveLength(1);
    expect(parsed.filter((text) => text === answer)).toHaveLength(1);
    expect(printed).toEqual([expect.stringMatching(/^\[bridge\] calculateHMAC, callback "hmac", /)]);
    const [line] = (await readFile(join(folder, 'trace.jsonl'), 'utf8')).trim().split('\n');
    expect(JSON.parse(line ?? '')).toMatchObject({ kind: 'call', answer: { DeviceId: 'd-1' } });
    for (const messages of watched) expect(messages.at(-1)?.records).toHaveLength(1);
  });
});
