import type { Page } from 'playwright-core';
import { errorText } from '../../../src/helpers/error_text.ts';
import { parseJsonObject } from '../../../src/helpers/json_fields.ts';
import type { AppShell, UiToolkit, ViewNode } from '../../../src/platform/ui.ts';
import type { BrowserPage } from '../web_view/cdp_web_view.ts';
import { assignLayers } from './layer_surfaces.ts';
import { DesktopNavigator } from './navigator.ts';
import {
  type LayerSource,
  type Rendering,
  type RenderLayer,
  type RenderModel,
  render,
  type UiCallback,
} from './render_model.ts';
import { findField, findPressable, type Lookup } from './screen_lines.ts';
import { UI_API, UiSurface } from './ui_surface.ts';

const API = UI_API;
const KEPT_DRAWINGS = 16;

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
  | { readonly type: 'input'; readonly generation: number; readonly id: number; readonly text: string }
  | {
      readonly type: 'bytes';
      readonly generation: number;
      readonly id: number;
      readonly content: Uint8Array;
    };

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
    case 'bytes':
      return generation === null || typeof m.id !== 'number' || typeof m.base64 !== 'string'
        ? null
        : { type: 'bytes', generation, id: m.id, content: new Uint8Array(Buffer.from(m.base64, 'base64')) };
    default:
      return null;
  }
}

export interface DesktopUiOptions {
  /** The window's page: the home screen and its web view are drawn on it. */
  readonly window: BrowserPage;
  /** A new page for a web view that is shown in front of the window. */
  readonly openPage: () => Promise<BrowserPage>;
  /** Tells the web views which of them the drawing shows. */
  readonly showWebView: (id: string) => void;
  /** Tells a web view that the drawing no longer shows it: it is gone for good. */
  readonly hideWebView: (id: string) => void;
  readonly log: (line: string) => void;
}

