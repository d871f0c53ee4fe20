/*
 * Checks the web page's side of the bridge: `connectApp` and the calls, errors and app events of
 * the object it gives back. A fake window takes the app's place, recording each sent envelope and
 * the order of subscribing, sending and unsubscribing, and letting a test publish answers. Time is
 * faked throughout, so waits of seconds or minutes pass at once and a test must advance the clock
 * for timers to fire. Most promises are therefore started first, then the clock is moved, and then
 * the result is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBridgeError, type AppBridgeErrorCode, connectApp } from '../../sdk/src/app_bridge.ts';
import type { BridgeWindow } from '../../sdk/src/event_hub.ts';
import { fakeBridgeWindow } from './fake_bridge_window.ts';

/** A connected app whose version question is answered, so that each test sees only its own calls. */
async function connected(fake = fakeBridgeWindow()) {
  const app = connectApp({ window: fake.win });
  // Reading `ready` is what sends the version question, so it must come before the answer below.
  const ready = app.ready;
  // Advancing by zero fires no later timer but lets pending promise steps run, so that the
  // envelope has been sent before it is answered.
  await vi.advanceTimersByTimeAsync(0);
  fake.answer('deviceInitRequest', { Version: '3.4.0.120' });
  await ready;
  // Emptied in place, because the object returned below shares these arrays with the fake window.
  fake.log.length = 0;
  fake.sent.length = 0;
  return { app, ...fake };
}

/**
 * Gives a success back as "resolved", so a call that should have failed shows up as a wrong code.
 * Wrapping a promise before the clock moves also gives it a handler in time; a rejection during
 * the advance would otherwise count as unhandled.
 */
async function codeOf(promise: Promise<unknown>): Promise<AppBridgeErrorCode | 'resolved'> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    expect(error).toBeInstanceOf(AppBridgeError);
    return (error as AppBridgeError).code;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a call', () => {
  it('subscribes to its own callback before it sends, and unsubscribes once answered', async () => {
    const { app, log, sent, answer } = await connected();
    const signed = app.call('calculateHMAC', 'order=1001');
    await vi.advanceTimersByTimeAsync(0);
    const callback = String(sent[0]?.callback);
    // The subscription has to come first: an answer published before it would find no listener.
    expect(log).toEqual([`subscribe ${callback}`, `send ${callback}`]);
    expect(sent[0]).toEqual({
      eventType: 'calculateHMAC',
      eventProperties: 'order=1001',
      callback,
      sentBy: '@cinema-shell/app-bridge',
    });
    answer('calculateHMAC', { DeviceId: 'd', CalculatedHMAC: 'h' });
    await expect(signed).resolves.toEqual({ DeviceId: 'd', CalculatedHMAC: 'h' });
    expect(log).toEqual([`subscribe ${callback}`, `send ${callback}`, `unsubscribe ${callback}`]);
  });

  it('gets a callback name of its own, unlike any other call’s or a site’s', async () => {
    const { app, sent } = await connected();
    void app.call('deviceIdRequest');
    void app.call('deviceIdRequest');
    void app.call('calculateHMAC');
    await vi.advanceTimersByTimeAsync(0);
    const names = sent.map((envelope) => String(envelope.callback));
    // Two of the three calls share an event type, so the names must differ by call and not merely
    // by type.
    expect(new Set(names).size).toBe(3);
    for (const name of names) expect(name).toMatch(/^appBridge:/);
  });

  it('of two at once is each answered with its own answer, whatever the order', async () => {
    const { app, sent, publish } = await connected();
    const first = app.call('deviceIdRequest');
    const second = app.call('deviceIdRequest');
    await vi.advanceTimersByTimeAsync(0);
    // Answered in reverse order, so matching answers to calls by their sequence would swap the two
    // results.
    publish(String(sent[1]?.callback), 'ASE-second');
    publish(String(sent[0]?.callback), 'ASE-first');
    await expect(first).resolves.toBe('ASE-first');
    await expect(second).resolves.toBe('ASE-second');
  });

  it.each(['dispose', 'function', 'method'] as const)(
    'unsubscribes from an aggregator whose subscribe gives back %s',
    async (kind) => {
      const fake = fakeBridgeWindow(kind);
      const { app, sent, answer, listeners } = await connected(fake);
      const version = app.call('deviceInitRequest');
      await vi.advanceTimersByTimeAsync(0);
      answer('deviceInitRequest', { Version: '3.5.0.130' });
      await version;
      // No listener may remain, whichever way of unsubscribing the aggregator offers.
      expect(listeners(String(sent[0]?.callback))).toBe(0);
      expect(app.shellVersion).toBe('3.5.0.130');
    },
  );

  it('of an app-switch payment names the return event and is answered when the payment app returns', async () => {
    const { app, sent, publish, log } = await connected();
    let settled = false;
    const paid = app.call('StartSwishPayment', { token: 't-1' }).then((answer) => {
      settled = true;
      return answer;
    });
    // A minute is well past the 10 s default timeout, yet the call must still be waiting, since a
    // person is busy in the payment app.
    await vi.advanceTimersByTimeAsync(60_000);
    // Named as the SDK's by the envelope alone: its callback is the app's own return event.
    expect(sent[0]).toMatchObject({
      callback: 'StartSwishPaymentCallback',
      sentBy: '@cinema-shell/app-bridge',
    });
    expect(settled).toBe(false);
    // The return event carries null, and that null is the answer, not a sign that one is still to
    // come.
    publish('StartSwishPaymentCallback', null);
    await expect(paid).resolves.toBeNull();
    expect(log.at(-1)).toBe('unsubscribe StartSwishPaymentCallback');
  });
});

