/*
 * Runs 5,000 generated bridge texts through `dispatch` and compares each outcome with a prediction
 * made apart from the dispatcher. The generators build well-formed, wrongly typed and damaged
 * envelopes; `verdict` derives from the text alone whether a syntax error, a type error or a
 * routed operation is due; `checkOne` then dispatches the text and compares. Service doubles write
 * into a journal that lives for a whole test, so its records must be emptied before each text. A
 * second test samples the same generator to show that no kind of outcome is rare.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../host/testing/fake_platform.ts';
import { JsonText } from '../../src/helpers/json_text.ts';
import {
  envelopeVerdict,
  type KeyRule,
  ownValue,
  type PropertiesRule,
  type RecordRule,
  wireRules,
} from '../events/property_rules.ts';
import { dispatch, drainMicrotasks, Journal, registerDoubles } from './event_handler_doubles.ts';

/** What each asynchronous or synchronous operation yields in these runs. */
const yields: ReadonlyMap<string, unknown> = new Map<string, unknown>([
  ['handleDeviceIdRequest', 'device-id'],
  ['handleDeviceInitRequest', { Version: '9.9.9 (9)' }],
  ['handleTicketScan', 'scanned-ticket'],
  ['handleStartNETSPayment', 'nets-payment-id'],
  ['handleLoginRequest', { status: 'success', idToken: 'id' }],
  ['handleCalculateHMAC', '{"DeviceId":"d","CalculatedHMAC":"c"}'],
]);

/** The operation each wire name leads to; the NETS row also depends on the payment type. */
const operations: ReadonlyMap<string, string | null> = new Map([
  ['setBrightness', 'toggleScreenBrightness'],
  ['citySelected', 'handleEvent'],
  ['ticketScan', 'handleTicketScan'],
  ['deviceIdRequest', 'handleDeviceIdRequest'],
  ['deviceInitRequest', 'handleDeviceInitRequest'],
  ['pushNotificationIdData', null],
  ['userLogIn', 'handleEvent'],
  ['deviceEnvironmentChange', 'deviceEnvironmentChange'],
  ['StartNETSPayment', 'handleStartNETSPayment'],
  ['StartSwishPayment', 'handleSwishPayment'],
  ['StartVippsPayment', 'handleVippsPayment'],
  ['calculateHMAC', 'handleCalculateHMAC'],
  ['loginRequest', 'handleLoginRequest'],
  ['emailCapture', 'handleEvent'],
  ['handleConsentUpdate', 'handleConsentUpdate'],
]);

/**
 * A `type` verdict with key null means that the text as a whole is no JSON object; otherwise the
 * key is the one the error message must name. A routed verdict with op null has two meanings, told
 * apart by `unhandled`: an event nobody handles, or a known one, such as pushNotificationIdData,
 * that calls no service.
 */
type Verdict =
  | { kind: 'syntax' }
  | { kind: 'type'; key: string | null }
  | { kind: 'routed'; op: string | null; result: unknown; unhandled: boolean };

/** What the dispatch must do with this text, read from the contract rather than from the dispatcher. */
function verdict(text: string): Verdict {
  const parsed = envelopeVerdict(text);
  if (parsed.kind !== 'parsed') return parsed;
  // An unknown event name is no error: the dispatch resolves to null, calls no service and logs
  // one app_unhandled_event.
  if (!parsed.known) return { kind: 'routed', op: null, result: null, unhandled: true };
  // A NETS payment whose properties passed the type rules is still routed only when paymentType is
  // exactly "Card". With "card", null or no such key it ends like an unknown event.
  const { eventType, properties } = parsed;
  if (
    eventType === 'StartNETSPayment' &&
    ownValue(properties as Record<string, unknown>, 'paymentType') !== 'Card'
  ) {
    return { kind: 'routed', op: null, result: null, unhandled: true };
  }
  const op = operations.get(eventType) ?? null;
  // Operations missing from `yields`, such as handleEvent, are expected to answer null. The
  // fallback matters because `checkOne` compares strictly and would tell undefined from null.
  const result = (op !== null ? yields.get(op) : undefined) ?? null;
  // The signature is JSON text by construction, and says so, so that the answer need not parse it.
  return {
    kind: 'routed',
    op,
    result: op === 'handleCalculateHMAC' ? new JsonText(result as string) : result,
    unhandled: false,
  };
}

