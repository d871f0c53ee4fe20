import { Emitter } from '../../shared/emitter.ts';
import type { ProtocolChannel } from '../stage/protocol_channel.ts';

const COPIED = '__shellDevToolsCopied';
const HOLDS = '__shellDevToolsHolds';
/** More than anyone copies out of DevTools at once (a large response body is a few hundred kilobytes). */
export const COPY_LIMIT = 4 * 1024 * 1024;

/**
 * Two hooks into the DevTools frontend, on the embedder's object it speaks through (`InspectorFrontendHost`),
 * which may come after a document's first script: wrapped once it is there.
 *
 * - Copies: its own Copy actions hand their text to `copyText`, and a copy of a selection (Ctrl+C) fires the
 *   document's copy event, whose text an editor such as the console's prompt sets itself. Both fill the
 *   clipboard of the machine the browser runs on; the binding tells the text to whoever watches from elsewhere.
 * - Holds: as it starts, the frontend resets the inspected page's network state and focus emulation to its own
 *   defaults (online, unfocused), which would undo the phone's: each protocol message it sends whose method is
 *   held goes with the held parameters instead. It still gets its answer. A method held to `null` (its device
 *   toolbar's screen, user agent and touch) is not sent at all: the frontend is answered as if it had been, since
 *   undoing it (the toolbar switched off) would clear the phone's own settings with its.
 */
const script = (holds: Holds) => `(() => {
  if (window.${HOLDS}) return;
  const holds = (window.${HOLDS} = new Map(${JSON.stringify(Object.entries(holds))}));
  const tell = (text) => {
    if (typeof text === 'string' && text !== '') window.${COPIED}(text.slice(0, ${COPY_LIMIT}));
  };
  const wrap = () => {
    const host = window.InspectorFrontendHost;
    if (!host || host.hookedByShell) return;
    host.hookedByShell = true;
    const copyText = host.copyText.bind(host);
    host.copyText = (text) => {
      tell(text);
      return copyText(text);
    };
    const sendMessageToBackend = host.sendMessageToBackend.bind(host);
    host.sendMessageToBackend = (message) => {
      try {
        const sent = JSON.parse(message);
        const params = holds.get(sent.method);
        if (params === null) {
          const reply = { id: sent.id, result: {}, ...(sent.sessionId === undefined ? {} : { sessionId: sent.sessionId }) };
          setTimeout(() => window.DevToolsAPI?.dispatchMessage(JSON.stringify(reply)));
          return;
        }
        if (params !== undefined) return sendMessageToBackend(JSON.stringify({ ...sent, params }));
      } catch {}
      return sendMessageToBackend(message);
    };
  };
  wrap();
  window.addEventListener('DOMContentLoaded', wrap);
  window.addEventListener('load', wrap);
  window.addEventListener('copy', (event) => {
    tell(event.clipboardData?.getData('text/plain') || String(document.getSelection() ?? ''));
  });
})()`;

/** Protocol methods the frontend may send only with these parameters, or (null) not at all. */
export type Holds = Readonly<Record<string, object | null>>;

export interface FrontendHooks {
  /** Each text the frontend copies. */
  readonly copies: Emitter<string>;
  /** From now on, in this document and every later one, the frontend's messages are held to these. */
  hold(holds: Holds): Promise<void>;
}

/**
 * Hooks every document the DevTools page loads from now on, holding its messages to `holds` from its first
 * script; the document it shows now is not hooked, so the caller loads it again before the frontend has spoken
 * (see `openDevToolsWindow`).
 */
export async function hookFrontend(
  channel: ProtocolChannel,
  holds: Holds,
  log: (line: string) => void,
): Promise<FrontendHooks> {
  const copies = new Emitter<string>((error) => log(`[devtools] a copy's listener failed: ${String(error)}`));
  channel.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name === COPIED) copies.emit(payload);
  });
  await channel.send('Runtime.enable');
  await channel.send('Runtime.addBinding', { name: COPIED });
  let { identifier } = await channel.send('Page.addScriptToEvaluateOnNewDocument', { source: script(holds) });
  const holdNow = async (next: Holds) => {
    const entries = JSON.stringify(Object.entries(next));
    const [added] = await Promise.all([
      channel.send('Page.addScriptToEvaluateOnNewDocument', { source: script(next) }),
      channel.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }),
      channel.send('Runtime.evaluate', {
        expression: `(() => { const holds = window.${HOLDS}; holds?.clear(); for (const [m, p] of ${entries}) holds?.set(m, p); })()`,
      }),
    ]);
    identifier = added.identifier;
  };
  // One change after another: each replaces the script the one before it added.
  let changing = Promise.resolve();
  return {
    copies,
    hold: (next) => {
      changing = changing.then(() => holdNow(next));
      return changing;
    },
  };
}
