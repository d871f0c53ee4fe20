/*
 * Checks how AppWebView builds its web view, answers bridge calls from the page and reacts to new
 * windows, load errors and the back gesture, all on a fake platform. Each test starts with fresh
 * fakes, brings up either the bare web view or a loaded page, triggers an event and then reads
 * what the fakes recorded. A bridge call's own promise gives null even on failure, so results are
 * looked for in the page's publishes and in the observer's records. Since much of the work runs on
 * after a call returns, settle has to come before such checks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../host/testing/fake_platform.ts';
import { settle } from '../../host/testing/fake_timers.ts';
import { findNodes } from '../../host/testing/fake_ui.ts';
import { MAIN_DOCUMENT } from '../../host/testing/fake_web_view.ts';
import { envFiles } from '../../src/config/env_file_loader.ts';
import type { DocumentRef } from '../../src/platform/web_view.ts';
import { colorSchemeVelvora } from '../../src/theme/colors.ts';
import { AppWebView } from '../../src/views/app_web_view.ts';
import {
  API,
  bridgeCall,
  freshProcess,
  START,
  startApp as startAppOf,
  startPage as startPageOf,
} from './app_web_view_fixture.ts';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * current test's platform and must not be called outside a test.
 */
let fakes: FakePlatform;
/**
 * Stops before the web view's created event, which leaves a test free to fire that event itself or
 * to check what happens without it.
 */
const startApp = () => startAppOf(fakes);
/**
 * Goes one stage further than startApp: the bridge handler is registered and a page is there to
 * record what gets published.
 */
const startPage = () => startPageOf(fakes);

beforeEach(async () => {
  fakes = await freshProcess();
});

describe('building the web view', () => {
  it('then shows the web view and asks for a redraw', async () => {
    const view = await startApp();
    // The web view is made after the first build has returned, so the screen shows it only if the
    // host asks to be drawn again.
    expect(fakes.ui.navigator.redraws).toBeGreaterThan(0);
    const tree = fakes.ui.home();
    expect(findNodes(tree, 'webView').map((n) => n.webView)).toEqual([view]);
    expect(findNodes(tree, 'progress')).toEqual([]);
  });

  it('builds one web view, however often the screen is drawn', async () => {
    await startApp();
    // Two more draws with the web view already there; a build that created one on each call would
    // leave three.
    fakes.ui.home();
    fakes.ui.home();
    await settle();
    expect(fakes.webViews.created).toHaveLength(1);
  });

  it('loads the start address with the cache off, the bridge script and no load callbacks', async () => {
    const { options } = await startApp();
    expect(fakes.webViews.debugLogging).toBe(false);
    expect(options.initialUrl).toBe(START);
    expect(options.settings).toEqual({ cacheEnabled: false });
    expect(options.initialUserScripts).toHaveLength(1);
    // toMatchObject leaves the script's source out of this comparison; the next check looks for
    // one needed part of it.
    expect(options.initialUserScripts[0]).toMatchObject({
      injectionTime: 'atDocumentStart',
      forMainFrameOnly: true,
      allowedOriginRules: ['*'],
      contentWorld: 'page',
    });
    // Takes the event's name from the fake page side, so the script and the page must agree on it.
    expect(options.initialUserScripts[0]?.source).toContain(fakes.webViews.pageSide.platformReadyEvent);
    expect(options.onLoadStart).toBeUndefined();
    expect(options.onLoadStop).toBeUndefined();
  });

  it('builds no web view for a start address that is no address, and keeps the progress indicator', async () => {
    // The space keeps this from parsing as an address. The host is made directly here, because
    // startApp is meant for a start that yields a web view.
    const host = new AppWebView('no address/?channel=android');
    host.build();
    await settle();
    expect(fakes.webViews.created).toEqual([]);
    // Built a second time after settling: the first build only starts the work, and it is this one
    // that shows the indicator staying.
    const tree = host.build();
    expect(tree).toMatchObject({ kind: 'background', color: colorSchemeVelvora.background });
    expect(findNodes(tree, 'center').map((n) => n.child)).toEqual([
      { kind: 'progress', color: colorSchemeVelvora.primary },
    ]);
  });
});

