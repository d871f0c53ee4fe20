/*
 * Checks the one-line log entry written for a bridge call: event type, callback, duration and, if
 * the call failed, the reason. The summary comes either from the raw arguments through
 * `summariseBridgeCall` or from a finished call's report through `summaryOf`, and `bridgeLogLine`
 * turns it into text. Values that come from the page are escaped and shortened, so that a call
 * cannot break the line or add a false one.
 */
import { describe, expect, it } from 'vitest';
import {
  bridgeLogLine,
  failureOf,
  summariseBridgeCall,
  summaryOf,
} from '../../../../host/desktop/capabilities/bridge_log.ts';

describe('the bridge call line', () => {
  // Arguments that hold no usable event get a placeholder in brackets that names the first
  // obstacle: no text, no JSON, or JSON that is no object. `null` parses but counts as no object.
  it.each([
    {
      args: ['{"eventType":"deviceInitRequest","callback":"deviceInit"}'],
      line: '[bridge] deviceInitRequest, callback "deviceInit", 1.5 ms',
    },
    { args: ['{"eventType":"setBrightness"}'], line: '[bridge] setBrightness, no callback, 1.5 ms' },
    { args: [42], line: '[bridge] (not text), no callback, 1.5 ms' },
    { args: ['{"eventType":'], line: '[bridge] (not JSON), no callback, 1.5 ms' },
    { args: ['[1]'], line: '[bridge] (not an object), no callback, 1.5 ms' },
    { args: ['null'], line: '[bridge] (not an object), no callback, 1.5 ms' },
    { args: [], line: '[bridge] (not text), no callback, 1.5 ms' },
  ])('shows $args as "$line"', ({ args, line }) => {
    // The duration is rounded to one decimal, so 1.46 shows as 1.5.
    expect(bridgeLogLine(summariseBridgeCall(args), 1.46, null)).toBe(line);
  });

  // In the first row the JSON escape becomes a real line feed once parsed, and the log writes it
  // back as a visible `\n`. The long event type is cut to 200 characters and an ellipsis.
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
  ])('keeps $what on one short line', ({ args, line }) => {
    expect(bridgeLogLine(summariseBridgeCall(args), 1.46, null)).toBe(line);
  });

  it('escapes a failure message that quotes the page', () => {
    // The reason can quote page text too, so it is escaped like the other parts.
    expect(bridgeLogLine({ eventType: '(not JSON)', callback: null }, 2, 'Unexpected "x\ny"')).toBe(
      '[bridge] (not JSON), no callback, 2.0 ms failed: Unexpected "x\\ny"',
    );
  });

  it('says why a call failed', () => {
    expect(bridgeLogLine({ eventType: 'ticketScan', callback: 'x' }, 2, 'boom')).toBe(
      '[bridge] ticketScan, callback "x", 2.0 ms failed: boom',
    );
  });
});

describe('the bridge call line of a finished call', () => {
  const event = { eventType: 'ticketScan', callback: 'scan', eventProperties: undefined };
  // An answered call and an unpublished one show no failure. A refusal is worded as `refused to`
  // and its reason. When the event is null the summary falls back to the arguments, so `[7]` reads
  // as `(not text)`; an event type that is a number has its own placeholder.
  it.each([
    {
      what: 'an answered call',
      report: { args: [], event, outcome: { kind: 'answered', answer: '"T-1"' } },
      line: '[bridge] ticketScan, callback "scan", 2.0 ms',
    },
    {
      what: 'a payment call the page hears of later',
      report: {
        args: [],
        event: { ...event, callback: undefined },
        outcome: { kind: 'unpublished', answer: 'null' },
      },
      line: '[bridge] ticketScan, no callback, 2.0 ms',
    },
    {
      what: 'a refused call',
      report: { args: [], event, outcome: { kind: 'refused', reason: 'a frame inside the page' } },
      line: '[bridge] ticketScan, callback "scan", 2.0 ms failed: refused to a frame inside the page',
    },
    {
      what: 'a call whose argument was no envelope',
      report: { args: [7], event: null, outcome: { kind: 'failed', reason: 'not text' } },
      line: '[bridge] (not text), no callback, 2.0 ms failed: not text',
    },
    {
      what: 'an event type that is no text',
      report: { args: [], event: { ...event, eventType: 5 }, outcome: { kind: 'failed', reason: 'bad' } },
      line: '[bridge] (no event type), callback "scan", 2.0 ms failed: bad',
    },
  ] as const)('shows $what', ({ report, line }) => {
    expect(bridgeLogLine(summaryOf(report), 2, failureOf(report.outcome))).toBe(line);
  });
});
