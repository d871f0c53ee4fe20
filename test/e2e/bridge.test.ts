/*
 * Drives the app's bridge from a loaded page: a call goes in with an event type, properties and a
 * callback name, and the answer comes back as an event published under that name. One harness and
 * one held camera serve all the tests, and each test starts on a freshly loaded page. Where
 * nothing should be published, a test first waits for the call's log line, since a list read too
 * early would prove nothing. The camera lets a test decide whether an answer comes before or after
 * the page navigates.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordedDevices } from '../../host/desktop/capabilities/desktop_platform.ts';
import type { ScanResult } from '../../src/platform/barcode_scanner.ts';
import { Harness } from './harness.ts';
import { expectedSignature, productionHmacToken } from './hmac_check.ts';

/** A camera whose next scan waits until the test lets it finish. */
function heldScanner() {
  // Two hooks that are swapped as scans come and go: `finish` settles the scan in progress, and
  // `started` settles the promise that tells a test a scan has begun. `started` is filled at once,
  // because a promise runs its executor synchronously; `finish` stays empty until `scan` is
  // called, so a test must await `scanning` first or its result is lost.
  let finish: (result: ScanResult) => void = () => {};
  let started: () => void = () => {};
  let scanning = new Promise<void>((resolve) => {
    started = resolve;
  });
  return {
    scanner: {
      scan: () =>
        new Promise<ScanResult>((resolve) => {
          finish = resolve;
          started();
        }),
    },
    // A getter, since `finish` replaces the promise: a plain property would keep the first one,
    // already resolved, and a second test would not wait for its own scan.
    get scanning() {
      return scanning;
    },
    finish(rawContent: string) {
      // This calls the outer variable, not the method itself, whose name is not in scope inside
      // its own body.
      finish({ type: 'barcode', rawContent, format: 'qr' });
      scanning = new Promise<void>((resolve) => {
        started = resolve;
      });
    },
  };
}

const camera = heldScanner();
let h: Harness;

beforeAll(async () => {
  h = await Harness.start({
    native: () => ({
      kind: 'none',
      devices: (handles) => ({ ...recordedDevices(handles.status), barcodeScanner: camera.scanner }),
    }),
  });
  // The card SDK's native side answers with a bare number as text.
  h.host.seams.channels.nativeEnd('nets.pia.velvora').handle('payWithNewCard', () => '123');
});

afterAll(async () => {
  // Optional, because `h` is unset when the start itself failed.
  await h?.close();
});

beforeEach(async () => {
  await h.page.goto(h.startAddress);
  await h.pageReady();
});

describe('a bridge call from the site', () => {
  it.each([
    {
      what: 'an object result as an object',
      type: 'deviceInitRequest',
      props: undefined,
      expected: { Version: '3.4.0.120' },
    },
    {
      what: 'a text that is not JSON as a string',
      type: 'deviceIdRequest',
      props: undefined,
      expected: expect.stringMatching(/^ASE[0-9a-f-]{36}$/),
    },
    {
      what: 'the text 123 as the number 123',
      type: 'StartNETSPayment',
      props: { paymentType: 'Card', paymentAmount: 129, paymentCurrency: 'SEK' },
      expected: 123,
    },
    { what: 'no value as null', type: 'setBrightness', props: 'max', expected: null },
  ])('publishes $what', async ({ type, props, expected }) => {
    const callback = `answer-${type}`;
    await h.call(type, props, callback);
    expect(await h.published(callback)).toEqual(expected);
  });

  it("publishes JSON text as the value it spells: a signature made with the env file's token", async () => {
    await h.call('calculateHMAC', 'order=1', 'signed');
    const answer = (await h.published('signed')) as { DeviceId: string; CalculatedHMAC: string };
    expect(Object.keys(answer)).toEqual(['DeviceId', 'CalculatedHMAC']);
    // The expected signature is computed with the device id in the answer, so the id itself is not
    // pinned here.
    expect(answer.CalculatedHMAC).toBe(expectedSignature(answer.DeviceId, productionHmacToken(), 'order=1'));
  });

  it('publishes under the name null when the envelope has no callback', async () => {
    await h.call('deviceInitRequest');
    expect(await h.published('null')).toEqual({ Version: '3.4.0.120' });
  });

  it('writes a line for each call with its event type, callback and time', async () => {
    await h.call('deviceInitRequest', undefined, 'timed');
    await h.published('timed');
    // Only the tail is matched, one decimal and `ms` at the very end, as in ` 12.3 ms`. A failed
    // call's line goes on with a reason after `ms`, so this also proves success.
    expect(await h.bridgeCallDone('deviceInitRequest', 'timed')).toMatch(/ \d+\.\d ms$/);
  });

  it('writes why a call failed, while the page hears nothing of it', async () => {
    await h.call('loginRequest', { b2cUrl: 'https://b2c.test' }, 'badLogin');
    expect(await h.bridgeCallDone('loginRequest', 'badLogin')).toMatch(
      / ms failed: "policy" must be a string, but it is absent$/,
    );
    expect((await h.received()).map((e) => e.name)).not.toContain('badLogin');
  });

  it.each([
    { callback: 'StartSwishPaymentCallback', type: 'StartSwishPayment', props: { token: 'swish-1' } },
    {
      callback: 'StartVippsPaymentCallback',
      type: 'StartVippsPayment',
      props: { paymentUrl: 'https://pay.example/v?o=1' },
    },
  ])('publishes nothing for the payment callback $callback', async ({ callback, type, props }) => {
    await h.call(type, props, callback);
    await h.bridgeCallDone(type, callback);
    expect((await h.received()).map((e) => e.name)).not.toContain(callback);
  });

  it('publishes a callback that differs from a payment callback only in letter case', async () => {
    await h.call('StartSwishPayment', { token: 'swish-2' }, 'startSwishPaymentCallback');
    // The name is compared letter by letter: with a capital S the same call publishes nothing,
    // while here its missing value arrives as null.
    expect(await h.published('startSwishPaymentCallback')).toBeNull();
  });

  it('publishes a callback name with a quote as text and never runs it', async () => {
    // Pasted unescaped into a script as a quoted argument, this name would close the string and
    // the call, then set `window.injected`. Published as data it comes back whole, quote and all.
    const callback = 'x", 1); window.injected = true; ("';
    await h.call('deviceInitRequest', undefined, callback);
    expect(await h.published(callback)).toEqual({ Version: '3.4.0.120' });
    expect(await h.page.evaluate(() => (window as { injected?: unknown }).injected)).toBeUndefined();
  });
});

