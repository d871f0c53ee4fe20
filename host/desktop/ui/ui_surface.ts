import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { insetPageBetweenBars, SYSTEM_BARS } from './system_bars.ts';

const WORLD = 'shellUi';
const BINDING = '__shellUiEvent';
export const UI_API = '__shellUi';

/** The page-side renderer, with this host's names filled in. */
function worldScript(): string {
  const source = readFileSync(new URL('./ui_world.js', import.meta.url), 'utf8');
  return source
    .replaceAll('UI_BINDING', JSON.stringify(BINDING).slice(1, -1))
    .replaceAll('UI_API', UI_API)
    .replaceAll('UI_BAR_TOP', String(SYSTEM_BARS.top))
    .replaceAll('UI_BAR_BOTTOM', String(SYSTEM_BARS.bottom));
}

/**
 * One Chromium page the native UI is drawn on, from an isolated world the page cannot reach: the window, or
 * the page of a web view that is shown in front of it.
 */
export class UiSurface {
  private worldContext: string | null = null;
  private readonly worldContexts = new Map<number, string>();

  constructor(
    readonly page: Page,
    readonly session: CDPSession,
    /** A message from this page's world; `ready` comes once per document, when its drawing can begin. */
    private readonly onMessage: (payload: string, surface: UiSurface) => void,
  ) {}

  /** Adds the renderer to every new document of the page and to the one it shows now. */
  async attach(): Promise<void> {
    const { session } = this;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      if (context.name === WORLD) this.worldContexts.set(context.id, context.uniqueId);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.worldContexts.delete(executionContextId);
    });
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== BINDING) return;
      if (isReady(payload)) {
        const uniqueId = this.worldContexts.get(executionContextId);
        if (uniqueId === undefined) return;
        this.worldContext = uniqueId;
      }
      this.onMessage(payload, this);
    });
    const { frameTree } = await session.send('Page.getFrameTree');
    await session.send('Page.enable');
    await insetPageBetweenBars(session);
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
    const source = worldScript();
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: WORLD });
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: WORLD,
    });
    await session.send('Runtime.evaluate', { expression: source, contextId: executionContextId });
  }

  /** Evaluates in the drawing's world; undefined while no document of the page has one. */
  async call(expression: string): Promise<unknown> {
    if (this.worldContext === null) return undefined;
    try {
      const reply = await this.session.send('Runtime.evaluate', {
        expression,
        uniqueContextId: this.worldContext,
        returnByValue: true,
      });
      return reply.result.value;
    } catch {
      // The document is being replaced (or the page closed); a successor asks for a drawing when ready.
      return undefined;
    }
  }

  /** Keeps the page's own layout out from under the drawn bars (a page honours them through env()). */
  async setSafeArea(insets: { readonly top: number; readonly bottom: number }): Promise<void> {
    await this.session
      .send('Emulation.setSafeAreaInsetsOverride', {
        insets: { top: insets.top, topMax: insets.top, bottom: insets.bottom, bottomMax: insets.bottom },
      })
      .catch(() => {
        // A page that is closing keeps whatever layout it had.
      });
  }
}

function isReady(payload: string): boolean {
  try {
    return (JSON.parse(payload) as { type?: unknown }).type === 'ready';
  } catch {
    return false;
  }
}
