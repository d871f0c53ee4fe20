import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { StagePage } from '../../../../host/desktop/stage/stage_page.ts';
import { CdpWebViewFactory, type CdpWebViewHooks } from '../../../../host/desktop/web_view/cdp_web_view.ts';
import { PAGE_NAMES } from '../../../../host/desktop/web_view/page_scripts.ts';
import type { WebViewController, WebViewOptions } from '../../../../src/platform/web_view.ts';

/** A protocol session that answers every command with nothing and keeps the evaluations it was sent. */
class RecordingSession extends EventEmitter {
  readonly evaluations: Array<Record<string, unknown>> = [];

  /**
   * The frame id "main" has to match the one in the context event emitted later, which ties that
   * context to the main frame. Evaluations are recorded and answered with an undefined value.
   */
  async send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    if (method === 'Page.getFrameTree') return { frameTree: { frame: { id: 'main' } } };
    if (method === 'Runtime.evaluate') {
      this.evaluations.push(params);
      return { result: { value: undefined } };
    }
    return {};
  }
}

/**
 * Each setImmediate lets all promise callbacks queued so far run first, so a few turns carry a
 * chain of awaits to its end without a timed wait.
 */
const turns = async (count: number) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve));
};

async function runningWebView(
  onCreateWindow?: WebViewOptions['onCreateWindow'],
  hooks: Pick<CdpWebViewHooks, 'evaluating'> = {},
): Promise<{ session: RecordingSession; controller: WebViewController }> {
  const session = new RecordingSession();
  const page = { on: () => page } as unknown as Page;
  let controller: WebViewController | null = null;
  const factory = new CdpWebViewFactory({
    stage: {
      pageForWebView: () => StagePage.open(page, session as unknown as CDPSession, () => {}),
      onWebViews: () => () => {},
    },
    log: () => {},
    ...hooks,
  });
  const { id } = factory.create({
    initialUrl: 'http://127.0.0.1:1/',
    settings: { cacheEnabled: false },
    initialUserScripts: [],
    ...(onCreateWindow === undefined ? {} : { onCreateWindow }),
    onWebViewCreated: (created) => {
      controller = created;
    },
  });
  factory.show(id);
  await factory.view(id)?.ready;
  if (controller === null) throw new Error('The web view never reported that it was created');
  session.emit('Runtime.executionContextCreated', {
    context: {
      id: 7,
      uniqueId: 'doc-7',
      origin: 'http://127.0.0.1:1',
      name: '',
      auxData: { frameId: 'main', isDefault: true },
    },
  });
  return { session, controller };
}

describe('a handler call from the page', () => {
  it.each([
    ['one way', { name: 'invokeBridgeAction', args: ['{}'] }, ['publish']],
    [
      'with an id, as a promise form would send',
      { id: 1, name: 'invokeBridgeAction', args: ['{}'] },
      ['publish'],
    ],
    ['in the one-text form', '18:invokeBridgeAction{}', ['publish']],
  ])('%s costs the page %j', async (_case, message, expected) => {
    const { session, controller } = await runningWebView();
    controller.addJavaScriptHandler('invokeBridgeAction', async (call) => {
      await controller.evaluateJavascript('publish();', call.document);
      return null;
    });
    session.emit('Runtime.bindingCalled', {
      name: PAGE_NAMES.handlerBinding,
      payload: typeof message === 'string' ? message : JSON.stringify(message),
      executionContextId: 7,
    });
    await turns(5);
    const kinds = session.evaluations.map((e) =>
      String(e.expression) === 'publish();' ? 'publish' : `something else: ${String(e.expression)}`,
    );
    expect(kinds).toEqual(expected);
    expect(session.evaluations.every((e) => e.uniqueContextId === 'doc-7')).toBe(true);
  });
});

describe('a handler call from a context the page does not know', () => {
  it.each([
    ['a context that was never created (its document gone already)', 8],
    ['the main frame’s isolated world, which is no page world', 9],
  ])('from %s reaches no handler', async (_case, executionContextId) => {
    const { session, controller } = await runningWebView();
    session.emit('Runtime.executionContextCreated', {
      context: {
        id: 9,
        uniqueId: 'world-9',
        origin: 'http://127.0.0.1:1',
        name: 'w',
        auxData: { frameId: 'main', isDefault: false },
      },
    });
    const calls: unknown[] = [];
    controller.addJavaScriptHandler('invokeBridgeAction', async (call) => {
      calls.push(call.document);
      return null;
    });
    session.emit('Runtime.bindingCalled', {
      name: PAGE_NAMES.handlerBinding,
      payload: '18:invokeBridgeAction{}',
      executionContextId,
    });
    session.emit('Runtime.bindingCalled', {
      name: PAGE_NAMES.handlerBinding,
      payload: '18:invokeBridgeAction{}',
      executionContextId: 7,
    });
    await turns(5);
    expect(calls, 'only the call of the known page world').toEqual([
      { id: 'doc-7', url: expect.any(String), origin: 'http://127.0.0.1:1', isMainFrame: true },
    ]);
  });
});

describe('a new window the page asks for', () => {
  // Both rows send the same event apart from userGesture; without a gesture the app's handler must
  // not be asked at all.
  it.each([
    ['after a tap', ['http://127.0.0.1:2/'], true],
    ['without a gesture, which the popup blocker stopped', [], false],
  ])('%s: the app is asked to open %j', async (_case, expected, userGesture) => {
    const asked: Array<string | null> = [];
    const { session } = await runningWebView(async (_controller, request) => {
      asked.push(request.url);
      return true;
    });
    session.emit('Page.windowOpen', {
      url: 'http://127.0.0.1:2/',
      windowName: '',
      windowFeatures: [],
      userGesture,
    });
    await turns(3);
    expect(asked).toEqual(expected);
  });
});

describe('a statement the app evaluates by itself', () => {
  it('is told as going into the blank document before the first document, then into that one', async () => {
    const origins: string[] = [];
    const { session, controller } = await runningWebView(undefined, {
      evaluating: ({ origin }) => {
        origins.push(origin);
        return () => {};
      },
    });
    // The consent object goes in at once, while the page is still the blank one it was born with.
    await controller.evaluateJavascript('window.OTExternalConsent = {};');
    session.emit('Page.frameNavigated', {
      frame: { id: 'main', url: 'http://127.0.0.1:1/?channel=android' },
    });
    await controller.evaluateJavascript('window.bridge.eventAggregator.publish("x", null);');
    expect(origins).toEqual(['about:blank', 'http://127.0.0.1:1']);
  });
});
