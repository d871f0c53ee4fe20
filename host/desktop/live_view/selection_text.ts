import type { CDPSession } from 'playwright-core';
import type { Stage } from '../stage/stage.ts';

/** More than anyone copies; a whole long page selected is cut here rather than sent whole. */
export const COPY_LIMIT = 256 * 1024;

/**
 * The text selected where the page's focus is: the selected part of a focused text field (never of a password
 * field), else the document's selection; into same-origin frames and open shadow roots as far as the focus goes.
 */
const SELECTION_SOURCE = `(() => {
  const TEXT_INPUTS = new Set(['text', 'search', 'url', 'tel', 'email', 'number', '']);
  const inDocument = (doc) => {
    let focused = doc.activeElement;
    while (focused && focused.shadowRoot && focused.shadowRoot.activeElement) focused = focused.shadowRoot.activeElement;
    if (focused && focused.tagName === 'IFRAME') {
      try {
        if (focused.contentDocument) return inDocument(focused.contentDocument);
      } catch {}
    }
    const tag = focused ? focused.tagName : '';
    if (tag === 'TEXTAREA' || (tag === 'INPUT' && TEXT_INPUTS.has(focused.getAttribute('type') ?? ''))) {
      const start = focused.selectionStart;
      const end = focused.selectionEnd;
      return typeof start === 'number' && typeof end === 'number' ? focused.value.slice(start, end) : '';
    }
    const selection = doc.getSelection();
    return selection ? selection.toString() : '';
  };
  return inDocument(document);
})()`;

/**
 * What a copy on the device would take, read from a world of our own so that a page's scripts cannot change
 * what the viewer's clipboard gets.
 */
export async function selectedText(session: CDPSession): Promise<string> {
  const { frameTree } = await session.send('Page.getFrameTree');
  const { executionContextId } = await session.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName: 'shellViewCopy',
  });
  const { result } = await session.send('Runtime.evaluate', {
    expression: SELECTION_SOURCE,
    contextId: executionContextId,
    returnByValue: true,
  });
  return typeof result.value === 'string' ? result.value.slice(0, COPY_LIMIT) : '';
}

/**
 * What a copy on the device takes: the selection of the web view (or browser page) whose picture holds the
 * device screen's focus, where the keyboard is; else the device screen's own (a native field); else that of
 * the site in front, where nothing holds the focus but text may be selected.
 */
export async function deviceSelection(
  stage: Pick<Stage, 'deviceScreen' | 'webViewPage' | 'frontSite' | 'inputDelivered'>,
): Promise<string> {
  const screen = stage.deviceScreen();
  // What the device screen handed on before the copy (a select-all) reaches the page first: the device
  // screen's events come in before this answer does, and then the stage delivers what they carried.
  await screen.session.send('Runtime.evaluate', { expression: '0' });
  await stage.inputDelivered();
  const { result } = await screen.session.send('Runtime.evaluate', {
    expression: 'window.__stage?.focused() ?? null',
    returnByValue: true,
  });
  const id: unknown = result.value;
  const keyboard = typeof id === 'string' ? stage.webViewPage(id) : undefined;
  if (keyboard !== undefined) return selectedText(keyboard.session);
  const own = await selectedText(screen.session);
  if (own !== '') return own;
  const site = stage.frontSite();
  return site.page === screen.page ? '' : selectedText(site.session);
}