describe('when the web view is created', () => {
  it('clears the caches and registers the bridge handler', async () => {
    const { view } = await startPage();
    expect(view.controller.cacheClears).toBe(1);
    expect([...view.controller.handlers.keys()]).toEqual(['invokeBridgeAction']);
  });

  // Uses startApp because clearing has to be broken before the created event fires. With startPage
  // the cache would already have been cleared.
  it('survives a cache that cannot be cleared', async () => {
    const view = await startApp();
    view.controller.clearAllCache = () => Promise.reject(new Error('disk gone'));
    view.fireCreated();
    await settle();
    // The handler must be registered although clearing was rejected; without it the page could not
    // reach the app at all.
    expect(view.controller.handlers.has('invokeBridgeAction')).toBe(true);
  });
});

describe('a bridge call', () => {
  // Each row sends one event and names the single publication expected from it. The last row
  // differs from the real payment callback only in its small first letter, which is enough for it
  // to be published like any other name.
  it.each([
    [
      'an object result arrives as an object',
      { eventType: 'deviceInitRequest', callback: 'deviceInit' },
      'deviceInit',
      { Version: '3.4.0.120' },
    ],
    [
      'a text result arrives as a JSON string',
      { eventType: 'deviceIdRequest', callback: 'deviceId' },
      'deviceId',
      'ASEapp-set-1',
    ],
    [
      'a result without a value arrives as null',
      { eventType: 'pushNotificationIdData', callback: 'push' },
      'push',
      null,
    ],
    [
      'an envelope without callback is published as "null"',
      { eventType: 'pushNotificationIdData' },
      'null',
      null,
    ],
    [
      'a case-different payment callback is published',
      { eventType: 'pushNotificationIdData', callback: 'startSwishPaymentCallback' },
      'startSwishPaymentCallback',
      null,
    ],
  ])('%s', async (_case, event, name, payload) => {
    const { view, page } = await startPage();
    // The page's own promise gives null even for a call that succeeds; the result travels
    // separately, through the publish.
    await expect(bridgeCall(view, event)).resolves.toBeNull();
    expect(page.publishes).toEqual([{ name, payload }]);
  });

  it('publishes the HMAC result as the object it is', async () => {
    const { view, page } = await startPage();
    await bridgeCall(view, { eventType: 'calculateHMAC', eventProperties: 'text to sign', callback: 'hmac' });
    expect(page.publishes).toHaveLength(1);
    expect(page.publishes[0]?.name).toBe('hmac');
    // Looks at the keys alone, and in order, since the values are not fixed here. Had the payload
    // been JSON text, Object.keys would have listed character positions.
    expect(Object.keys(page.publishes[0]?.payload as object)).toEqual(['DeviceId', 'CalculatedHMAC']);
  });

  it('answers into the document that asked', async () => {
    const { view } = await startPage();
    await bridgeCall(view, { eventType: 'pushNotificationIdData', callback: 'push' });
    // One evaluation, aimed at the document that made the call and not at whatever page happens to
    // be loaded when the answer is ready.
    expect(view.controller.evaluations.map((e) => e.target)).toEqual([MAIN_DOCUMENT]);
  });

  it('drops the answer when the asking document has gone', async () => {
    const { view, page } = await startPage();
    // The document goes before the call is made, so the answer has nowhere to land.
    page.leave(MAIN_DOCUMENT);
    await expect(
      bridgeCall(view, { eventType: 'deviceIdRequest', callback: 'deviceId' }),
    ).resolves.toBeNull();
    expect(page.publishes).toEqual([]);
    // The answer was attempted once and not repeated elsewhere. Together with the empty publishes,
    // this separates "sent but lost" from "not sent".
    expect(view.controller.evaluations).toHaveLength(1);
  });

  // Both rows send the same StartSwishPayment event, so it is the callback's name that keeps the
  // answer from being published. The payment itself still has to run.
  it.each([['StartSwishPaymentCallback'], ['StartVippsPaymentCallback']])(
    'with the callback %s runs the payment and publishes nothing',
    async (callback) => {
      const { view, page } = await startPage();
      // Lets the fake launcher open swish addresses; the launch checked below depends on it.
      fakes.urlLauncher.schemes.add('swish');
      await bridgeCall(view, { eventType: 'StartSwishPayment', eventProperties: { token: 't0k' }, callback });
      expect(fakes.urlLauncher.launches.map((l) => l.url.split(':')[0])).toEqual(['swish']);
      expect(page.publishes).toEqual([]);
      expect(view.controller.evaluations).toEqual([]);
    },
  );

  it('publishes a callback name holding a quote as text, running nothing', async () => {
    const { view, page } = await startPage();
    // Pasted unescaped into a script, this name would end its string early and run the assignment
    // after it. It has to arrive as plain data, quote included.
    const callback = 'x", 0); window.hijacked = true; ("';
    await bridgeCall(view, { eventType: 'pushNotificationIdData', callback });
    expect(page.publishes).toEqual([{ name: callback, payload: null }]);
    // The publish check alone would not show whether the assignment also ran, so the page's global
    // is read too.
    expect(page.global('hijacked')).toBeUndefined();
  });

  // The argument lists go to the handler as they are, because some of these cases, such as no
  // argument or a bare number, are not events at all.
  it.each([
    ['no argument', []],
    ['a number instead of text', [42]],
    ['text that is no JSON', ['{"eventType":']],
    ['a JSON array', ['[]']],
    ['a numeric callback', ['{"eventType":"deviceIdRequest","callback":7}']],
    [
      'properties that fail their parse',
      ['{"eventType":"loginRequest","eventProperties":{},"callback":"login"}'],
    ],
  ])('with %s completes with null and publishes nothing', async (_case, args) => {
    const { view, page } = await startPage();
    await expect(view.controller.callHandler('invokeBridgeAction', args)).resolves.toBeNull();
    expect(page.publishes).toEqual([]);
  });

  it('whose operation fails completes with null and publishes nothing', async () => {
    const { view, page } = await startPage();
    envFiles.resetForTesting(); // no env file held: the HMAC token cannot be read
    await expect(bridgeCall(view, { eventType: 'calculateHMAC', callback: 'hmac' })).resolves.toBeNull();
    expect(page.publishes).toEqual([]);
  });

  it('serves later calls after a failed one', async () => {
    const { view, page } = await startPage();
    // A string is passed on as it stands, so this call fails while being decoded. The next one
    // shows that the failure left the handler working.
    await bridgeCall(view, 'not json');
    await bridgeCall(view, { eventType: 'pushNotificationIdData', callback: 'push' });
    expect(page.publishes).toEqual([{ name: 'push', payload: null }]);
  });

  it('answers concurrent calls each under its own callback, as each completes', async () => {
    const { view, page } = await startPage();
    // Does nothing until scan is called and puts its own resolve here. The release further down
    // therefore counts on the scan having been reached by then.
    let releaseScan: () => void = () => {};
    const scanner = fakes.barcodeScanner;
    // Bound to the scanner, because the replacement calls it as a plain function and it would
    // otherwise lose its this.
    const original = scanner.scan.bind(scanner);
    scanner.scan = async (options) => {
      await new Promise<void>((resolve) => {
        releaseScan = resolve;
      });
      return original(options);
    };
    // Deliberately not awaited: the scan hangs until it is released, and the second call has to
    // run in full meanwhile.
    const scan = bridgeCall(view, { eventType: 'ticketScan', callback: 'scan' });
    await bridgeCall(view, { eventType: 'deviceIdRequest', callback: 'deviceId' });
    releaseScan();
    await scan;
    // The later call is published first, which shows that answers are not queued in the order of
    // asking and that each keeps its own name.
    expect(page.publishes.map((p) => p.name)).toEqual(['deviceId', 'scan']);
  });
});