describe('the errors', () => {
  it('UNAVAILABLE outside the app: ready and every call, after 2 s', async () => {
    // A window with neither a bridge function nor an aggregator, as in an ordinary browser.
    const win: BridgeWindow = {};
    const app = connectApp({ window: win });
    const ready = codeOf(app.ready);
    const call = codeOf(app.call('deviceIdRequest'));
    // The two steps add up to 2,100 ms, just past the 2 s wait for a bridge.
    await vi.advanceTimersByTimeAsync(1_900);
    await vi.advanceTimersByTimeAsync(200);
    expect(await ready).toBe('UNAVAILABLE');
    expect(await call).toBe('UNAVAILABLE');
    expect(app.shellVersion).toBeUndefined();
  });

  it('waits for a bridge that comes within 2 s and then sends', async () => {
    const fake = fakeBridgeWindow();
    // Kept aside so that the bridge can be put back later, as if the app had installed it late.
    const invoke = fake.win.invokeBridgeAction;
    delete fake.win.invokeBridgeAction;
    const app = connectApp({ window: fake.win });
    const id = app.call('deviceIdRequest');
    await vi.advanceTimersByTimeAsync(1_500);
    expect(fake.sent).toEqual([]);
    fake.win.invokeBridgeAction = invoke;
    // The arrival must be noticed within 50 ms, with the call sent by then; the answer below needs
    // its envelope.
    await vi.advanceTimersByTimeAsync(50);
    fake.answer('deviceIdRequest', 'ASE1');
    await expect(id).resolves.toBe('ASE1');
  });

  it('ABORTED, sending nothing, for a call aborted while the bridge is still missing', async () => {
    const fake = fakeBridgeWindow();
    const invoke = fake.win.invokeBridgeAction;
    delete fake.win.invokeBridgeAction;
    const app = connectApp({ window: fake.win });
    const controller = new AbortController();
    let code: string | undefined;
    // The code is stored by a handler instead of awaited, so the test checks that the call has
    // settled by the end without waiting for it.
    void codeOf(app.call('deviceIdRequest', undefined, { signal: controller.signal })).then((c) => {
      code = c;
    });
    await vi.advanceTimersByTimeAsync(500);
    controller.abort();
    fake.win.invokeBridgeAction = invoke;
    // Long enough to pass both the 2 s wait for the bridge and the 10 s call timeout, so a late
    // send would show and a wrong code would have had its chance.
    await vi.advanceTimersByTimeAsync(10_050);
    expect(code).toBe('ABORTED');
    expect(fake.sent, 'the bridge that came later was handed the aborted call').toEqual([]);
  });

  it.each([
    ['by default', undefined, 2_000],
    ['as connectApp says', 300, 300],
  ])(
    'ready settles %s after its own wait when the app never answers the version, not the call timeout',
    async (_case, readyTimeoutMs, ms) => {
      const fake = fakeBridgeWindow();
      // Without a value of its own the option is left out altogether, so that the default applies.
      const app = connectApp({
        window: fake.win,
        ...(readyTimeoutMs === undefined ? {} : { readyTimeoutMs }),
      });
      let settled = false;
      // The handler runs only if `ready` resolves. A present bridge that never answers is thus no
      // error, unlike a missing one, which rejects with UNAVAILABLE; the version just stays
      // undefined.
      void app.ready.then(() => {
        settled = true;
      });
      // Looks 50 ms before and 50 ms after the limit: at 1,950 and 2,050 ms by default, at 250 and
      // 350 ms for a wait of 300.
      await vi.advanceTimersByTimeAsync(ms - 50);
      expect(fake.sent.map((envelope) => envelope.eventType)).toEqual(['deviceInitRequest']);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(settled).toBe(true);
      expect(app.shellVersion).toBeUndefined();
    },
  );

  it('TIMEOUT for a call without a person in the loop: 10 s by default, or as the call says', async () => {
    const { app } = await connected();
    const byDefault = codeOf(app.call('deviceIdRequest'));
    const short = codeOf(app.call('calculateHMAC', 'x', { timeoutMs: 500 }));
    await vi.advanceTimersByTimeAsync(600);
    expect(await short).toBe('TIMEOUT');
    // The clock now stands at 600 + 9,300 = 9,900 ms, just short of the default of 10 s; the 200
    // ms further down take it to 10,100.
    await vi.advanceTimersByTimeAsync(9_300);
    let settled = false;
    void byDefault.then(() => {
      settled = true;
    });
    // The handler was attached only now, so promise steps must run once before `settled` can show
    // that a timeout came too early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await byDefault).toBe('TIMEOUT');
  });

  it('no timer for a call that waits for a person', async () => {
    const { app, answer } = await connected();
    const scan = app.call('ticketScan');
    // Ten minutes, 60 times the default timeout, and the scan can still be answered.
    await vi.advanceTimersByTimeAsync(600_000);
    answer('ticketScan', 'TICKET-9');
    await expect(scan).resolves.toBe('TICKET-9');
  });

  it('ABORTED by the signal, before sending or while waiting, and the answer is not kept', async () => {
    const { app, sent, listeners } = await connected();
    const early = new AbortController();
    // Aborted before the call is made, so not even an envelope may go out.
    early.abort();
    expect(await codeOf(app.call('deviceIdRequest', undefined, { signal: early.signal }))).toBe('ABORTED');
    expect(sent).toEqual([]);
    const later = new AbortController();
    const signIn = codeOf(
      app.call('loginRequest', { b2cUrl: 'https://t', policy: 'p', clientId: 'c' }, { signal: later.signal }),
    );
    await vi.advanceTimersByTimeAsync(0);
    later.abort();
    expect(await signIn).toBe('ABORTED');
    // The envelope had been sent here, so the app may still answer; with the listener gone, that
    // answer reaches nobody.
    expect(listeners(String(sent[0]?.callback))).toBe(0);
  });

  // The third column is a part of the error message, not the whole. The last row differs from a
  // real event name only in its first letter's case, so names are matched exactly.
  it.each([
    ['loginRequest', {}, '"b2cUrl" is required'],
    ['loginRequest', undefined, 'must be an object, but they are absent'],
    [
      'loginRequest',
      { b2cUrl: 'u', policy: 7, clientId: 'c' },
      '"policy" must be a string, but it is a number',
    ],
    ['StartNETSPayment', { paymentType: 'Card', paymentAmount: '250' }, '"paymentAmount" must be a number'],
    ['StartNETSPayment', { paymentAmount: Number.NaN }, '"paymentAmount" must be a finite number'],
    ['StartNETSPayment', { paymentAmount: 1, walletUrl: 5 }, '"walletUrl" must be a string'],
    ['calculateHMAC', { text: 'x' }, 'must be a string, but they are a object'],
    ['emailCapture', [], 'must be an object, but they are an array'],
    ['ticketScan', 'now', 'takes no properties'],
    ['startNETSPayment', { paymentAmount: 1 }, 'no event type the app knows'],
  ])('INVALID_REQUEST for %s with %j, before anything is sent', async (type, properties, reason) => {
    const { app, sent, log } = await connected();
    // The cast drops the typed signature, which would refuse most of these arguments at compile
    // time.
    const call = (app.call as (t: string, p: unknown) => Promise<unknown>)(type, properties);
    await expect(call).rejects.toMatchObject({
      code: 'INVALID_REQUEST',
      message: expect.stringContaining(reason),
    });
    expect(sent).toEqual([]);
    // An empty log also shows that no callback was subscribed, so a refused call leaves nothing to
    // clean up.
    expect(log).toEqual([]);
  });

  it('accepts what the app reads: null for an optional key, keys it ignores, an absent text', async () => {
    const { app, sent } = await connected();
    void app.call('StartNETSPayment', { paymentAmount: 250, paymentType: null, extra: true } as never);
    void app.call('calculateHMAC');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((envelope) => envelope.eventType)).toEqual(['StartNETSPayment', 'calculateHMAC']);
    // Absent properties are left out of the envelope.
    expect(sent[1]).not.toHaveProperty('eventProperties');
  });
});

