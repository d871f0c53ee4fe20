import { errorText } from '../../../src/helpers/error_text.ts';
import { parseJsonObject } from '../../../src/helpers/json_fields.ts';
import type { AppShell, UiToolkit, ViewNode } from '../../../src/platform/ui.ts';
import { Emitter } from '../../shared/emitter.ts';
import { StackNavigator } from '../../shared/stack_navigator.ts';
import type { Phone } from '../stage/phone.ts';
import type { StagePage } from '../stage/stage_page.ts';
import {
  type LayerSource,
  type Rendering,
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

type DrawingMessage =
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

export function parseDrawingMessage(payload: string): DrawingMessage | null {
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

/** What the native UI needs of the stage: the device screen to draw on, and whom to tell which web views it shows. */
export interface UiStage {
  readonly screen: StagePage;
  /** The phone whose bars the drawing leaves room for. */
  readonly phone: Phone;
  /** The web views the newest drawing shows, bottom first. */
  showWebViews(ids: readonly string[]): void;
}

export interface DesktopUiOptions {
  readonly stage: UiStage;
  readonly log: (line: string) => void;
}

/** The UI toolkit, drawn on the device screen. */
export class DesktopUi implements UiToolkit {
  readonly navigator: StackNavigator;
  private shell: AppShell | null = null;
  private generation = 0;
  /**
   * The callbacks of the last few drawings: a person types faster than a drawing reaches the screen, so an
   * event may name the drawing before the latest.
   */
  private readonly callbacks = new Map<number, ReadonlyMap<number, UiCallback>>();
  private redrawQueued = false;
  private latest: RenderModel | null = null;
  private readonly paints = new Emitter<RenderModel>((error) =>
    this.options.log(`[ui] a drawing listener failed: ${errorText(error)}`),
  );
  private readonly drawing: UiSurface;

  constructor(private readonly options: DesktopUiOptions) {
    this.drawing = new UiSurface(options.stage.screen, options.stage.phone, (payload) =>
      this.onDrawingMessage(payload),
    );
    this.navigator = new StackNavigator(
      () => this.redraw(),
      () => void this.drawing.call(`${API}.blur()`),
    );
  }

  /** Adds the renderer to the device screen. */
  attach(): Promise<void> {
    return this.drawing.attach();
  }

  /** The toolkit is bound to the window when the host attaches it; there is nothing more to do. */
  ensureInitialized(): void {}

  /** Where native screens are drawn: the shell's navigator, once the app runs. */
  surface(): StackNavigator | null {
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
    return this.paints.on(listener);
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

  /** What the device screen shows now, read from the drawing itself. */
  async drawn(): Promise<DrawnElement[]> {
    const value = await this.drawing.call(`${API}.snapshot()`);
    return Array.isArray(value) ? (value as DrawnElement[]) : [];
  }

  /** Types into a drawn text field, as a person would. */
  async typeInto(label: string, text: string): Promise<boolean> {
    const typed = await this.drawing.call(`${API}.type(${JSON.stringify(label)}, ${JSON.stringify(text)})`);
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
        ...(route.systemBars ? { systemBars: route.systemBars } : {}),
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
    this.options.stage.showWebViews(rendering.webViews);
    this.latest = rendering.model;
    void this.drawing.render(rendering.model);
    this.paints.emit(rendering.model);
  }

  private onDrawingMessage(payload: string): void {
    const message = parseDrawingMessage(payload);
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