describe('the bridge refuses', () => {
  // Shares the main document's address and origin and differs only in its id and in not being the
  // main frame, so the frame alone must be what gets it refused.
  const iframe: DocumentRef = { ...MAIN_DOCUMENT, id: 'frame-1', isMainFrame: false };
  // A main frame on the same host as the site but with port 47811 instead of 47810. A different
  // port is a different origin.
  const outside: DocumentRef = {
    id: 'doc-2',
    url: 'http://127.0.0.1:47811/outside.html',
    origin: 'http://127.0.0.1:47811',
    isMainFrame: true,
  };
  // A data address has an opaque origin, which is written as the text 'null' and not as a null
  // value.
  const opaque: DocumentRef = { id: 'doc-3', url: 'data:text/html,x', origin: 'null', isMainFrame: true };

  it.each([
    [
      'an iframe of the site',
      iframe,
      'Bridge call refused from http://127.0.0.1:47810: a frame inside the page',
    ],
    [
      'a page of another origin',
      outside,
      'Bridge call refused from http://127.0.0.1:47811: an origin that may not use the bridge',
    ],
    [
      'a page of an opaque origin',
      opaque,
      'Bridge call refused from null: an origin that may not use the bridge',
    ],
  ])('%s: no service runs, nothing is published, one console line', async (_case, document, line) => {
    const { view, page } = await startPage();
    // With the scheme available, a launch would succeed if the call got through, so the empty
    // launch list really comes from the refusal.
    fakes.urlLauncher.schemes.add('swish');
    const swish = { eventType: 'StartSwishPayment', eventProperties: { token: 't' }, callback: 'pay' };
    await expect(bridgeCall(view, swish, document)).resolves.toBeNull();
    // The same call again: it is refused like the first but must not add a second console line.
    await expect(bridgeCall(view, swish, document)).resolves.toBeNull();
    expect(fakes.urlLauncher.launches).toEqual([]);
    expect(page.publishes).toEqual([]);
    expect(fakes.console.lines).toEqual([line]);
  });

  it('reports each refused origin once', async () => {
    const { view } = await startPage();
    // Four refusals from two origins, interleaved so that remembering only the latest origin would
    // print four lines instead of two.
    for (const document of [outside, opaque, outside, opaque]) {
      await bridgeCall(view, { eventType: 'deviceIdRequest' }, document);
    }
    expect(fakes.console.lines).toHaveLength(2);
  });

  it('serves an origin the build allows', async () => {
    // Added before the page starts, on this test's own fakes, so the other tests still see this
    // origin refused.
    fakes.build.extraBridgeOrigins.push('http://127.0.0.1:47811');
    const { view, page } = await startPage();
    await bridgeCall(view, { eventType: 'pushNotificationIdData', callback: 'push' }, outside);
    expect(page.publishes).toEqual([{ name: 'push', payload: null }]);
  });
});

