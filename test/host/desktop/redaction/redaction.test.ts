/*
 * Checks that secrets in bridge calls and in free text are replaced by a marker while ordinary
 * data passes through unchanged. Probe envelopes travel through a bridge handler into a timeline,
 * and both the stored record and its console line are then searched for leaks; the other tests
 * call the redaction functions directly. Fixed examples stand beside generated ones, for which
 * fast-check draws UUIDs, ports and runs of digits. Very long and very deep inputs check that the
 * work stays bounded on text a page controls.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { REDACTED, redactText, redactValue } from '../../../../host/desktop/redaction/redaction.ts';
import { bridgeCallsInto } from '../../../../host/desktop/trace/bridge_records.ts';
import { Timeline } from '../../../../host/desktop/trace/timeline.ts';
import { bridgeLine } from '../../../../host/desktop/trace/timeline_lines.ts';
import type { CallRecord } from '../../../../host/desktop/trace/trace_record.ts';
import { installFakePlatform } from '../../../../host/testing/fake_platform.ts';
import { passesLuhn } from '../../../../src/helpers/luhn.ts';
import { serveBridgeCall } from '../../../support/bridge_call.ts';
import { leaksIn, PROBE_HMAC_TOKEN, SECRET_SHAPES } from '../../../support/secret_probe.ts';

const secrets = [PROBE_HMAC_TOKEN];

beforeEach(() => {
  installFakePlatform();
});

/** The record and the line the app makes of a call with this text, through its own bridge handler. */
async function shownOf(envelope: string): Promise<{ record: CallRecord; line: string }> {
  // This `later` drops its callback, so nothing the timeline defers through it ever runs here. The
  // record is read as soon as the call has been served.
  const timeline = new Timeline({ later: () => {} });
  await serveBridgeCall([envelope], bridgeCallsInto(timeline, secrets));
  const record = timeline.records().find((r): r is CallRecord => r.kind === 'call');
  // Without this throw, a call that left no record could pass for one that leaked nothing.
  if (record === undefined) throw new Error('The call made no record');
  return { record, line: bridgeLine(record) };
}

describe('the secrets a page sends, in every shape of the probe', () => {
  it.each(SECRET_SHAPES)('has a $kind $what whose secrets the probe finds before any redaction', (shape) => {
    // Guards the next test: a probe blind to the secrets in the untouched envelope would also
    // report none after redaction, and that test would then pass for nothing.
    expect(leaksIn(shape.envelope, shape)).toEqual(shape.secrets);
  });

  it.each(SECRET_SHAPES)('hides a $kind $what in the trace and on the console', async (shape) => {
    const { record, line } = await shownOf(shape.envelope);
    // The two timing fields are taken out first, so the search covers the rest of the record and
    // not measurements that change with each run.
    const { time: _time, ms: _ms, ...shown } = record;
    expect(leaksIn(JSON.stringify(shown), shape), JSON.stringify(shown)).toEqual([]);
    expect(leaksIn(line, shape), line).toEqual([]);
  });
});

describe('redaction keeps what is no secret', () => {
  // The order number has 13 digits, enough for a card, but its Luhn sum is 69, which is no
  // multiple of 10, so it stays.
  it.each([
    'order 1797730983227',
    'movie 42, seat 1001, row 7',
    'https://x.test/?channel=android&state=s&movie=42',
    'Lund',
    'a@b.se',
    '2026-05-06T07:08:09.123Z',
    'b4c6a1e2-5d3f-4e8a-9b7c-0f1e2d3c4b5a',
    // Digits of a UUID, alone and with the port before it, that pass the card check.
    'd9432535-3551-49f3-acd4-630c7b4c0116',
    'blob:http://127.0.0.1:1234/98590341-221c-441b-8d16-1c3a70dc291b',
    'www.example.test',
    'x=1',
  ])('%s', (text) => {
    expect(redactText(text, secrets)).toBe(text);
  });

  it('keeps every UUID of a blob address whole, whatever digits it drew', () => {
    fc.assert(
      fc.property(fc.uuid(), fc.integer({ min: 1, max: 65_535 }), (id, port) => {
        // The port's digits stand one slash before the UUID's, so the two could be read together
        // as one long number. Drawing both at random varies where such a run starts and whether it
        // passes the check.
        const address = `blob:http://127.0.0.1:${port}/${id}`;
        expect(redactText(address, secrets)).toBe(address);
      }),
      { numRuns: 2_000 },
    );
  });

  it('keeps keys, numbers and empty secrets, so the shape of the data still shows', () => {
    expect(
      redactValue({ paymentAmount: 249, token: '', code: null, items: [{ name: 'seat', value: 'A7' }] }),
    ).toEqual({ paymentAmount: 249, token: '', code: null, items: [{ name: 'seat', value: 'A7' }] });
  });
});

