import { isJsonObject } from '../../src/helpers/json_fields.ts';
import type { Random } from './random.ts';

/** One key of an envelope as raw JSON text, so that doubled keys and odd escapes reach the parser as written. */
type Entry = readonly [key: string, fragment: string];

/** Valid events of the kinds the suite's app answers without a person (no sign-in page, no sheet, no app switch). */
const BASES: ReadonlyArray<Record<string, unknown>> = [
  { eventType: 'deviceInitRequest' },
  { eventType: 'deviceIdRequest' },
  { eventType: 'pushNotificationIdData' },
  { eventType: 'ticketScan' },
  { eventType: 'handleConsentUpdate' },
  { eventType: 'setBrightness', eventProperties: 'max' },
  { eventType: 'citySelected', eventProperties: 'Lund' },
  { eventType: 'calculateHMAC', eventProperties: 'order=1&seat=12' },
  { eventType: 'calculateHMAC' },
  { eventType: 'userLogIn', eventProperties: { userId: 'u-1', statuslevel: 'gold', token: 'jwt' } },
  { eventType: 'emailCapture', eventProperties: { email: 'a@b.se' } },
  { eventType: 'StartSwishPayment', eventProperties: { token: 'swish-1', callbackUrl: 'x' } },
  {
    eventType: 'StartNETSPayment',
    eventProperties: {
      paymentType: 'Card',
      paymentAmount: 129,
      paymentCurrency: 'SEK',
      transactionId: 't-1',
    },
  },
  { eventType: 'StartNETSPayment', eventProperties: { paymentType: 'Invoice', paymentAmount: 5 } },
  { eventType: 'noSuchEvent' },
];

const OTHER_VALUES = ['null', 'true', '0', '-1.5', '""', '"text"', '[]', '[1,"a"]', '{}', '{"a":{"b":1}}'];
const NEAR_MISSES = [
  'deviceinitrequest',
  'DeviceInitRequest',
  ' ticketScan',
  'ticketScan ',
  'startNETSPayment',
];
const WIRE_NAMES = [
  'setBrightness',
  'citySelected',
  'ticketScan',
  'deviceIdRequest',
  'deviceInitRequest',
  'pushNotificationIdData',
  'userLogIn',
  'StartNETSPayment',
  'StartSwishPayment',
  'calculateHMAC',
  'emailCapture',
  'handleConsentUpdate',
];

/** Mostly tens of kilobytes; now and then a megabyte, which is what a runaway page would send. */
function huge(random: Random): string {
  return JSON.stringify('x'.repeat(random.chance(0.05) ? 1_000_000 : random.pick([20_000, 100_000])));
}

function deep(random: Random): string {
  const depth = random.pick([500, 5_000, 50_000]);
  return random.chance(0.5)
    ? `${'['.repeat(depth)}${']'.repeat(depth)}`
    : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
}

/** A string's JSON text with an escape put into it: JSON text may carry what a JavaScript literal can hardly show. */
function withEscape(fragment: string, sequence: string, random: Random): string {
  if (!fragment.startsWith('"')) return `"${sequence}"`;
  const at = random.between(1, fragment.length - 1);
  return fragment.slice(0, at) + sequence + fragment.slice(at);
}

type Mutation = (entries: Entry[], random: Random) => Entry[];

/** Applies a change to the top level or, when it is an object, inside "eventProperties". */
function somewhere(change: (entries: Entry[], random: Random) => Entry[]): Mutation {
  return (entries, random) => {
    const index = entries.findIndex(([key]) => key === 'eventProperties');
    const properties = entries[index]?.[1];
    if (index < 0 || properties === undefined || !properties.startsWith('{') || random.chance(0.5)) {
      return change(entries, random);
    }
    const inner = parseEntries(properties);
    if (inner === null) return change(entries, random);
    const copy = [...entries];
    copy[index] = ['eventProperties', objectText(change(inner, random))];
    return copy;
  };
}

