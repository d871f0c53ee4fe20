/*
 * Checks how an event text from the web page is routed to a service, and what its dispatch
 * completes with. A table pairs each event with the expected call, and the same rows drive the
 * routing and the failure cases. Services are doubles that write to a shared journal, which also
 * lets a test hold an operation open, settle it or make it fail. The journal and the fake platform
 * are renewed before each test, so calls and logs never carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../host/testing/fake_platform.ts';
import { EmailCaptureEventProperties } from '../../src/events/email_capture_event.ts';
import { BrazeEventType } from '../../src/events/event.ts';
import { LoginEventProperties } from '../../src/events/login_event.ts';
import { LoginRequestEventProperties } from '../../src/events/login_request_event.ts';
import { NetsEventProperties } from '../../src/events/nets_event.ts';
import { SwishEventProperties } from '../../src/events/swish_event.ts';
import { VippsEventProperties } from '../../src/events/vipps_event.ts';
import { JsonText } from '../../src/helpers/json_text.ts';
import { locator } from '../../src/helpers/service_locator.ts';
import { EventHandler } from '../../src/managers/event_handler.ts';
import {
  DISPATCHER_SERVICES,
  dispatch,
  drainMicrotasks,
  Journal,
  registerDoubles,
  type ServiceName,
} from './event_handler_doubles.ts';

/**
 * How the dispatch relates to the operation: it completes only after it ("awaited"), completes while it is
 * still open ("detached"), gets the operation's value back at once ("sync"), or calls nothing ("none").
 */
type Mode = 'awaited' | 'detached' | 'sync' | 'none';

/**
 * One event and what must come of it. A row without a call demands that the journal stays empty,
 * so it also proves that no service was touched.
 */
type Row = {
  event: object;
  call?: [ServiceName, string, unknown[]];
  mode: Mode;
  /** What the operation yields. */
  yields?: unknown;
  /** What the dispatch completes with. */
  result: unknown;
};

/**
 * The wallet address is on the wire but missing from the expected record below, so the rows that
 * use it show that it is dropped on the way to the payment service.
 */
const nets = { paymentType: 'Card', paymentAmount: 250, transactionId: 'tx-1', walletUrl: 'not kept' };
const netsRecord = new NetsEventProperties({
  paymentType: 'Card',
  paymentAmount: 250,
  transactionId: 'tx-1',
});
/**
 * The extra key must not reach the auth service: the expected record holds just the three known
 * fields.
 */
const login = { b2cUrl: 'https://b2c.test', policy: 'B2C_1_signin', clientId: 'client', extra: 1 };
const loginRecord = new LoginRequestEventProperties({
  b2cUrl: 'https://b2c.test',
  policy: 'B2C_1_signin',
  clientId: 'client',
});
const authResult = { status: 'success', idToken: 'id-token' };

/**
 * Some events appear more than once, for the cases that differ. A signing request without
 * properties passes a fixed text on instead of failing, and its answer comes back wrapped as
 * JsonText. A NETS payment by card in lower case, or without a type, calls nothing. Detached rows
 * give null although their operation is never settled.
 */