describe('what became of a bridge call', () => {
  const iframe: DocumentRef = { ...MAIN_DOCUMENT, id: 'frame-9', isMainFrame: false };
  const deviceInit = '{"eventType":"deviceInitRequest","callback":"deviceInit"}';

  // The digest's value is not predicted, only its form of sixteen lower-case hex digits. One test
  // further down compares digests with each other.
  const digest = expect.stringMatching(/^[0-9a-f]{16}$/);
  // Each row pairs the raw arguments with the two halves of the observer's record: how the
  // argument was understood on arrival, and how the call ended. A call can arrive as a proper
  // event and still fail, as the rows with a numeric callback and a numeric b2cUrl show.
  it.each([
    {
      what: 'an answered call: the JSON published',
      args: [deviceInit],
      arrived: {
        kind: 'event',
        event: { eventType: 'deviceInitRequest', callback: 'deviceInit', eventProperties: undefined },
      },
      outcome: { kind: 'answered', answer: '{"Version":"3.4.0.120"}' },
    },
    {
      what: 'a payment call: the answer that the page hears only from the payment app',
      args: ['{"eventType":"pushNotificationIdData","callback":"StartSwishPaymentCallback"}'],
      arrived: {
        kind: 'event',
        event: {
          eventType: 'pushNotificationIdData',
          callback: 'StartSwishPaymentCallback',
          eventProperties: undefined,
        },
      },
      outcome: { kind: 'unpublished', answer: 'null' },
    },
    {
      what: 'an argument that is no text',
      args: [42],
      arrived: { kind: 'not text', value: 42 },
      outcome: { kind: 'failed', reason: 'The bridge call must pass the event as JSON text' },
    },
    {
      what: 'text that is no JSON: its length and digest only, and a failure that quotes none of it',
      args: ['<img src=x onerror=alert(1)> secret-77'],
      arrived: { kind: 'not JSON', text: { length: 38, digest } },
      outcome: { kind: 'failed', reason: 'The bridge event is not JSON text (38 characters)' },
    },
    {
      what: 'an envelope that is no object',
      args: ['[1]'],
      arrived: { kind: 'not an object', value: [1] },
      outcome: { kind: 'failed', reason: 'A bridge event must be a JSON object' },
    },
    {
      what: 'an envelope whose callback is no text: the event as sent',
      args: ['{"eventType":"ticketScan","callback":7}'],
      arrived: {
        kind: 'event',
        event: { eventType: 'ticketScan', callback: undefined, eventProperties: undefined },
      },
      outcome: { kind: 'failed', reason: '"callback" must be a string or absent, but it is a number' },
    },
    {
      what: 'properties that fail their parse',
      args: ['{"eventType":"loginRequest","eventProperties":{"b2cUrl":1},"callback":"login"}'],
      arrived: {
        kind: 'event',
        event: { eventType: 'loginRequest', callback: 'login', eventProperties: { b2cUrl: 1 } },
      },
      outcome: { kind: 'failed', reason: '"b2cUrl" must be a string, but it is a number' },
    },
  ])('is reported once: $what', async ({ args, arrived, outcome }) => {
    const { view } = await startPage();
    await expect(view.controller.callHandler('invokeBridgeAction', args)).resolves.toBeNull();
    // Comparing the whole list also proves that there was exactly one record. toEqual treats an
    // undefined property like a missing one, so the undefined fields in the rows do not have to
    // exist.
    expect(fakes.bridgeObserver.calls).toEqual([{ document: MAIN_DOCUMENT, arrived, outcome }]);
  });

  it('reports a failing operation with its reason, while the page hears nothing', async () => {
    const { view, page } = await startPage();
    envFiles.resetForTesting(); // no env file held: the HMAC token cannot be read
    await bridgeCall(view, { eventType: 'calculateHMAC', callback: 'hmac' });
    expect(page.publishes).toEqual([]);
    // The page gets only null for this failure; the reason is available to the observer alone.
    expect(fakes.bridgeObserver.calls.map((c) => c.outcome)).toEqual([
      { kind: 'failed', reason: 'No env file has been loaded' },
    ]);
  });

  it('reports an answer that could not reach a document that has gone', async () => {
    const { view, page } = await startPage();
    page.leave(MAIN_DOCUMENT);
    await bridgeCall(view, { eventType: 'pushNotificationIdData', callback: 'push' });
    // The operation itself succeeded, yet the call counts as failed, because its outcome is
    // decided by whether the answer reached the page.
    expect(fakes.bridgeObserver.calls.map((c) => c.outcome)).toEqual([
      { kind: 'failed', reason: 'Execution context was destroyed' },
    ]);
  });

  it('tells the observer only the length and digest of a refused call, every time, before any decoding', async () => {
    const { view, page } = await startPage();
    // Four refused calls: valid JSON, broken JSON, the first text again, and a number. The broken
    // one gets the same refusal as the valid one, which shows that the sender is judged before the
    // text is parsed.
    await bridgeCall(view, deviceInit, iframe);
    await bridgeCall(view, 'no JSON', iframe);
    await bridgeCall(view, deviceInit, iframe);
    // A number has no text to measure, so its record carries null where the others have a length
    // and digest.
    await view.controller.callHandler('invokeBridgeAction', [5], iframe);
    const refused = { kind: 'refused', reason: 'a frame inside the page' };
    const calls = fakes.bridgeObserver.calls;
    expect(calls.map((c) => [c.document.id, c.arrived, c.outcome])).toEqual([
      ['frame-9', { kind: 'refused', text: { length: deviceInit.length, digest } }, refused],
      ['frame-9', { kind: 'refused', text: { length: 7, digest } }, refused],
      ['frame-9', { kind: 'refused', text: { length: deviceInit.length, digest } }, refused],
      ['frame-9', { kind: 'refused', text: null }, refused],
    ]);
    // The same text gives the same digest within a run, another text another one.
    const digests = calls.map((c) => (c.arrived.kind === 'refused' ? c.arrived.text?.digest : null));
    expect(digests[0]).toBe(digests[2]);
    // 'no JSON' is another text than the first call's, so equal digests here would make the
    // records useless for telling calls apart.
    expect(digests[0]).not.toBe(digests[1]);
    expect(page.publishes).toEqual([]);
  });

  it('ends every call it started, concurrent ones included', async () => {
    const { view } = await startPage();
    // Two successes and one failure overlap, so both ways of finishing have to bring the
    // observer's running count back down.
    await Promise.all([
      bridgeCall(view, deviceInit),
      bridgeCall(view, 'no JSON'),
      bridgeCall(view, deviceInit),
    ]);
    expect(fakes.bridgeObserver.running).toBe(0);
    expect(fakes.bridgeObserver.calls).toHaveLength(3);
  });

  it('resolves the event type once, from the host to the typed records', async () => {
    const { view } = await startPage();
    await bridgeCall(view, '{"eventType":"noSuchEvent","eventProperties":{"x":1},"callback":"cb"}');
    // Two layers report the unknown event: the first line quotes the name as sent, the second the
    // type it was resolved to. The raw name turning up in both would mean that it was looked up
    // twice.
    expect(fakes.console.lines).toEqual([
      '🚨 Unhandled event: noSuchEvent',
      '🚨 Unhandled event: EventType.unknown',
    ]);
  });
});

