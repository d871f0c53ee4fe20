import { readFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { parseJsonObject } from '../../../src/events/json_fields.ts';
import { errorText } from '../../../src/helpers/error_text.ts';
import type { AppShell, UiToolkit, ViewNode } from '../../../src/platform/ui.ts';
import { DesktopNavigator } from './navigator.ts';
import {
  type LayerSource,
  type Rendering,
  type RenderModel,
  render,
  type UiCallback,
} from './render_model.ts';
import { findField, findPressable, type Lookup } from './screen_lines.ts';
import { insetPageBetweenBars, SYSTEM_BARS } from './system_bars.ts';

const WORLD = 'shellUi';
const BINDING = '__shellUiEvent';
const API = '__shellUi';
const KEPT_DRAWINGS = 16;

/** The page-side renderer, with this host's names filled in. */
function worldScript(): string {
  const source = readFileSync(new URL('./ui_world.js', import.meta.url), 'utf8');
  return source
    .replaceAll('UI_BINDING', JSON.stringify(BINDING).slice(1, -1))
    .replaceAll('UI_API', API)
    .replaceAll('UI_BAR_TOP', String(SYSTEM_BARS.top))
    .replaceAll('UI_BAR_BOTTOM', String(SYSTEM_BARS.bottom));
}

export interface DrawnElement {
  readonly kind: string;
  readonly text: string;
  readonly color: string | null;
  readonly id: string | null;
  readonly rect: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
}

type WorldMessage =
  | { readonly type: 'ready' }
  | { readonly type: 'back' }
  | { readonly type: 'dismiss'; readonly generation: number }
  | { readonly type: 'tap'; readonly generation: number; readonly id: number }
  | { readonly type: 'input'; readonly generation: number; readonly id: number; readonly text: string };

export function parseWorldMessage(payload: string): WorldMessage | null {
  const m = parseJsonObject(payload);
  if (m === null) return null;
  const generation = typeof m.generation === 'number' ? m.generation : null;
  switch (m.type) {
    case 'ready':
    case 'back':
      return { type: m.type };
    case 'dismiss':
      return generation === null ? null : { type: 'dismiss', generation };
    case 'tap':
      return generation === null || typeof m.id !== 'number' ? null : { type: 'tap', generation, id: m.id };
    case 'input':
      return generation === null || typeof m.id !== 'number' || typeof m.text !== 'string'
        ? null
        : { type: 'input', generation, id: m.id, text: m.text };
    default:
      return null;
  }
}

export interface DesktopUiOptions {
  /** The raw protocol session of the window's page and its main frame. */
  readonly session: CDPSession;
  /** Tells the web views which of them the drawing shows. */
  readonly showWebView: (id: string) => void;
  readonly log: (line: string) => void;
}

/** The UI toolkit drawn over the window's page, from an isolated world the page cannot reach. */
export class DesktopUi implements UiToolkit {
  readonly navigator: DesktopNavigator;
  private shell: AppShell | null = null;
  private generation = 0;
  /**
   * The callbacks of the last few drawings: a person types faster than a drawing reaches the window, so an
   * event may name the drawing before the latest.
   */
  private readonly callbacks = new Map<number, ReadonlyMap<number, UiCallback>>();
  private worldContext: string | null = null;
  private redrawQueued = false;
  private readonly worldContexts = new Map<number, string>();
  private mainFrameId = '';
  private latest: RenderModel | null = null;
  private readonly paintListeners = new Set<(model: RenderModel) => void>();

  constructor(private readonly options: DesktopUiOptions) {
    this.navigator = new DesktopNavigator(
      () => this.redraw(),
      () => void this.callWorld(`${API}.blur()`),
    );
  }

  /** Adds the renderer to every new document of the page and to the one it shows now. */
  async attach(): Promise<void> {
    const { session } = this.options;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      if (context.name === WORLD) this.worldContexts.set(context.id, context.uniqueId);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.worldContexts.delete(executionContextId);
    });
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === BINDING) this.onWorldMessage(payload, executionContextId);
    });
    const { frameTree } = await session.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    await session.send('Page.enable');
    await insetPageBetweenBars(session);
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
    const source = worldScript();
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: WORLD });
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: this.mainFrameId,
      worldName: WORLD,
    });
    await session.send('Runtime.evaluate', { expression: source, contextId: executionContextId });
  }

  /** The toolkit is bound to the window when the host attaches it; there is nothing more to do. */
  ensureInitialized(): void {}

  /** Where native screens are drawn: the shell's navigator, once the app runs. */
  surface(): DesktopNavigator | null {
    return this.shell === null ? null : this.navigator;
  }

  runApp(shell: AppShell): void {
    this.shell = shell;
    shell.navigatorKey.currentState = this.navigator;
    this.redraw();
  }

  /** Draws again once the current turn of the event loop is done, so that a burst of changes draws once. */
  redraw(): void {
    if (this.redrawQueued) return;
    this.redrawQueued = true;
    queueMicrotask(() => {
      this.redrawQueued = false;
      this.paint();
    });
  }

  /** The system back gesture: the topmost page or sheet goes; on the home screen the shell decides. */
  back(): void {
    if (this.navigator.routes.length > 0) {
      this.navigator.pop();
      return;
    }
    try {
      this.shell?.onBack?.();
    } catch (error) {
      this.options.log(`[ui] the back gesture failed: ${errorText(error)}`);
    }
  }

  /** The drawing sent to the window last: what `ui`, `tap` and `type` read, and what the [ui] lines follow. */
  model(): RenderModel | null {
    return this.latest;
  }

  /** Called with every drawing as it is sent to the window; returns the way to stop listening. */
  onPaint(listener: (model: RenderModel) => void): () => void {
    this.paintListeners.add(listener);
    return () => this.paintListeners.delete(listener);
  }

  /** Presses the button or row with this text on the screen in front, as a tap on it would. */
  press(text: string): Lookup<string> {
    return this.act(
      (model) => findPressable(model, text),
      (callback) => {
        if (callback.kind !== 'tap') return false;
        callback.run();
        return true;
      },
      `Pressed ${JSON.stringify(text)}`,
    );
  }

  /** Replaces the text of the field with this label on the screen in front, as typing into it would. */
  fill(label: string, text: string): Lookup<string> {
    return this.act(
      (model) => findField(model, label),
      (callback) => {
        if (callback.kind !== 'input') return false;
        callback.run(text);
        return true;
      },
      `Typed ${JSON.stringify(text)} into ${JSON.stringify(label)}`,
    );
  }

  private act(
    find: (model: RenderModel) => Lookup<number>,
    run: (callback: UiCallback) => boolean,
    done: string,
  ): Lookup<string> {
    const model = this.latest;
    if (model === null) return { error: 'The app has not drawn anything yet' };
    const target = find(model);
    if ('error' in target) return target;
    const callback = this.callbacks.get(model.generation)?.get(target.found);
    try {
      if (callback === undefined || !run(callback)) return { error: 'The screen changed; try again' };
    } catch (error) {
      return { error: `The app failed: ${error instanceof Error ? error.message : String(error)}` };
    } finally {
      this.redraw();
    }
    return { found: done };
  }

  /** What the window shows now, read from the drawing itself. */
  async drawn(): Promise<DrawnElement[]> {
    const value = await this.callWorld(`${API}.snapshot()`);
    return Array.isArray(value) ? (value as DrawnElement[]) : [];
  }

  /** Types into a drawn text field, as a person would. */
  async typeInto(label: string, text: string): Promise<boolean> {
    return (await this.callWorld(`${API}.type(${JSON.stringify(label)}, ${JSON.stringify(text)})`)) === true;
  }

  private rendering(): Rendering | null {
    const shell = this.shell;
    if (shell === null) return null;
    const layers: LayerSource[] = [
      {
        kind: 'home',
        node: this.build(shell.home.build.bind(shell.home)),
        barColor: shell.systemBarColor,
        background: shell.background,
      },
      ...this.navigator.routes.map((route) => ({
        kind: route.kind,
        node: this.build(route.screen.build.bind(route.screen)),
        background: route.background,
      })),
    ];
    return render(shell.title, layers, ++this.generation);
  }

  /** A screen that fails to build is drawn empty rather than taking the window down. */
  private build(make: () => ViewNode): ViewNode {
    try {
      return make();
    } catch (error) {
      this.options.log(`[ui] a screen failed to build: ${errorText(error)}`);
      return { kind: 'empty' };
    }
  }

  private paint(): void {
    const rendering = this.rendering();
    if (rendering === null) return;
    const generation = rendering.model.generation;
    this.callbacks.set(generation, rendering.callbacks);
    this.callbacks.delete(generation - KEPT_DRAWINGS);
    for (const id of rendering.webViews) this.options.showWebView(id);
    this.latest = rendering.model;
    void this.callWorld(`${API}.render(${JSON.stringify(rendering.model)})`);
    for (const listener of this.paintListeners) {
      try {
        listener(rendering.model);
      } catch (error) {
        this.options.log(
          `[ui] a drawing listener failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
  }

  private onWorldMessage(payload: string, contextId: number): void {
    const message = parseWorldMessage(payload);
    if (message === null) return;
    if (message.type === 'ready') {
      const uniqueId = this.worldContexts.get(contextId);
      if (uniqueId === undefined) return;
      this.worldContext = uniqueId;
      this.redraw();
      return;
    }
    if (message.type === 'back') {
      this.back();
      return;
    }
    if (message.type === 'dismiss') {
      if (message.generation === this.generation && this.navigator.routes.at(-1)?.kind === 'sheet') {
        this.navigator.pop();
      }
      return;
    }
    const callback = this.callbacks.get(message.generation)?.get(message.id);
    try {
      if (callback?.kind === 'tap' && message.type === 'tap') callback.run();
      if (callback?.kind === 'input' && message.type === 'input') callback.run(message.text);
    } catch (error) {
      this.options.log(`[ui] a callback failed: ${errorText(error)}`);
    }
    this.redraw();
  }

  private async callWorld(expression: string): Promise<unknown> {
    if (this.worldContext === null) return undefined;
    try {
      const reply = await this.options.session.send('Runtime.evaluate', {
        expression,
        uniqueContextId: this.worldContext,
        returnByValue: true,
      });
      return reply.result.value;
    } catch {
      // The document is being replaced; its successor asks for a drawing when its world is ready.
      return undefined;
    }
  }
}