const table: Row[] = [
  {
    event: { eventType: 'setBrightness', eventProperties: 'max' },
    call: ['device', 'toggleScreenBrightness', ['max']],
    mode: 'detached',
    result: null,
  },
  {
    event: { eventType: 'setBrightness' },
    call: ['device', 'toggleScreenBrightness', [undefined]],
    mode: 'detached',
    result: null,
  },
  {
    event: { eventType: 'citySelected', eventProperties: 'Stockholm-12' },
    call: ['braze', 'handleEvent', [BrazeEventType.citySelected, 'Stockholm-12']],
    mode: 'sync',
    result: null,
  },
  {
    event: { eventType: 'citySelected' },
    call: ['braze', 'handleEvent', [BrazeEventType.citySelected, undefined]],
    mode: 'sync',
    result: null,
  },
  {
    event: { eventType: 'deviceIdRequest', callback: 'deviceId' },
    call: ['device', 'handleDeviceIdRequest', []],
    mode: 'awaited',
    yields: 'device-42',
    result: 'device-42',
  },
  {
    event: { eventType: 'deviceInitRequest' },
    call: ['device', 'handleDeviceInitRequest', []],
    mode: 'awaited',
    yields: { Version: '3.1.0 (77)' },
    result: { Version: '3.1.0 (77)' },
  },
  {
    event: { eventType: 'StartSwishPayment', eventProperties: { token: 'swish-token', callbackUrl: 'x' } },
    call: ['payment', 'handleSwishPayment', [new SwishEventProperties({ token: 'swish-token' })]],
    mode: 'awaited',
    result: null,
  },
  { event: { eventType: 'pushNotificationIdData', eventProperties: { any: 1 } }, mode: 'none', result: null },
  {
    event: { eventType: 'userLogIn', eventProperties: { userId: 'u-1', statuslevel: 'gold', token: 'jwt' } },
    call: [
      'braze',
      'handleEvent',
      [BrazeEventType.login, new LoginEventProperties({ userId: 'u-1', token: 'jwt' })],
    ],
    mode: 'sync',
    result: null,
  },
  {
    event: { eventType: 'StartNETSPayment', eventProperties: nets },
    call: ['payment', 'handleStartNETSPayment', [netsRecord]],
    mode: 'awaited',
    yields: 'payment-id-9',
    result: 'payment-id-9',
  },
  {
    event: { eventType: 'StartNETSPayment', eventProperties: nets },
    call: ['payment', 'handleStartNETSPayment', [netsRecord]],
    mode: 'awaited',
    yields: { success: false, info: 'declined' },
    result: { success: false, info: 'declined' },
  },
  {
    event: { eventType: 'StartNETSPayment', eventProperties: { ...nets, paymentType: 'card' } },
    mode: 'none',
    result: null,
  },
  {
    event: { eventType: 'StartNETSPayment', eventProperties: { paymentAmount: 1 } },
    mode: 'none',
    result: null,
  },
  {
    event: { eventType: 'deviceEnvironmentChange' },
    call: ['developer', 'deviceEnvironmentChange', []],
    mode: 'sync',
    result: null,
  },
  {
    event: { eventType: 'ticketScan' },
    call: ['device', 'handleTicketScan', []],
    mode: 'awaited',
    yields: 'TICKET-1',
    result: 'TICKET-1',
  },
  {
    event: { eventType: 'ticketScan' },
    call: ['device', 'handleTicketScan', []],
    mode: 'awaited',
    yields: null,
    result: null,
  },
  {
    event: { eventType: 'StartVippsPayment', eventProperties: { paymentUrl: 'https://vipps.test/pay?id=1' } },
    call: [
      'payment',
      'handleVippsPayment',
      [new VippsEventProperties({ paymentUrl: 'https://vipps.test/pay?id=1' })],
    ],
    mode: 'awaited',
    result: null,
  },
  {
    event: { eventType: 'calculateHMAC', eventProperties: 'message to sign' },
    call: ['device', 'handleCalculateHMAC', ['message to sign']],
    mode: 'sync',
    yields: '{"DeviceId":"d","CalculatedHMAC":"h"}',
    result: new JsonText('{"DeviceId":"d","CalculatedHMAC":"h"}'),
  },
  {
    event: { eventType: 'calculateHMAC' },
    call: ['device', 'handleCalculateHMAC', ['MISSING EVENT PROPERTIES']],
    mode: 'sync',
    yields: '{"DeviceId":"d","CalculatedHMAC":"m"}',
    result: new JsonText('{"DeviceId":"d","CalculatedHMAC":"m"}'),
  },
  {
    event: { eventType: 'loginRequest', eventProperties: login, callback: 'loginDone' },
    call: ['auth', 'handleLoginRequest', [loginRecord]],
    mode: 'awaited',
    yields: authResult,
    result: authResult,
  },
  {
    event: { eventType: 'emailCapture', eventProperties: { email: 'a@b.se' } },
    call: [
      'braze',
      'handleEvent',
      [BrazeEventType.emailCapture, new EmailCaptureEventProperties({ email: 'a@b.se' })],
    ],
    mode: 'sync',
    result: null,
  },
  {
    event: { eventType: 'handleConsentUpdate' },
    call: ['consent', 'handleConsentUpdate', []],
    mode: 'detached',
    result: null,
  },
  { event: { eventType: 'noSuchEvent', callback: 'cb' }, mode: 'none', result: null },
];