// Generators build JSON text directly, so that keys such as "__proto__" and duplicate keys reach the parser.
const ABSENT = Symbol('absent');
/**
 * A value already encoded as JSON text, or the mark for a key to leave out. A symbol cannot be
 * confused with any generated text.
 */
type Fragment = string | typeof ABSENT;

const anyJson = fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value));
/**
 * Four names that plain objects inherit, which a careless lookup would find, and two envelope keys
 * that can end up twice in the same object.
 */
const trickyKey = fc.constantFrom(
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'eventType',
  'callback',
);
const extraEntries = fc.array(fc.tuple(fc.oneof(fc.string(), trickyKey), anyJson), { maxLength: 3 });

/**
 * Values go in as they are, since they are JSON already; only keys are encoded here. So [["a",
 * "1"], ["b", ABSENT]] becomes {"a":1}.
 */
function objectText(entries: Array<[string, Fragment]>): string {
  const present = entries.filter((entry): entry is [string, string] => entry[1] !== ABSENT);
  return `{${present.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
}

const withExtras = (entries: fc.Arbitrary<Array<[string, Fragment]>>): fc.Arbitrary<string> =>
  fc
    .tuple(entries, extraEntries)
    .chain(([own, extra]) => {
      // With both lengths set to the full length, the subarray is a permutation that loses no
      // entry. An extra "eventType" can thus land before or after the real one, and as JSON.parse
      // keeps the last duplicate, the expected outcome has to be read from the finished text, not
      // from these entries.
      const all = [...own, ...extra];
      return fc.shuffledSubarray(all, { minLength: all.length, maxLength: all.length });
    })
    .map(objectText);

/**
 * NaN and the infinities are excluded because JSON.stringify would turn them into null, which is
 * no longer a number. "Card" is offered for every text key so that the NETS route is reached
 * often, with "card" as its near miss.
 */
const goodValue = (rule: KeyRule): fc.Arbitrary<string> =>
  rule.type === 'number'
    ? fc
        .oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }))
        .map((n) => JSON.stringify(n))
    : fc.oneof(fc.string(), fc.constantFrom('Card', 'card', '')).map((s) => JSON.stringify(s));

/**
 * The weights add up to 16: twelve draws give the right type, two leave the key out, one is null
 * and one is any JSON. Most records then have few faults, and their later keys get checked too.
 */
const keyValue = (rule: KeyRule): fc.Arbitrary<Fragment> =>
  fc.oneof(
    { arbitrary: goodValue(rule), weight: 12 },
    { arbitrary: fc.constant('null'), weight: 1 },
    { arbitrary: fc.constant<Fragment>(ABSENT), weight: 2 },
    { arbitrary: anyJson, weight: 1 },
  );

const recordText = (record: RecordRule): fc.Arbitrary<string> =>
  withExtras(
    fc.tuple(...record.keys.map((rule) => keyValue(rule).map((v): [string, Fragment] => [rule.key, v]))),
  );

function propertiesFor(rule: PropertiesRule): fc.Arbitrary<Fragment> {
  // Choices added for every rule: properties left out, null, or JSON of any shape. They make up 3
  // of 9 draws for a text and 3 of 11 for a record.
  const stray = [
    { arbitrary: fc.constant<Fragment>(ABSENT), weight: 1 },
    { arbitrary: fc.constant('null'), weight: 1 },
    { arbitrary: anyJson, weight: 1 },
  ];
  switch (rule.kind) {
    case 'text':
      return fc.oneof({ arbitrary: fc.string().map((s) => JSON.stringify(s)), weight: 6 }, ...stray);
    case 'record':
      return fc.oneof({ arbitrary: recordText(rule.record), weight: 8 }, ...stray);
    case 'none':
      return fc.oneof(...stray);
  }
}

const wireNames = [...wireRules.keys()];
/**
 * Names one step away from a real one by case, a space, a lost first letter or an added last one,
 * such as "icketScan" for "ticketScan".
 */
const nearMiss = fc
  .constantFrom(...wireNames)
  .chain((w) => fc.constantFrom(w.toLowerCase(), w.toUpperCase(), ` ${w}`, `${w} `, w.slice(1), `${w}x`));

const envelope: fc.Arbitrary<string> = fc
  .oneof(
    { arbitrary: fc.constantFrom(...wireNames), weight: 10 },
    { arbitrary: nearMiss, weight: 2 },
    { arbitrary: fc.string(), weight: 1 },
  )
  .chain((eventType) => {
    // Names without a rule, which near misses and random strings usually are, get stray properties
    // only.
    const rule = wireRules.get(eventType) ?? { kind: 'none' };
    const eventTypeText = fc.oneof(
      { arbitrary: fc.constant(JSON.stringify(eventType)), weight: 12 },
      { arbitrary: fc.constant<Fragment>(ABSENT), weight: 1 },
      { arbitrary: anyJson, weight: 1 },
    );
    const callback = fc.oneof(
      { arbitrary: fc.string().map((s) => JSON.stringify(s)), weight: 8 },
      { arbitrary: fc.constant('null'), weight: 1 },
      { arbitrary: fc.constant<Fragment>(ABSENT), weight: 2 },
      { arbitrary: anyJson, weight: 1 },
    );
    // The properties were drawn for the intended event type, even where `eventTypeText` replaced
    // or dropped that name, so properties may also arrive under a name they do not belong to.
    return withExtras(
      fc.tuple(eventTypeText, propertiesFor(rule), callback).map(
        ([t, p, c]): Array<[string, Fragment]> => [
          ['eventType', t],
          ['eventProperties', p],
          ['callback', c],
        ],
      ),
    );
  });

/** Damages the text itself: a cut, a stray character, a lost character. */
const damaged = envelope.chain((text) =>
  fc.nat({ max: text.length }).chain((at) =>
    fc.oneof(
      fc.constant(text.slice(0, at)),
      fc.string({ minLength: 1, maxLength: 1 }).map((c) => text.slice(0, at) + c + text.slice(at)),
      fc.constant(text.slice(0, at) + text.slice(at + 1)),
    ),
  ),
);

/**
 * A damaged text can still be valid: when the position equals the text's length, cutting there or
 * dropping a character changes nothing. Such texts need no special case, since the verdict is
 * computed from whatever text results.
 */
const anyText = fc.oneof(
  { arbitrary: envelope, weight: 10 },
  { arbitrary: damaged, weight: 3 },
  { arbitrary: anyJson, weight: 2 },
  { arbitrary: fc.string(), weight: 1 },
  {
    arbitrary: fc.constantFrom('', ' ', 'null', '[]', '{}', 'true', '{"eventType":"ticketScan"}x'),
    weight: 1,
  },
);

let fake: FakePlatform;
let journal: Journal;
/**
 * Emptied in place in beforeEach, never replaced, because `onUnhandled` pushes into this very
 * array.
 */
const unhandledRejections: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandledRejections.push(reason);

beforeEach(() => {
  fake = installFakePlatform();
  journal = new Journal();
  journal.autoSettle = true;
  // The doubles answer from the same map that `verdict` reads, so the expected and the actual
  // results cannot drift apart.
  for (const [op, value] of yields) journal.returns.set(op, value);
  // Operations nobody waits for fail here, to show their failure goes nowhere.
  journal.throws.set('toggleScreenBrightness', new Error('brightness unavailable'));
  journal.throws.set('handleConsentUpdate', new Error('consent SDK gone'));
  registerDoubles(journal);
  unhandledRejections.length = 0;
  process.on('unhandledRejection', onUnhandled);
});

// Without this the process would keep one more registration of the listener after each test.
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

/**
 * Turns a rejection into a value that can be compared. The `await` inside the try is needed: a
 * promise returned without it would reject outside the catch.
 */
async function outcome(text: string): Promise<{ value: unknown } | { error: unknown }> {
  try {
    return { value: await dispatch(text) };
  } catch (error) {
    return { error };
  }
}

async function checkOne(text: string): Promise<void> {
  // beforeEach runs once for all 5,000 texts, so what the previous text left behind is cleared
  // here; otherwise its calls would count against this one.
  journal.calls.length = 0;
  fake.braze.calls.length = 0;
  fake.console.lines.length = 0;
  const expected = verdict(text);
  const got = await outcome(text);
  const ops = journal.calls.map((call) => call.op);
  const unhandledLogs = fake.braze.eventNames().filter((name) => name === 'app_unhandled_event');

  if (expected.kind === 'routed') {
    // The strict comparison also checks the class, so a plain object with the same text does not
    // pass for a JsonText.
    expect(got).toStrictEqual({ value: expected.result });
    expect(ops).toEqual(expected.op === null ? [] : [expected.op]);
    expect(unhandledLogs).toHaveLength(expected.unhandled ? 1 : 0);
    return;
  }
  expect(got).toHaveProperty('error');
  const { error } = got as { error: unknown };
  expect(ops, 'a service ran for bad input').toEqual([]);
  expect(unhandledLogs).toEqual([]);
  if (expected.kind === 'syntax') {
    expect(error).toBeInstanceOf(SyntaxError);
    return;
  }
  expect(error).toBeInstanceOf(TypeError);
  const message = (error as TypeError).message;
  // Only the start of the message is compared, up to "must be"; the full message is passed along
  // to show when the check fails.
  if (expected.key === null) expect(message).toBe('A bridge event must be a JSON object');
  else expect(message.startsWith(`"${expected.key}" must be`), message).toBe(true);
}

describe('the dispatch under random and damaged input', () => {
  it('resolves as the routing table says or rejects with a decode or type error, and nothing leaks', async () => {
    await fc.assert(fc.asyncProperty(anyText, checkOne), { numRuns: 5000 });
    // Rejections that nobody awaits surface only once pending microtasks have run, so the list is
    // read after draining.
    await drainMicrotasks();
    await drainMicrotasks();
    expect(unhandledRejections).toEqual([]);

    // The process is still sound: a well-formed event of each kind is served as usual.
    const afterwards: Array<[string, unknown]> = [
      ['{"eventType":"deviceIdRequest"}', 'device-id'],
      [
        '{"eventType":"calculateHMAC","eventProperties":"m"}',
        new JsonText('{"DeviceId":"d","CalculatedHMAC":"c"}'),
      ],
      [
        '{"eventType":"StartNETSPayment","eventProperties":{"paymentType":"Card","paymentAmount":5}}',
        'nets-payment-id',
      ],
      [
        '{"eventType":"loginRequest","eventProperties":{"b2cUrl":"u","policy":"p","clientId":"c"}}',
        { status: 'success', idToken: 'id' },
      ],
      ['{"eventType":"setBrightness","eventProperties":"max"}', null],
    ];
    // setBrightness is still expected to give null although its double is set to throw: that
    // failure must not reach the caller.
    for (const [text, result] of afterwards) {
      await expect(dispatch(text)).resolves.toStrictEqual(result);
    }
    // 5,000 cases take about two seconds alone; a machine busy with Chromium may need several times that.
  }, 60_000);

  it('generates every outcome often enough to mean something', () => {
    // `unhandled` is a subset of `routed`, so the four counts can add up to more than the 2,000
    // samples. The fixed seed makes the sample repeatable.
    const counts = { syntax: 0, type: 0, routed: 0, unhandled: 0 };
    for (const text of fc.sample(anyText, { numRuns: 2000, seed: 7 })) {
      const v = verdict(text);
      counts[v.kind]++;
      if (v.kind === 'routed' && v.unhandled) counts.unhandled++;
    }
    // More than 100 of 2,000 means that each outcome makes up over 5 percent of the texts.
    for (const [kind, count] of Object.entries(counts)) expect(count, kind).toBeGreaterThan(100);
  });
});