describe('a text seen before', () => {
  it('is redacted by the secrets it is given now, whatever list it was redacted by before', () => {
    // Four calls on one text, with the list empty, filled, empty, then a copy of the filled one. A
    // result remembered by text alone would fail the second call, and the copy shows that equal
    // content is enough: it need not be the same array.
    const text = `signed with ${PROBE_HMAC_TOKEN}`;
    expect(redactText(text, [])).toBe(text);
    expect(redactText(text, secrets)).toBe(`signed with ${REDACTED}`);
    expect(redactText(text, [])).toBe(text);
    expect(redactText(text, [...secrets])).toBe(`signed with ${REDACTED}`);
  });
});

describe('a value nested deep', () => {
  it('is replaced whole when it is nested too deep to walk', () => {
    // The leaf is no secret, so a marker in the result can only come from the limit on depth.
    let deep: unknown = 'leaf';
    for (let i = 0; i < 500; i++) deep = [deep];
    expect(JSON.stringify(redactValue(deep))).toContain(REDACTED);
  });
});

// 4111111111111111 passes Luhn with a sum of 30: the leading 4 doubles to 8, seven other doubled
// 1s give 14 and eight plain 1s give 8. A genuine UUID before the card survives. In the last row
// the extra x means the run is no UUID, so all its digits and dashes give way to one marker.
describe('card numbers by their check digit', () => {
  it.each([
    [
      'after a UUID',
      'b4c6a1e2-5d3f-4e8a-9b7c-0f1e2d3c4b5a 4111 1111 1111 1111',
      `b4c6a1e2-5d3f-4e8a-9b7c-0f1e2d3c4b5a ${REDACTED}`,
    ],
    [
      'glued to the end of a UUID',
      'b4c6a1e2-5d3f-4e8a-9b7c-0f1e2d3c4b5a4111111111111111',
      `b4c6a1e2-5d3f-4e8a-9b7c-0f1e2d3c4b5a${REDACTED}`,
    ],
    ['in a UUID-shaped run with a letter too many', 'x4111111-1111-1111-1111-111111111111', `x${REDACTED}`],
  ])('are found %s', (_where, text, shown) => {
    expect(redactText(text)).toBe(shown);
  });

  it('are found exactly when some 13 to 19 digits in a row pass the Luhn check', () => {
    // The reference answer by brute force: every start with every length from 13 to 19. A run of
    // 14 digits, for example, has three windows, two of 13 and one of 14.
    const windowPasses = (digits: string) => {
      for (let start = 0; start + 13 <= digits.length; start++) {
        for (let length = 13; length <= 19 && start + length <= digits.length; length++) {
          if (passesLuhn(digits.slice(start, start + length))) return true;
        }
      }
      return false;
    };
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9]{13,40}$/), (digits) => {
        // One passing window anywhere replaces the entire run, not just the digits of that window,
        // so the result must equal the bare marker.
        expect(redactText(digits) === REDACTED).toBe(windowPasses(digits));
      }),
      { numRuns: 500 },
    );
  });
});

describe('hostile page text', () => {
  // Each is a megabyte of what makes a pattern retry a long run from every start; a run that does not end is
  // the failure here.
  it.each([
    ['letters', 'a'.repeat(1_000_000)],
    ['digits', '1'.repeat(1_000_000)],
    ['hex', `${'ab'.repeat(500_000)}z`],
    ['base64', 'QUFB'.repeat(250_000)],
    ['dotted parts', 'ab.'.repeat(333_333)],
    ['names with open quotes', 'name="'.repeat(160_000)],
    ['addresses in addresses', '//a:b'.repeat(200_000)],
    ['percent escapes', '%41'.repeat(333_333)],
    ['header starts', 'eyJ'.repeat(333_333)],
  ])('of %s is read in one pass, and left as it is: it holds no secret', (_what, text) => {
    // Comparing with === first means a failure prints only true and false, not a diff of two huge
    // strings. The row of 1s holds no card: windows of 13 to 19 ones have Luhn sums of 19, 21, 22,
    // 24, 25, 27 and 28, none a multiple of 10.
    expect(redactText(text, secrets) === text).toBe(true);
  });

  it('of JSON nested deeper than a walk may go is cut there, never thrown', () => {
    // The brackets balance, so this is valid JSON with nothing inside, and the marker can only
    // stand for the part that was cut off.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    expect(redactText(deep)).toContain(REDACTED);
  });

  it('of a secret name before a quote that never closes hides the rest', () => {
    // The expected text ends in a closing quote that the input lacks: the value is taken to run to
    // the end of the text, and the quote is added after the marker.
    expect(redactText(`x password="${'a'.repeat(1_000_000)}`, secrets)).toBe(`x password="${REDACTED}"`);
  });
});