/**
 * The text is both the dispatch's input and part of the test's title, so a failing row can be told
 * from its neighbours.
 */
const rows = table.map((row) => ({ ...row, text: JSON.stringify(row.event) }));

let fake: FakePlatform;
let journal: Journal;

// The platform must be in place before the doubles are registered, since the real LoggingManager
// among them takes its Braze client from it.
beforeEach(() => {
  fake = installFakePlatform();
  journal = new Journal();
  registerDoubles(journal);
});

/** Starts a dispatch as the bridge does and reports whether it has completed, without waiting for it. */
function start(text: string): { done: Promise<unknown>; settled: () => boolean } {
  let settled = false;
  const done = dispatch(text);
  // Both outcomes are handled on this branch, so a failing dispatch raises no unhandled rejection
  // here. The promise returned is the original one, which still rejects for whoever awaits it.
  done.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  // A function is returned because the flag changes later; its plain value would stay false.
  return { done, settled: () => settled };
}

describe('the dispatch routes each event type', () => {
  it.each(rows)('$text: $mode', async (row) => {
    // A synchronous double returns within the dispatch itself, so its value has to be in the
    // journal before the start. An awaited one gets its value later, through settle.
    if (row.mode === 'sync' && row.call !== undefined) journal.returns.set(row.call[1], row.yields);
    const { done, settled } = start(row.text);
    // This gives the dispatch time to go as far as it can without the operation, so that the
    // checks on settled below mean something.
    await drainMicrotasks();
    // The whole journal is compared, so a second call or a call to another service fails as well.
    expect(journal.summary()).toStrictEqual(row.call === undefined ? [] : [row.call]);

    if (row.mode === 'awaited') {
      expect(settled(), 'the dispatch completed before the operation').toBe(false);
      // Settling the recorded call is what lets the dispatch finish; without it the last
      // expectation would wait until the test times out.
      journal.calls[0]?.settle(row.yields);
    } else {
      // A detached operation is still open here; the dispatch must not have waited for it.
      expect(settled(), 'the dispatch is still waiting').toBe(true);
    }
    // The strict comparison looks at types too: a JsonText is not equal to a plain object with the
    // same content, and undefined does not pass for null.
    await expect(done).resolves.toStrictEqual(row.result);
  });
});

describe('handleEvent, with the text itself', () => {
  // From handleEvent the signed answer comes as a plain string, whereas the envelope path in the
  // table gives a JsonText around the same characters.
  it('serves the text as the bridge path does and gives JSON text back as text', async () => {
    journal.returns.set('handleCalculateHMAC', '{"DeviceId":"d","CalculatedHMAC":"h"}');
    const text = '{"eventType":"calculateHMAC","eventProperties":"message to sign","callback":"cb"}';
    await expect(new EventHandler().handleEvent(text)).resolves.toBe('{"DeviceId":"d","CalculatedHMAC":"h"}');
    expect(journal.summary()).toStrictEqual([['device', 'handleCalculateHMAC', ['message to sign']]]);
  });

  // The first text cannot be parsed; the second parses but lacks the properties that a login
  // needs.
  it.each([
    ['not json', SyntaxError],
    ['{"eventType":"loginRequest"}', TypeError],
  ])('fails on %s before any service runs', async (text, errorType) => {
    await expect(new EventHandler().handleEvent(text)).rejects.toBeInstanceOf(errorType);
    expect(journal.calls).toEqual([]);
  });
});

