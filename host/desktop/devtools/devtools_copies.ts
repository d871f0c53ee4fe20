import type { ProtocolChannel } from '../stage/protocol_channel.ts';

const BINDING = '__shellDevToolsCopied';
/** More than anyone copies out of DevTools at once (a large response body is a few hundred kilobytes). */
export const COPY_LIMIT = 4 * 1024 * 1024;

/**
 * What the DevTools frontend copies, seen from inside it: its own Copy actions hand their text to the
 * embedder (`InspectorFrontendHost.copyText`), and a copy of a selection (Ctrl+C) fires the document's copy
 * event, whose text an editor such as the console's prompt sets itself. Both fill the clipboard of the machine
 * the browser runs on; this tells the text to whoever watches the window from elsewhere.
 */
const SCRIPT = `(() => {
  if (window.${BINDING}Installed) return;
  window.${BINDING}Installed = true;
  const tell = (text) => {
    if (typeof text === 'string' && text !== '') window.${BINDING}(text.slice(0, ${COPY_LIMIT}));
  };
  // The embedder's object may come after a new document's first script: wrapped once it is there.
  const wrap = () => {
    const host = window.InspectorFrontendHost;
    if (!host || typeof host.copyText !== 'function' || host.copyText.reportsCopies) return;
    const copyText = host.copyText.bind(host);
    host.copyText = Object.assign((text) => {
      tell(text);
      return copyText(text);
    }, { reportsCopies: true });
  };
  wrap();
  window.addEventListener('DOMContentLoaded', wrap);
  window.addEventListener('load', wrap);
  window.addEventListener('copy', (event) => {
    tell(event.clipboardData?.getData('text/plain') || String(document.getSelection() ?? ''));
  });
})()`;

/** Calls the listener with each text the DevTools page copies, from now on and after each of its loads. */
export async function reportCopies(
  channel: ProtocolChannel,
  listener: (text: string) => void,
): Promise<void> {
  channel.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name === BINDING) listener(payload);
  });
  await channel.send('Runtime.enable');
  await channel.send('Runtime.addBinding', { name: BINDING });
  await channel.send('Page.addScriptToEvaluateOnNewDocument', { source: SCRIPT });
  await channel.send('Runtime.evaluate', { expression: SCRIPT });
}
