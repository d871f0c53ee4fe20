import { beforeEach, describe, expect, it } from 'vitest';
import { bridgeCallsInto } from '../../../../host/desktop/trace/bridge_records.ts';
import { Timeline } from '../../../../host/desktop/trace/timeline.ts';
import { bridgeLine, pageLines, printTimeline } from '../../../../host/desktop/trace/timeline_lines.ts';
import type {
  CallRecord,
  ConsoleRecord,
  ExceptionRecord,
  RequestRecord,
} from '../../../../host/desktop/trace/trace_record.ts';
import { installFakePlatform } from '../../../../host/testing/fake_platform.ts';
import { type ServedCall, SITE_DOCUMENT, serveBridgeCall } from '../../../support/bridge_call.ts';

beforeEach(() => {
  installFakePlatform();
});

/** The line the host prints of a call with these arguments, made through its own bridge handler. */
async function lineOf(args: readonly unknown[], served: ServedCall = {}): Promise<string> {
  const timeline = new Timeline({ later: () => {} });
  const printed: string[] = [];
  printTimeline(timeline, (line) => printed.push(line), { bridge: true, page: false });
  await serveBridgeCall(args, bridgeCallsInto(timeline, []), served);
  timeline.flush();
  expect(printed).toHaveLength(1);
  return (printed[0] ?? '').replace(/, \d+\.\d ms/, ', 1.5 ms');
}

describe('the bridge call line', () => {
  it.each([
    {
      args: ['{"eventType":"deviceInitRequest","callback":"deviceInit"}'],
      line: '[bridge] deviceInitRequest, callback "deviceInit", 1.5 ms',
    },
    { args: ['{"eventType":"setBrightness"}'], line: '[bridge] setBrightness, no callback, 1.5 ms' },
    {
      args: [42],
      line: '[bridge] (not text), no callback, 1.5 ms failed: The bridge call must pass the event as JSON text',
    },
    {
      args: ['{"eventType":'],
      line: '[bridge] (not JSON), no callback, 1.5 ms failed: The bridge event is not JSON text (13 characters)',
    },
    {
      args: ['[1]'],
      line: '[bridge] (not an object), no callback, 1.5 ms failed: A bridge event must be a JSON object',
    },
    {
      args: ['null'],
      line: '[bridge] (not an object), no callback, 1.5 ms failed: A bridge event must be a JSON object',
    },
    {
      args: ['{"eventType":5,"callback":"scan"}'],
      line: '[bridge] (no event type), callback "scan", 1.5 ms failed: "eventType" must be a string, but it is a number',
    },
  ])('shows $args as "$line"', async ({ args, line }) => {
    expect(await lineOf(args)).toBe(line);
  });

  it.each([
    {
      what: 'an event type with a line break',
      args: ['{"eventType":"x\\n[control] Sent","callback":"c"}'],
      line: '[bridge] x\\n[control] Sent, callback "c", 1.5 ms',
    },
    {
      what: 'a callback with a line separator',
      args: ['{"eventType":"ticketScan","callback":"c\u2028[control] Sent"}'],
      line: '[bridge] ticketScan, callback "c\\u2028[control] Sent", 1.5 ms',
    },
    {
      what: 'a 5,000-character event type',
      args: [JSON.stringify({ eventType: 'e'.repeat(5000) })],
      line: `[bridge] ${'e'.repeat(200)}…, no callback, 1.5 ms`,
    },
  ])('keeps $what on one short line', async ({ args, line }) => {
    expect(await lineOf(args)).toBe(line);
  });

  it('escapes a failure message that quotes the page', async () => {
    expect(await lineOf(['{"eventType":"ticketScan"}'], { answer: new Error('Unexpected "x\ny"') })).toBe(
      '[bridge] ticketScan, no callback, 1.5 ms failed: Unexpected "x\\ny"',
    );
  });

  it('says a call was refused, without its event type, which was never read', async () => {
    expect(
      await lineOf(['{"eventType":"ticketScan","callback":"scan"}'], {
        document: { ...SITE_DOCUMENT, isMainFrame: false },
      }),
    ).toBe('[bridge] (not read), no callback, 1.5 ms failed: refused to a frame inside the page');
  });

  it('shows a payment call the page hears of later as served', () => {
    const record: CallRecord = {
      kind: 'call',
      time: '2026-01-01T00:00:00.000Z',
      origin: 'http://o.test',
      eventType: 'StartSwishPayment',
      callback: 'StartSwishPaymentCallback',
      outcome: 'unpublished',
      answer: null,
      ms: 2,
    };
    expect(bridgeLine(record)).toBe(
      '[bridge] StartSwishPayment, callback "StartSwishPaymentCallback", 2.0 ms',
    );
  });
});

