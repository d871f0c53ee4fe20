import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { isJsonObject, parseJsonObject } from '../../../src/helpers/json_fields.ts';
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
  private layout: SlotLayout | null = null;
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
      if (parseJsonObject(payload)?.type === 'ready') {
        const uniqueId = this.worldContexts.get(executionContextId);
        if (uniqueId === undefined) return;
        this.worldContext = uniqueId;
        // Measured on a page's first document, the safe area did not hold for the next: each one gets it anew.
        this.layout = null;
      }
      this.onMessage(payload, this);
    });
    const source = worldScript();
    // Sent at once and answered in order, as the web view's set-up is: only the world needs the frame's id,
    // and the drawing needs the world.
    const [{ frameTree }] = await Promise.all([
      session.send('Page.getFrameTree'),
      session.send('Page.enable'),
      insetPageBetweenBars(session),
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: WORLD }),
    ]);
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

  /**
   * Draws the model. A page in front of the window shows one web view under a drawn bar: its safe area then
   * follows the web view's slot, so a page that honours env(safe-area-inset-*) lays out below the bar, and a
   * page that paints no background of its own (a blank page while the first one loads) shows the colour the
   * drawing puts behind the web view.
   */
  async render(model: unknown, fitPageToSlot: boolean): Promise<void> {
    await this.call(`${UI_API}.render(${JSON.stringify(model)})`);
    if (!fitPageToSlot) return;
    const layout = parseSlotLayout(await this.call(`${UI_API}.slotLayout()`));
    if (layout === null) return;
    const last = this.layout;
    this.layout = layout;
    try {
      if (layout.top !== last?.top || layout.bottom !== last.bottom) {
        await this.session.send('Emulation.setSafeAreaInsetsOverride', {
          insets: { top: layout.top, bottom: layout.bottom, left: 0, right: 0 },
        });
      }
      if (layout.background !== null && layout.background !== last?.background) {
        await this.session.send('Emulation.setDefaultBackgroundColorOverride', {
          color: rgba(layout.background),
        });
      }
    } catch {
      // A page that is closing keeps whatever layout it had.
    }
  }
}

interface SlotLayout {
  readonly top: number;
  readonly bottom: number;
  /** A CSS rgb() or rgba() colour, as the drawing writes it. */
  readonly background: string | null;
}

function parseSlotLayout(value: unknown): SlotLayout | null {
  if (!isJsonObject(value)) return null;
  const { top, bottom, background } = value;
  if (typeof top !== 'number' || typeof bottom !== 'number') return null;
  return { top, bottom, background: typeof background === 'string' ? background : null };
}

/** The protocol's colour from the drawing's CSS one; unreadable parts count as opaque black. */
function rgba(css: string): { r: number; g: number; b: number; a: number } {
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return { r, g, b, a };
}
