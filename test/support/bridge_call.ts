import { nodeCrypto } from '../../host/shared/node_crypto.ts';
import type { BridgeObserver } from '../../src/platform/bridge_observer.ts';
import type { DocumentRef, WebViewController } from '../../src/platform/web_view.ts';
import { BridgeCalls } from '../../src/views/bridge_calls.ts';

export const SITE_DOCUMENT: DocumentRef = {
  id: 'doc-1',
  url: 'http://127.0.0.1:47810/?channel=android',
  origin: 'http://127.0.0.1:47810',
  isMainFrame: true,
};

export interface ServedCall {
  /** What the operation gives; a failure when it is an Error. */
  readonly answer?: unknown;
  readonly document?: DocumentRef;
}

/**
 * Serves one call as the app's own bridge handler does (its decoding, its refusals, its outcomes), with the
 * dispatch and the page played here, so that an observer hears exactly what it hears in the running app.
 */
export async function serveBridgeCall(
  args: readonly unknown[],
  observer: BridgeObserver,
  { answer = null, document = SITE_DOCUMENT }: ServedCall = {},
): Promise<void> {
  const controller: WebViewController = {
    addJavaScriptHandler: () => {},
    evaluateJavascript: async () => undefined,
    getUrl: async () => document.url,
    canGoBack: async () => false,
    goBack: async () => {},
    clearAllCache: async () => {},
  };
  const calls = new BridgeCalls({
    controller,
    allowedOrigins: new Set([SITE_DOCUMENT.origin]),
    dispatch: async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    },
    observer,
    console: { log: () => {} },
    crypto: nodeCrypto,
  });
  await calls.invokeBridgeAction({ args, document });
}
