/*
 * Puts the SDK's client and the mock app on one window and checks what travels between them. A
 * call goes out through the bridge function, and its answer comes back as an event published under
 * the call's callback. Tests that expect an answer await `app.call`; the last two also hand raw
 * envelopes to `invokeBridgeAction`, so that they can choose the callback names and send broken
 * text. Where silence is the expected result, a test lets the call time out or waits 50 ms and
 * looks at what was heard.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { connectApp } from '../../sdk/src/app_bridge.ts';
import type { BridgeWindow } from '../../sdk/src/event_hub.ts';
import { installMockApp, type MockOptions } from '../../sdk/src/mock.ts';
import { xorKey } from '../../src/helpers/hmac_key.ts';

/**
 * The signing test computes its expected values from this same constant, so the mock's default and
 * the expectation cannot drift apart.
 */
const TOKEN = 'mock-hmac-token-that-is-long-enough-1234';

/**
 * The client connects while the window is still empty, so it has to pick up a bridge that appears
 * later. A test's options replace the defaults, but `window` is spread last: no option can put the
 * mock on another window than the client. The small delays keep answers well inside the 100 ms
 * timeouts used below.
 */
function mocked(options: MockOptions = {}) {
  const win: BridgeWindow = {};
  const app = connectApp({ window: win });
  const mock = installMockApp({ hmacToken: TOKEN, delayMs: 1, personMs: 5, ...options, window: win });
  return { app, mock, win };
}