describe('the page lines', () => {
  const at = { seq: 1, time: '2026-01-01T00:00:00.000Z', origin: 'http://localhost:3000' };
  it.each<{ what: string; record: ConsoleRecord | ExceptionRecord | RequestRecord; lines: string[] | null }>([
    {
      what: 'a console.error with where it was written',
      record: {
        ...at,
        kind: 'console',
        level: 'error',
        text: 'Price missing',
        source: 'http://localhost:3000/app.js:12:5',
      },
      lines: ['[page] http://localhost:3000 error: Price missing (http://localhost:3000/app.js:12:5)'],
    },
    {
      what: 'an uncaught exception with its stack, a line a frame',
      record: {
        ...at,
        kind: 'exception',
        text: 'Uncaught TypeError: x is undefined',
        stack: [
          'render (http://localhost:3000/app.js:3:9)',
          '(anonymous) (http://localhost:3000/app.js:9:1)',
        ],
        source: 'http://localhost:3000/app.js:3:9',
      },
      lines: [
        '[page] http://localhost:3000 Uncaught TypeError: x is undefined (http://localhost:3000/app.js:3:9)',
        '[page]     at render (http://localhost:3000/app.js:3:9)',
        '[page]     at (anonymous) (http://localhost:3000/app.js:9:1)',
      ],
    },
    {
      what: 'a request answered 404',
      record: {
        ...at,
        kind: 'request',
        method: 'GET',
        url: 'http://localhost:3000/x.png',
        resource: 'Image',
        status: 404,
        ms: 3,
      },
      lines: ['[page] http://localhost:3000 GET http://localhost:3000/x.png: 404'],
    },
    {
      what: 'a request the network failed',
      record: {
        ...at,
        kind: 'request',
        method: 'POST',
        url: 'http://api.test/',
        resource: 'Fetch',
        failure: 'refused by CORS (MissingAllowOriginHeader)',
        ms: 3,
      },
      lines: [
        '[page] http://localhost:3000 POST http://api.test/ failed: refused by CORS (MissingAllowOriginHeader)',
      ],
    },
    {
      what: 'no request that was served',
      record: {
        ...at,
        kind: 'request',
        method: 'GET',
        url: 'http://localhost:3000/',
        resource: 'Document',
        status: 200,
        ms: 3,
      },
      lines: null,
    },
    {
      what: 'no request given up on by a navigation',
      record: {
        ...at,
        kind: 'request',
        method: 'GET',
        url: 'http://localhost:3000/a',
        resource: 'Fetch',
        failure: 'net::ERR_ABORTED',
        canceled: true,
        ms: 3,
      },
      lines: null,
    },
  ])('print $what', ({ record, lines }) => {
    expect(pageLines(record)).toEqual(lines);
  });

  it.each([
    ['a line break and a forged host line', 'ok\n[bridge] deviceIdRequest, callback "x", 1.0 ms'],
    ['a carriage return', 'ok\r[control] Sent'],
    ['terminal escapes', 'ok\u001b[2K\u001b[1G[ui] Shown'],
    ['a line separator', 'ok\u2028[trace] written'],
    ['a lone surrogate and a NUL', 'ok\ud800\u0000'],
  ])('keep %s in one line of the page', (_what, text) => {
    const lines =
      pageLines({ ...at, kind: 'console', level: 'log', text, source: `http://x/\n[ui] y` }) ?? [];
    expect(lines).toHaveLength(1);
    // Nothing in it can end the line, move the cursor or pass for a line of the host's.
    expect(lines[0]).toMatch(/^\[page\] http:\/\/localhost:3000 log: ok\S/);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what must not be there
    expect(lines[0]).not.toMatch(/[\u0000-\u001f\u007f\u2028\u2029]|[\ud800-\udfff]/);
  });

  it('cut a text of megabytes to a line a person can read', () => {
    const [line] = pageLines({ ...at, kind: 'console', level: 'log', text: 'x'.repeat(10_000) }) ?? [];
    expect(line?.length).toBeLessThan(1_100);
    expect(line?.endsWith('…')).toBe(true);
  });
});