describe('a new-window request', () => {
  it('opens the address in an outside application and completes with true', async () => {
    const view = await startApp();
    await expect(view.fireCreateWindow({ url: 'https://outside.test/page', windowId: 3 })).resolves.toBe(
      true,
    );
    expect(fakes.urlLauncher.launches).toEqual([
      { url: 'https://outside.test/page', mode: 'externalApplication' },
    ]);
    // An ordinary opening is not logged; events are kept for the failures tested below.
    expect(fakes.braze.eventNames()).toEqual([]);
  });

  it('completes with true and logs nothing when no application can open it', async () => {
    const view = await startApp();
    // No application is registered for this scheme. That is a normal outcome, so the request still
    // counts as handled and completes with true.
    await expect(view.fireCreateWindow({ url: 'unknownapp://x', windowId: 3 })).resolves.toBe(true);
    expect(fakes.braze.eventNames()).toEqual([]);
  });

  it('without an address logs "launch_url_null" and completes with false', async () => {
    const view = await startApp();
    await expect(view.fireCreateWindow({ url: null, windowId: 4 })).resolves.toBe(false);
    expect(fakes.urlLauncher.launches).toEqual([]);
    // Stored under the name app_launch_url_null, with the request beside it, so the window id can
    // still be traced.
    expect(fakes.braze.events).toEqual([['app_launch_url_null', { request: { url: null, windowId: 4 } }]]);
  });

  it('logs "launch_url_error" when the launcher fails, and completes with false', async () => {
    const view = await startApp();
    // Makes the launcher throw, unlike the case above where it merely finds no application. Only a
    // throw is logged and turns the result to false.
    fakes.urlLauncher.failWith = new Error('launcher crashed');
    await expect(view.fireCreateWindow({ url: 'https://outside.test/', windowId: 5 })).resolves.toBe(false);
    expect(fakes.braze.events).toEqual([
      [
        'app_launch_url_error',
        { url: 'https://outside.test/', request: 'https://outside.test/', error: 'launcher crashed' },
      ],
    ]);
  });
});