describe('failures of operations', () => {
  const awaited = rows.filter((row) => row.mode === 'awaited');

  it.each(awaited)(
    'an awaited operation that fails fails the dispatch with its error: $text',
    async (row) => {
      const { done } = start(row.text);
      const error = new Error('operation failed');
      // There is no drain before this line, so the service must be called before the dispatch
      // first gives way. Were the journal still empty, the optional call would do nothing and the
      // dispatch would stay open.
      journal.calls[0]?.fail(error);
      // Comparing by identity shows that the service's own error arrives, not a wrapped copy.
      await expect(done).rejects.toBe(error);
    },
  );

  const sync = rows.filter((row) => row.mode === 'sync');

  it.each(sync)('a synchronous operation that throws fails the dispatch: $text', async (row) => {
    const error = new Error('thrown');
    // The error is set under the operation's name before the dispatch, because the double throws
    // during the call itself. The dispatch must still give a rejected promise.
    if (row.call !== undefined) journal.throws.set(row.call[1], error);
    await expect(dispatch(row.text)).rejects.toBe(error);
  });

  const detached = rows.filter((row) => row.mode === 'detached');

  it.each(detached)('a detached operation that fails later reaches nobody: $text', async (row) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Node reports a rejection that nobody handles through this event, which is the only trace a
    // forgotten handler on a detached operation would leave.
    process.on('unhandledRejection', onUnhandled);
    try {
      // The dispatch is over before the operation fails, so its result can no longer carry the
      // error.
      await expect(dispatch(row.text)).resolves.toBeNull();
      journal.calls[0]?.fail(new Error('brightness unavailable'));
      // Node reports unhandled rejections once the pending microtasks have run, so the check has
      // to wait past that point.
      await drainMicrotasks();
      await drainMicrotasks();
      expect(unhandled).toEqual([]);
    } finally {
      // The listener sits on the whole process and would otherwise go on collecting rejections
      // from later tests, even after a failed expectation.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('unhandled events', () => {
  // The event type is known, so it is logged under its enum name, startNETSPayment with a small s,
  // and not under the wire name. The callback goes into the log, yet the dispatch itself just
  // yields null.
  it('reports a NETS payment that is not by "Card" as unhandled', async () => {
    const text =
      '{"eventType":"StartNETSPayment","eventProperties":{"paymentType":"card","paymentAmount":1},"callback":"paid"}';
    await expect(dispatch(text)).resolves.toBeNull();
    expect(fake.braze.events).toEqual([
      ['app_unhandled_event', { eventType: 'EventType.startNETSPayment', eventCallback: 'paid' }],
    ]);
    expect(fake.console.lines).toEqual(['🚨 Unhandled event: EventType.startNETSPayment']);
  });

  // Wire names are case-sensitive: with a small s this one is unknown. The first console line
  // keeps the name as received, the second the value it was mapped to, and the log has only the
  // latter.
  it('writes two console lines and one log for an unknown wire name', async () => {
    await dispatch('{"eventType":"startNETSPayment","callback":"cb"}');
    expect(fake.console.lines).toEqual([
      '🚨 Unhandled event: startNETSPayment',
      '🚨 Unhandled event: EventType.unknown',
    ]);
    expect(fake.braze.events).toEqual([
      ['app_unhandled_event', { eventType: 'EventType.unknown', eventCallback: 'cb' }],
    ]);
  });

  // Null and a missing key are different in this comparison, so the property must really be
  // present.
  it('sends a missing callback as null, not leaving it out', async () => {
    await dispatch('{"eventType":"whatever"}');
    expect(fake.braze.events).toEqual([
      ['app_unhandled_event', { eventType: 'EventType.unknown', eventCallback: null }],
    ]);
  });

  // The result is null as for an unknown event, but this type is ignored on purpose by the
  // dispatch and must not be reported as unhandled.
  it('logs nothing and writes nothing for pushNotificationIdData', async () => {
    await expect(dispatch('{"eventType":"pushNotificationIdData"}')).resolves.toBeNull();
    expect(fake.braze.events).toEqual([]);
    expect(fake.console.lines).toEqual([]);
  });
});

describe('bad input fails before any service runs', () => {
  // Text that is not JSON gives a SyntaxError, and JSON of the wrong shape a TypeError. Fields are
  // checked even where their value goes unused: a numeric statuslevel or walletUrl fails although
  // neither reaches a service. A NETS payment by card in lower case also fails when its amount is
  // missing, so the fields are checked before the type is judged.
  it.each([
    ['not json', SyntaxError],
    ['', SyntaxError],
    ['{"eventType":"ticketScan"', SyntaxError],
    ['[{"eventType":"ticketScan"}]', TypeError],
    ['null', TypeError],
    ['"ticketScan"', TypeError],
    ['42', TypeError],
    ['{}', TypeError],
    ['{"eventType":"ticketScan","callback":7}', TypeError],
    ['{"eventType":"loginRequest","eventProperties":{}}', TypeError],
    ['{"eventType":"loginRequest"}', TypeError],
    ['{"eventType":"loginRequest","eventProperties":null}', TypeError],
    ['{"eventType":"loginRequest","eventProperties":{"b2cUrl":"u","clientId":"c"}}', TypeError],
    ['{"eventType":"setBrightness","eventProperties":{"level":"max"}}', TypeError],
    ['{"eventType":"calculateHMAC","eventProperties":["m"]}', TypeError],
    ['{"eventType":"StartSwishPayment","eventProperties":"{\\"token\\":\\"t\\"}"}', TypeError],
    [
      '{"eventType":"StartNETSPayment","eventProperties":{"paymentType":"Card","paymentAmount":"250"}}',
      TypeError,
    ],
    [
      '{"eventType":"StartNETSPayment","eventProperties":{"paymentType":"Card","paymentAmount":1,"walletUrl":5}}',
      TypeError,
    ],
    ['{"eventType":"StartNETSPayment","eventProperties":{"paymentType":"card"}}', TypeError],
    ['{"eventType":"userLogIn","eventProperties":{"statuslevel":3}}', TypeError],
    ['{"eventType":"handleConsentUpdate","callback":false}', TypeError],
  ])('%s', async (text, errorType) => {
    await expect(dispatch(text)).rejects.toBeInstanceOf(errorType);
    expect(journal.calls).toEqual([]);
    // Bad input is an error for the caller, not an unhandled event, so nothing may be logged
    // either.
    expect(fake.braze.events).toEqual([]);
  });

  // The message tells an absent key from one of the wrong type, and names the first thing to look
  // for in the page's event.
  it('names the offending key in the error', async () => {
    await expect(
      dispatch('{"eventType":"loginRequest","eventProperties":{"b2cUrl":"u","clientId":"c"}}'),
    ).rejects.toThrow(new TypeError('"policy" must be a string, but it is absent'));
  });
});

describe('EventHandler construction and load errors', () => {
  // The constructor looks its services up at once, so a missing registration shows when the
  // handler is made and not when some rare event first needs it.
  it.each(DISPATCHER_SERVICES)('fails to be made, before any event, without %s in the registry', (name) => {
    // The setup before each test has registered the full set; it has to be cleared, or the service
    // left out below would still be found.
    locator.reset();
    registerDoubles(journal, name);
    expect(() => new EventHandler()).toThrow(`${name} is not registered`);
  });

  it('completes handleLoadError only after the custom address is reset', async () => {
    // The flag shows whether the promise has completed without awaiting it, which would block
    // while the reset is open.
    let completed = false;
    const done = new EventHandler().handleLoadError().then(() => {
      completed = true;
    });
    // After the drain the reset has been asked for but not settled, so a handler that did not wait
    // for it would already have completed.
    await drainMicrotasks();
    expect(journal.summary()).toEqual([['developer', 'resetCustomUrl', []]]);
    expect(completed).toBe(false);
    journal.calls[0]?.settle();
    await done;
    expect(completed).toBe(true);
  });
});