function replaceOne(entries: Entry[], random: Random, fragment: (old: string) => string): Entry[] {
  if (entries.length === 0) return [[random.pick(['eventType', 'callback', 'x']), fragment('null')]];
  const index = random.int(entries.length);
  const copy = [...entries];
  const [key, old] = copy[index] as Entry;
  copy[index] = [key, fragment(old)];
  return copy;
}

const MUTATIONS: ReadonlyArray<readonly [string, Mutation]> = [
  ['type swapped', somewhere((e, r) => replaceOne(e, r, () => r.pick(OTHER_VALUES)))],
  ['key dropped', somewhere((e, r) => e.filter((_, i) => i !== r.int(e.length)))],
  [
    'key doubled',
    somewhere((e, r) => {
      if (e.length === 0) return e;
      const [key] = r.pick(e);
      const extra: Entry = [key, r.pick(OTHER_VALUES)];
      return r.chance(0.5) ? [extra, ...e] : [...e, extra];
    }),
  ],
  [
    'huge value',
    somewhere((e, r) => (r.chance(0.5) ? replaceOne(e, r, () => huge(r)) : [...e, ['padding', huge(r)]])),
  ],
  ['deeply nested value', somewhere((e, r) => replaceOne(e, r, () => deep(r)))],
  [
    'lone surrogate',
    somewhere((e, r) => replaceOne(e, r, (old) => withEscape(old, r.pick(['\\ud800', '\\udfff']), r))),
  ],
  ['NUL', somewhere((e, r) => replaceOne(e, r, (old) => withEscape(old, '\\u0000', r)))],
  [
    'number past 2^53',
    somewhere((e, r) =>
      replaceOne(e, r, () =>
        r.pick(['9007199254740993', '-9007199254740993', '1e400', '123456789012345678901234567890']),
      ),
    ),
  ],
  [
    'properties of another event type',
    (e, r) => {
      const other = r.pick(BASES);
      const properties = other.eventProperties;
      const rest = e.filter(([key]) => key !== 'eventProperties');
      return properties === undefined ? rest : [...rest, ['eventProperties', JSON.stringify(properties)]];
    },
  ],
  [
    'event type changed',
    (e, r) => [
      ...e.filter(([key]) => key !== 'eventType'),
      ['eventType', JSON.stringify(r.pick([...WIRE_NAMES, ...NEAR_MISSES]))],
    ],
  ],
];

function objectText(entries: readonly Entry[]): string {
  return `{${entries.map(([key, fragment]) => `${JSON.stringify(key)}:${fragment}`).join(',')}}`;
}

/** The entries of an object's JSON text, each value as its own text; null when it is no object. */
function parseEntries(text: string): Entry[] | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return null;
    return Object.entries(value).map(([key, member]) => [key, JSON.stringify(member)]);
  } catch {
    // Not JSON, or nested too deeply to write back: the mutation goes to the top level instead.
    return null;
  }
}

export interface Mutant {
  readonly text: string;
  /** The mutations applied, for the failure report. */
  readonly how: readonly string[];
}

/**
 * An envelope made from a valid one by one to three mutations, with a callback of its own so that each answer
 * can be traced to its envelope. About one in ten is left whole, so that valid ones of every kind go through.
 */
export function mutatedEnvelope(random: Random, callback: string): Mutant {
  const base = random.pick(BASES);
  let entries: Entry[] = Object.entries({ ...base, callback }).map(([key, value]) => [
    key,
    JSON.stringify(value),
  ]);
  const how: string[] = [`from ${base.eventType as string}`];
  if (random.chance(0.1)) return { text: objectText(random.shuffled(entries)), how: [...how, 'unchanged'] };
  for (let n = random.between(1, 3); n > 0; n--) {
    const [name, mutate] = random.pick(MUTATIONS);
    entries = mutate(entries, random);
    how.push(name);
  }
  const text = objectText(random.shuffled(entries));
  if (random.chance(0.05)) {
    const damage = random.pick(['cut', 'not an object', 'trailing text'] as const);
    how.push(damage);
    if (damage === 'cut') return { text: text.slice(0, random.int(text.length)), how };
    if (damage === 'not an object') return { text: `[${text}]`, how };
    return { text: `${text}x`, how };
  }
  return { text, how };
}