describe('a load error', () => {
  it('removes the stored custom URL and leaves the page alone', async () => {
    const { view } = await startPage();
    fakes.preferences.values.set('customUrl', 'https://custom.test');
    view.fireLoadError({
      url: 'swish://paymentrequest',
      description: 'unknown scheme',
      type: 'UNSUPPORTED_SCHEME',
    });
    // Firing the error returns nothing to wait for, so the removal has to be given time to finish.
    await settle();
    expect(fakes.preferences.values.has('customUrl')).toBe(false);
    expect(view.controller.evaluations).toEqual([]);
    // The failed load must not lead to a second web view either.
    expect(fakes.webViews.created).toHaveLength(1);
  });

  it('is handled again on every error, even when the store cannot write', async () => {
    const { view } = await startPage();
    // Makes the lasting write fail while the values in memory stay readable, so the last check
    // sees whether the removal took effect there all the same.
    fakes.preferences.failDurableWrites = true;
    const error = { url: API, description: 'refused', type: 'CONNECTION_REFUSED' };
    fakes.preferences.values.set('customUrl', 'a');
    view.fireLoadError(error);
    await settle();
    // The value is put back before the second error; a handler that worked only once would leave
    // 'b' in place.
    fakes.preferences.values.set('customUrl', 'b');
    view.fireLoadError(error);
    await settle();
    expect(fakes.preferences.values.has('customUrl')).toBe(false);
  });
});