describe('the app’s own events', () => {
  it('reach each listener until it unsubscribes', async () => {
    const { app, publish } = await connected();
    const heard: unknown[] = [];
    const off = app.on('showMovie', (movieId) => heard.push(movieId));
    publish('showMovie', 42);
    // The function that `on` returns ends the subscription: 42 is heard, 43 is not.
    off();
    publish('showMovie', 43);
    expect(heard).toEqual([42]);
  });

  it('published before anyone listened are kept from the SDK’s load and handed to the first listener only', async () => {
    const fake = fakeBridgeWindow();
    vi.stubGlobal('window', fake.win);
    // Forces the import below to evaluate the module anew while the stubbed window is in place.
    // Keeping events begins at load, so a copy loaded earlier would not have seen this window.
    vi.resetModules();
    try {
      const sdk = await import('../../sdk/src/app_bridge.ts');
      fake.publish('oneTrustAnswered', '');
      fake.publish('showMovie', 7);
      fake.publish('showMovie', 8);
      const app = sdk.connectApp({ window: fake.win });
      const first: unknown[] = [];
      const second: unknown[] = [];
      app.on('showMovie', (movieId) => first.push(movieId));
      app.on('showMovie', (movieId) => second.push(movieId));
      // Kept events are handed over in a microtask, not inside `on`. The second listener is there
      // before that happens and still gets none of them.
      await Promise.resolve();
      expect(first).toEqual([7, 8]);
      expect(second).toEqual([]);
      // From here on events are live: they reach both listeners during the publish itself, with no
      // microtask in between.
      fake.publish('showMovie', 9);
      expect(first).toEqual([7, 8, 9]);
      expect(second).toEqual([9]);
      const consent: string[] = [];
      app.on('oneTrustAnswered', (text) => consent.push(text));
      await Promise.resolve();
      expect(consent).toEqual(['']);
    } finally {
      // Runs even when an expectation fails, so that the stubbed window does not leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('kept 32 at the most: past them the oldest goes first', async () => {
    const fake = fakeBridgeWindow();
    const app = connectApp({ window: fake.win });
    for (let n = 1; n <= 33; n++) fake.publish('showMovie', n);
    const heard: unknown[] = [];
    app.on('showMovie', (movieId) => heard.push(movieId));
    await Promise.resolve();
    // Of the 33 published, number 1 is dropped, which leaves 2 to 33: index 0 gives 2 and index 31
    // gives 33.
    expect(heard).toEqual(Array.from({ length: 32 }, (_, i) => i + 2));
  });

  it('kept for a listener that unsubscribes at once are not handed to it', async () => {
    const fake = fakeBridgeWindow();
    const app = connectApp({ window: fake.win });
    fake.publish('StartVippsPaymentCallback', null);
    const heard: unknown[] = [];
    // The trailing call unsubscribes at once, before the microtask that would hand over the kept
    // event.
    app.on('StartVippsPaymentCallback', (argument) => heard.push(argument))();
    await Promise.resolve();
    expect(heard).toEqual([]);
  });

  it('an aggregator is made for a site that has none, and the app’s publishes reach it', async () => {
    const win: BridgeWindow = {};
    const app = connectApp({ window: win });
    const heard: unknown[] = [];
    app.on('oneTrustAnswered', (text) => heard.push(text));
    // If no aggregator had been made, the optional chaining would skip the publish and the next
    // expectation would fail.
    win.bridge?.eventAggregator?.publish('oneTrustAnswered', '');
    expect(heard).toEqual(['']);
    await vi.advanceTimersByTimeAsync(2_100);
    // `ready` is first read here, after the clock has moved, and no timer fires any more. It can
    // settle only because the wait for the bridge does not start with this read.
    expect(await codeOf(app.ready)).toBe('UNAVAILABLE');
  });

  it('asks the version only once a page waits for ready', async () => {
    const fake = fakeBridgeWindow();
    const app = connectApp({ window: fake.win });
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.sent).toEqual([]);
    const ready = app.ready;
    // Later reads give the same promise, so several waiting parts of a page ask the version once.
    expect(app.ready).toBe(ready);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sent.map((envelope) => envelope.eventType)).toEqual(['deviceInitRequest']);
  });

  it('supports() reads the catalogue', () => {
    const app = connectApp({ window: fakeBridgeWindow().win });
    // `supports` is passed as a bare function, so it must work without its object. "constructor"
    // must be false although plain objects inherit that name.
    expect(['StartNETSPayment', 'startNETSPayment', 'loginRequest', 'constructor'].map(app.supports)).toEqual(
      [true, false, true, false],
    );
  });
});