describe('the mock app', () => {
  it('answers the calls without a person as the app does', async () => {
    const { app } = mocked({ appSetId: 'set-id-1', country: 'NO', version: '3.4.0.120' });
    // No bridge existed when the client was made, so the version is looked at only after `ready`
    // has resolved.
    await app.ready;
    expect(app.shellVersion).toBe('3.4.0.120');
    expect(await app.call('deviceIdRequest')).toBe('ANOset-id-1');
    for (const type of [
      'setBrightness',
      'citySelected',
      'handleConsentUpdate',
      'pushNotificationIdData',
    ] as const) {
      expect(await app.call(type)).toBeNull();
    }
    expect(await app.call('emailCapture', { email: 'a@b.test' })).toBeNull();
  });

  it('signs with the token given, as the app’s key mixing and HMAC-SHA256 do', async () => {
    const { app } = mocked();
    const { DeviceId, CalculatedHMAC } = await app.call('calculateHMAC', 'order=1001&amount=249');
    const utf8 = new TextEncoder();
    // The key is mixed from the token and a device id, so the expectation has to use the
    // `DeviceId` that came with this very answer.
    const key = xorKey(utf8.encode(DeviceId), utf8.encode(TOKEN));
    expect(CalculatedHMAC).toBe(createHmac('sha256', key).update('order=1001&amount=249').digest('base64'));
    // A call without a text is signed all the same, over the fixed words below, with the key mixed
    // from the device id of this second answer.
    const missing = await app.call('calculateHMAC');
    const expected = createHmac('sha256', xorKey(utf8.encode(missing.DeviceId), utf8.encode(TOKEN)))
      .update('MISSING EVENT PROPERTIES')
      .digest('base64');
    expect(missing.CalculatedHMAC).toBe(expected);
  });

  it('answers no signing without a token, as the app fails it', async () => {
    const { app } = mocked({ hmacToken: '' });
    // The refusal reaches the caller as its own timeout, not as an answer with an error in it. The
    // 100 ms spare the test the client's default wait.
    await expect(app.call('calculateHMAC', 'x', { timeoutMs: 100 })).rejects.toMatchObject({
      code: 'TIMEOUT',
    });
  });

  it.each([
    [{ signIn: 'success' }, 'success'],
    [{ signIn: 'cancelled' }, 'cancelled'],
    [{ signIn: { error: 'AADB2C90091' } }, 'error'],
  ] as const)('signs in as the scenario %j says', async (scenario, status) => {
    const { app } = mocked({ ...scenario, email: 'guest@velvora.test' });
    const answer = await app.call('loginRequest', { b2cUrl: 'https://t', policy: 'p', clientId: 'c' });
    expect(answer.status).toBe(status);
    if (status === 'success') {
      // The middle part of the token is base64url, while `atob` knows only the standard alphabet,
      // so `-` and `_` are turned back into `+` and `/` first. Missing padding needs no repair, as
      // `atob` accepts it.
      const claims = JSON.parse(
        atob(String(answer.idToken).split('.')[1]!.replaceAll('-', '+').replaceAll('_', '/')),
      );
      expect(claims.emails).toEqual(['guest@velvora.test']);
    } else expect(answer.idToken).toBeNull();
    // A cancelled sign-in has neither token nor message, so its status alone tells it from the
    // others.
    expect(answer.errorMessage).toBe(status === 'error' ? 'AADB2C90091' : null);
  });

  it('scans, pays by card, and changes its outcomes on request', async () => {
    const { app, mock } = mocked({ scan: 'TICKET-42' });
    expect(await app.call('ticketScan')).toBe('TICKET-42');
    const card = { paymentType: 'Card', paymentAmount: 249, transactionId: 'txn-1' };
    expect(await app.call('StartNETSPayment', card)).toEqual({ success: true, transactionId: 'txn-1' });
    mock.setScenario({ card: 'cancelled', scan: null });
    expect(await app.call('StartNETSPayment', card)).toEqual({ success: false, info: 'cancelled' });
    expect(await app.call('ticketScan')).toBeNull();
    mock.setScenario({ card: { failure: 'declined' } });
    // A cancelled and a failed payment both answer `success: false`; the difference lies in
    // `info`, where a failure's text follows `error: `.
    expect(await app.call('StartNETSPayment', card)).toEqual({ success: false, info: 'error: declined' });
    // The card scenario is still a failure here, yet an invoice gives null: the scenario applies
    // to the payment type `Card`.
    expect(await app.call('StartNETSPayment', { ...card, paymentType: 'Invoice' })).toBeNull();
  });

  it('returns from Swish and Vipps when paid, and never when cancelled', async () => {
    const { app, mock } = mocked();
    // Null is the full answer of a paid return. A cancelled payment gives no answer at all, which
    // the last call sees as a timeout.
    expect(await app.call('StartSwishPayment', { token: 't' })).toBeNull();
    expect(await app.call('StartVippsPayment', { paymentUrl: 'https://vipps.test/pay?x=1' })).toBeNull();
    mock.setScenario({ swish: 'cancelled' });
    await expect(app.call('StartSwishPayment', { token: 't' }, { timeoutMs: 100 })).rejects.toMatchObject({
      code: 'TIMEOUT',
    });
  });

  it('publishes no answer under a payment return’s name, whatever the call, as the app does', async () => {
    const { mock, win } = mocked();
    const heard: unknown[] = [];
    for (const name of ['StartSwishPaymentCallback', 'StartVippsPaymentCallback'])
      win.bridge?.eventAggregator?.subscribe(name, (payload) => heard.push([name, payload]));
    // This call asks for its answer under the Swish return's name. Were it answered, a second
    // entry would stand in `heard`.
    win.invokeBridgeAction?.(
      JSON.stringify({ eventType: 'deviceInitRequest', callback: 'StartSwishPaymentCallback' }),
    );
    // Here the callback names the Vipps return, yet the paid return must be heard under the Swish
    // name: it follows from the event type, not from the envelope's callback.
    win.invokeBridgeAction?.(
      JSON.stringify({
        eventType: 'StartSwishPayment',
        eventProperties: { token: 't' },
        callback: 'StartVippsPaymentCallback',
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard, 'only the paid Swish payment’s return').toEqual([['StartSwishPaymentCallback', null]]);
    // Both envelopes are recorded, although the first was never answered.
    expect(mock.calls).toHaveLength(2);
  });

  it('fires the app’s own events and records what the page sent, answering no malformed envelope', async () => {
    const { app, mock, win } = mocked();
    const heard: unknown[] = [];
    app.on('showMovie', (movieId) => heard.push(movieId));
    // `fire` reaches the listeners before it returns, so the next line needs no wait.
    mock.fire('showMovie', 42);
    expect(heard).toEqual([42]);
    const answers: unknown[] = [];
    // Both listeners write to one list, so the single null expected below is the total of answers
    // under either name.
    app.on('null', (answer) => answers.push(answer));
    app.on('x', (answer) => answers.push(answer));
    win.invokeBridgeAction?.('{"eventType":');
    win.invokeBridgeAction?.(
      JSON.stringify({ eventType: 'loginRequest', eventProperties: {}, callback: 'x' }),
    );
    win.invokeBridgeAction?.(JSON.stringify({ eventType: 'noSuchEvent', callback: 'x' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answers).toEqual([null]);
    // The text cut off in the middle leaves no record, whereas an unknown event type does.
    expect(mock.calls.map((call) => call.eventType)).toEqual(['loginRequest', 'noSuchEvent']);
    mock.uninstall();
    expect(win.invokeBridgeAction).toBeUndefined();
  });
});