describe('the back gesture', () => {
  it('does nothing before the web view is created', async () => {
    const view = await startApp();
    // An outside address with history is the one state in which back would navigate, so the zero
    // below can only come from the missing created event.
    view.controller.url = 'https://outside.test/';
    view.controller.history = ['https://outside.test/before'];
    fakes.ui.back();
    await settle();
    expect(view.controller.backNavigations).toBe(0);
  });

  // Going back needs both an outside page and something in the history. The rows vary one
  // condition at a time, and only the row with both expects 1.
  it.each([
    ['no page loaded', 0, null, ['x']],
    ['the start page with history', 0, START, [START]],
    ['a page of the site with history', 0, `${API}/movies/42`, [START]],
    ['an outside page with history', 1, 'http://127.0.0.1:47811/outside.html', [START]],
    ['an outside page without history', 0, 'http://127.0.0.1:47811/outside.html', []],
  ])('on %s goes back %i time(s)', async (_case, backs, url, history) => {
    const { view } = await startPage();
    view.controller.url = url;
    // Copied, so that a navigation changing the history cannot alter the table's own row.
    view.controller.history = [...history];
    fakes.ui.back();
    await settle();
    expect(view.controller.backNavigations).toBe(backs);
  });

  it('survives a web view that cannot tell its address', async () => {
    const { view } = await startPage();
    // With no address to judge by, the gesture must neither navigate nor let the rejection escape.
    view.controller.getUrl = () => Promise.reject(new Error('target closed'));
    fakes.ui.back();
    await settle();
    expect(view.controller.backNavigations).toBe(0);
  });
});