describe('the bridge refuses', () => {
  it('a frame inside a page of the site, while the page itself is served', async () => {
    await h.page.goto(`${h.site.url}/frames.html`);
    const frame = h.page
      .frames()
      .find((f) => f.url().endsWith('/embedded.html') && f.url().startsWith(h.site.url));
    if (frame === undefined) throw new Error('frames.html has no frame of the site');
    await frame.waitForFunction(
      () => typeof (window as { shellPostToHandler?: unknown }).shellPostToHandler === 'function',
    );
    await frame.evaluate(() =>
      (window as unknown as { shellPostToHandler: (name: string, data: string) => void }).shellPostToHandler(
        'invokeBridgeAction',
        JSON.stringify({ eventType: 'deviceInitRequest', callback: 'fromFrame' }),
      ),
    );
    // A refused call is never read: its line tells neither its event type nor its callback.
    await h.line(
      (l) =>
        l.startsWith('[bridge] (not read), no callback,') && l.endsWith('refused to a frame inside the page'),
      'the refused call',
    );
    // Asked from the page after the refusal: its answer shows that the bridge still serves the
    // same document, and gives a wrongly answered frame call time to show up.
    await h.call('deviceInitRequest', undefined, 'fromPage');
    expect(await h.published('fromPage')).toEqual({ Version: '3.4.0.120' });
    expect((await h.received(frame)).map((e) => e.name)).not.toContain('fromFrame');
    expect((await h.received()).map((e) => e.name)).not.toContain('fromFrame');
    expect(h.lines).toContain(`Bridge call refused from ${h.site.url}: a frame inside the page`);
  });

  it('a page of another origin', async () => {
    await h.page.goto(`${h.site.outsideUrl}/`);
    await h.page.waitForFunction(
      () => typeof (window as { invokeBridgeAction?: unknown }).invokeBridgeAction === 'function',
    );
    await h.call('deviceInitRequest', undefined, 'fromOutside');
    await h.line(
      (l) =>
        l.startsWith('[bridge] (not read), no callback,') &&
        l.endsWith('refused to an origin that may not use the bridge'),
      'the refused call',
    );
    expect((await h.received()).map((e) => e.name)).not.toContain('fromOutside');
    expect(h.lines).toContain(
      `Bridge call refused from ${h.site.outsideUrl}: an origin that may not use the bridge`,
    );
  });
});

describe('an answer', () => {
  it('reaches the page that asked while it is still there', async () => {
    await h.call('ticketScan', undefined, 'heldScan');
    await camera.scanning;
    camera.finish('TICKET-1');
    expect(await h.published('heldScan')).toBe('TICKET-1');
  });

  it('of calls made at once reaches the page in order, past one whose publish throws', async () => {
    // Enough calls that answers pile up for the same turn on a fast machine and a slow one alike.
    const callbacks = Array.from({ length: 40 }, (_, i) => (i === 20 ? 'together-bad' : `together-${i}`));
    // One evaluate makes all 40 calls in a single turn of the page, so no answer can be published
    // in between, and the wrapper on `publish` is in place before the first call.
    await h.page.evaluate((names) => {
      const w = window as unknown as {
        bridge: { eventAggregator: { publish(name: string, payload: unknown): void } };
        invokeBridgeAction(data: string): void;
      };
      const aggregator = w.bridge.eventAggregator;
      const publish = aggregator.publish;
      aggregator.publish = (name, payload) => {
        if (name === 'together-bad') throw new Error('this page refuses together-bad');
        publish(name, payload);
      };
      for (const callback of names) {
        w.invokeBridgeAction(JSON.stringify({ eventType: 'deviceInitRequest', callback }));
      }
    }, callbacks);
    const lines = await Promise.all(callbacks.map((c) => h.bridgeCallDone('deviceInitRequest', c)));
    // True only at index 20: each line is compared at its callback's place, so a failure must be
    // reported for the bad name and for no other.
    expect(lines.map((line) => / ms failed: .*this page refuses together-bad/.test(line))).toEqual(
      callbacks.map((c) => c === 'together-bad'),
    );
    const received = (await h.received()).map((e) => e.name).filter((n) => n.startsWith('together-'));
    // The expected order is the order of the calls with one gap: together-19 is followed by
    // together-21.
    expect(received).toEqual(callbacks.filter((c) => c !== 'together-bad'));
  });

  it('is dropped when the page that asked has navigated away', async () => {
    await h.call('ticketScan', undefined, 'lateScan');
    // The scan must have begun before the page leaves; the answer then comes while a different
    // document is loaded.
    await camera.scanning;
    await h.page.goto(`${h.site.url}/?channel=android&page=2`);
    await h.pageReady();
    camera.finish('TICKET-2');
    await h.bridgeCallDone('ticketScan', 'lateScan');
    expect((await h.received()).map((e) => e.name)).not.toContain('lateScan');
  });
});