export type FrontPageListener = (page: Page) => void;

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
  private redrawQueued = false;
  private latest: RenderModel | null = null;
  private readonly paintListeners = new Set<(model: RenderModel) => void>();
  private readonly window: UiSurface;
  /** The page each web view is shown on: the home screen's on the window, every other on a page of its own. */
  private readonly placed = new Map<string, UiSurface>();
  private homeWebViews: ReadonlySet<string> = new Set();
  private readonly opening = new Set<string>();
  private shownWebViews: ReadonlySet<string> = new Set();
  private front: UiSurface;
  private readonly frontListeners = new Set<FrontPageListener>();

  constructor(private readonly options: DesktopUiOptions) {
    this.window = this.makeSurface(options.window);
    this.front = this.window;
    this.navigator = new DesktopNavigator(
      () => this.redraw(),
      () => void this.front.call(`${API}.blur()`),
    );
  }

  private makeSurface(browserPage: BrowserPage): UiSurface {
    return new UiSurface(browserPage.page, browserPage.session, (payload) => this.onWorldMessage(payload));
  }

  /** Adds the renderer to the window. */
  attach(): Promise<void> {
    return this.window.attach();
  }

  /**
   * The page a web view is shown on: the window for the home screen's, a page of its own, drawn on as well,
   * for one on a screen above it (a sign-in screen's web view lies in front of the window's).
   */
  async pageForWebView(id: string): Promise<BrowserPage> {
    if (this.homeWebViews.has(id)) {
      this.placed.set(id, this.window);
      return this.options.window;
    }
    this.opening.add(id);
    try {
      const browserPage = await this.options.openPage();
      const surface = this.makeSurface(browserPage);
      await surface.attach();
      if (!this.opening.has(id)) {
        // The screen closed while its page was being made.
        await browserPage.page.close().catch(() => {});
        throw new Error(`Web view ${id} was closed before it was shown`);
      }
      this.placed.set(id, surface);
      this.redraw();
      return browserPage;
    } finally {
      this.opening.delete(id);
    }
  }

  /** The page in front, the one a person sees: the window, or the page of a web view shown over it. */
  frontPage(): Page {
    return this.front.page;
  }

  /** The page in front with its protocol session, for what is watched and done through it. */
  frontBrowserPage(): BrowserPage {
    return { page: this.front.page, session: this.front.session };
  }

  /** Calls the listener whenever another page comes to the front; returns the call that stops it. */
  onFrontPageChanged(listener: FrontPageListener): () => void {
    this.frontListeners.add(listener);
    return () => this.frontListeners.delete(listener);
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
      return { error: `The app failed: ${errorText(error)}` };
    } finally {
      this.redraw();
    }
    return { found: done };
  }

  /** What the front page shows now, read from the drawing itself. */
  async drawn(): Promise<DrawnElement[]> {
    const value = await this.front.call(`${API}.snapshot()`);
    return Array.isArray(value) ? (value as DrawnElement[]) : [];
  }

  /** Types into a drawn text field, as a person would. */
  async typeInto(label: string, text: string): Promise<boolean> {
    const typed = await this.front.call(`${API}.type(${JSON.stringify(label)}, ${JSON.stringify(text)})`);
    return typed === true;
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
    this.homeWebViews = new Set(rendering.layerWebViews[0]);
    this.updateWebViews(rendering.webViews);
    this.latest = rendering.model;
    const assigned = assignLayers(rendering.layerWebViews, (id) => this.placed.get(id), this.window);
    const surfaces = new Set<UiSurface>([this.window, ...this.placed.values()]);
    for (const surface of surfaces) {
      const layers = rendering.model.layers.filter((_layer, i) => assigned[i] === surface);
      void surface.render(surfaceModel(rendering.model, layers), surface !== this.window);
    }
    this.bringToFront(assigned.at(-1) ?? this.window);
    for (const listener of this.paintListeners) {
      try {
        listener(rendering.model);
      } catch (error) {
        this.options.log(`[ui] a drawing listener failed: ${errorText(error)}`);
      }
    }
  }

  /** Web views start when first drawn and end when a drawing no longer shows them: their screen has closed. */
  private updateWebViews(ids: readonly string[]): void {
    const shown = new Set(ids);
    for (const id of shown) this.options.showWebView(id);
    for (const id of this.shownWebViews) {
      if (shown.has(id)) continue;
      this.options.hideWebView(id);
      this.opening.delete(id);
      const surface = this.placed.get(id);
      this.placed.delete(id);
      if (surface !== undefined && surface !== this.window) void surface.page.close().catch(() => {});
    }
    this.shownWebViews = shown;
  }

  private bringToFront(surface: UiSurface): void {
    if (surface === this.front) return;
    this.front = surface;
    void surface.page.bringToFront().catch(() => {});
    for (const listener of this.frontListeners) {
      try {
        listener(surface.page);
      } catch (error) {
        this.options.log(`[ui] a front-page listener failed: ${errorText(error)}`);
      }
    }
  }

  private onWorldMessage(payload: string): void {
    const message = parseWorldMessage(payload);
    if (message === null) return;
    if (message.type === 'ready') {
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
      if (callback?.kind === 'bytes' && message.type === 'bytes') callback.run(message.content);
    } catch (error) {
      this.options.log(`[ui] a callback failed: ${errorText(error)}`);
    }
    // Pictures stream in several times a second; a screen they change asks for its own redraw.
    if (message.type !== 'bytes') this.redraw();
  }
}

/**
 * What one page draws: its own layers; a page in front of the window draws the home screen's system bars as
 * well, as the phone's bars stay over every screen.
 */
function surfaceModel(model: RenderModel, layers: RenderLayer[]): RenderModel {
  const home = model.layers[0];
  if (layers.length === 0 || layers[0]?.kind === 'home' || home?.kind !== 'home') return { ...model, layers };
  const bars: RenderLayer = { ...home, node: { k: 'empty' } };
  return { ...model, layers: [bars, ...layers] };
}
