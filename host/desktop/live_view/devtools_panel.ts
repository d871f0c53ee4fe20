import type { Page, Frame as PageFrame } from 'playwright-core';
import { errorText } from '../../../src/helpers/error_text.ts';
import { type JsonObject, parseJsonObject } from '../../../src/helpers/json_fields.ts';
import type { DevTools } from '../devtools/devtools.ts';
import type { DevToolsWindow } from '../devtools/devtools_window.ts';
import type { FrontPages } from '../stage/front_page.ts';
import { startScreencast } from '../stage/screencast_start.ts';
import type { Stage } from '../stage/stage.ts';
import { type DesktopCommand, desktopCommands, parseDesktopInput } from './desktop_input.ts';

/** One picture of a page, as a viewer gets it. */
export interface Frame {
  /** Base64 of the JPEG. */
  readonly data: string;
  /** The page's size in its own pixels, which pointer positions are given in. */
  readonly width: number;
  readonly height: number;
}

/** What the panel tells a viewer. */
export type DevToolsMessage =
  /** The page whose DevTools the button opens (the site in front), or null while no site is in front. */
  | { readonly type: 'devtools-front'; readonly page: string | null }
  | { readonly type: 'devtools-state'; readonly state: 'opening' | 'open'; readonly page: string }
  /** The panel shows nothing any more, and why. */
  | { readonly type: 'devtools-closed'; readonly text: string }
  | ({ readonly type: 'devtools-frame' } & Frame)
  /** What DevTools copied on this viewer's input, for the viewer's own clipboard. */
  | { readonly type: 'devtools-copied'; readonly text: string };

/** The panel's files, served beside the live view's own. */
export const DEVTOOLS_PAGE_FILES: Readonly<Record<string, { readonly file: string; readonly type: string }>> =
  {
    '/view/devtools.js': { file: 'devtools.js', type: 'text/javascript; charset=utf-8' },
    '/view/devtools.css': { file: 'devtools.css', type: 'text/css; charset=utf-8' },
  };

/** One viewer's side of the panel. */
export interface ViewerPanel {
  /** Takes a message of the panel's; false for any other, which is left to the live view. */
  take(text: string): boolean;
  close(): void;
}

export interface DevToolsPanelOptions {
  readonly devtools: Pick<DevTools, 'of' | 'inspects' | 'onClose'>;
  readonly front: Pick<FrontPages, 'front' | 'onChange'>;
  readonly stage: Pick<Stage, 'browserPages'>;
  /**
   * Headless, the DevTools window takes the size of the viewer's panel; headed it keeps the size its person
   * gave it on the display, and the panel shows it scaled.
   */
  readonly sizeToViewer: boolean;
  readonly log: (line: string) => void;
}

/** Sharp enough for DevTools' small text; a frame of a whole window is some tens of kilobytes. */
const JPEG_QUALITY = 85;
/** DevTools lays out its panes in no less; a window larger than any screen is a client gone wrong. */
const SIZE_LIMITS = { width: [480, 4096], height: [320, 4096] } as const;

/** The pictures of one DevTools window, shared by everyone who watches it. */
interface Cast {
  readonly sinks: Set<(frame: Frame) => void>;
  latest: Frame | null;
  /** Input goes to the window one command after another, in the order the viewers gave it. */
  input: Promise<void>;
  /** Whoever gave the window input last: a copy it makes is theirs. */
  copier: ((text: string) => void) | null;
}

/**
 * The live view's DevTools panel: the DevTools of the site in front, drawn from its window's pictures and driven
 * by the viewer's mouse, wheel and keys as a desktop page is (DevTools is one), through the live view's socket
 * and its token. Nothing else is served for it.
 */
export class DevToolsPanel {
  private readonly casts = new Map<DevToolsWindow, Cast>();
  /** Each window's pictures are listened for once: a channel has no way to stop listening. */
  private readonly listened = new WeakSet<DevToolsWindow>();

  constructor(private readonly options: DevToolsPanelOptions) {}

  attach(send: (message: DevToolsMessage) => void): ViewerPanel {
    const { front, devtools } = this.options;
    let watching: { readonly window: DevToolsWindow; readonly stop: () => void } | null = null;
    /** Counts the opens, so that an open overtaken by a later one (or a close) is let go. */
    let opens = 0;
    const stopWatching = () => {
      watching?.stop();
      watching = null;
    };
    // The site in front is named again whenever it loads another address.
    let followed: Page | null = null;
    const tellFront = () => {
      const { page } = front.front();
      send({ type: 'devtools-front', page: devtools.inspects(page) ? this.label(page) : null });
    };
    const onNavigated = (frame: PageFrame) => {
      if (frame === followed?.mainFrame()) tellFront();
    };
    const follow = () => {
      followed?.off('framenavigated', onNavigated);
      followed = front.front().page;
      followed.on('framenavigated', onNavigated);
      tellFront();
    };
    const stopFront = front.onChange(follow);
    follow();

    const open = async (size: Size | null) => {
      const opening = ++opens;
      stopWatching();
      const site = front.front();
      if (!devtools.inspects(site.page)) {
        send({
          type: 'devtools-closed',
          text: 'No site is in front: only a web view or a browser page has DevTools.',
        });
        return;
      }
      const page = this.label(site.page);
      send({ type: 'devtools-state', state: 'opening', page });
      try {
        const window = await devtools.of(site);
        if (size !== null) await this.resize(window, size);
        if (opening !== opens) return;
        const stopCast = this.watch(window, (frame) => send({ type: 'devtools-frame', ...frame }));
        const stopClose = devtools.onClose(site.page, () => {
          stopWatching();
          send({ type: 'devtools-closed', text: `The DevTools of ${page} have closed with their page.` });
        });
        watching = {
          window,
          stop: () => {
            stopCast();
            stopClose();
          },
        };
        send({ type: 'devtools-state', state: 'open', page });
      } catch (error) {
        if (opening === opens)
          send({ type: 'devtools-closed', text: `No DevTools for ${page}: ${errorText(error)}` });
      }
    };

    return {
      take: (text) => {
        const message = parseJsonObject(text);
        if (typeof message?.type !== 'string' || !message.type.startsWith('devtools-')) return false;
        switch (message.type) {
          case 'devtools-open':
            void open(sizeOf(message));
            break;
          case 'devtools-size': {
            const size = sizeOf(message);
            if (watching !== null && size !== null) void this.resize(watching.window, size).catch(() => {});
            break;
          }
          case 'devtools-input': {
            const input = parseDesktopInput(message.input);
            if (watching !== null && input !== null)
              this.give(watching.window, desktopCommands(input), (text) =>
                send({ type: 'devtools-copied', text }),
              );
            break;
          }
          case 'devtools-close':
            opens += 1;
            stopWatching();
            break;
        }
        return true;
      },
      close: () => {
        opens += 1;
        stopWatching();
        stopFront();
        followed?.off('framenavigated', onNavigated);
      },
    };
  }

  private label(page: Page): string {
    return `${this.options.stage.browserPages.includes(page) ? 'the browser page' : 'the web view'} ${page.url()}`;
  }

  private async resize(window: DevToolsWindow, size: Size): Promise<void> {
    if (this.options.sizeToViewer) await window.setBounds(size);
  }

  /** Sends the window's pictures to the sink until the function returned is called. */
  private watch(window: DevToolsWindow, sink: (frame: Frame) => void): () => void {
    let cast = this.casts.get(window);
    if (cast === undefined) {
      cast = { sinks: new Set(), latest: null, input: Promise.resolve(), copier: null };
      this.casts.set(window, cast);
      this.listen(window);
      const started = cast;
      void startScreencast(
        window.channel,
        { format: 'jpeg', quality: JPEG_QUALITY },
        () => this.casts.get(window) === started,
      ).then((refused) => {
        if (refused !== null) this.options.log(`[view] no pictures of DevTools: ${refused}`);
      });
    }
    cast.sinks.add(sink);
    if (cast.latest !== null) sink(cast.latest);
    const watched = cast;
    return () => {
      watched.sinks.delete(sink);
      if (watched.sinks.size > 0 || this.casts.get(window) !== watched) return;
      this.casts.delete(window);
      void window.channel.send('Page.stopScreencast').catch(() => {});
    };
  }

  private listen(window: DevToolsWindow): void {
    if (this.listened.has(window)) return;
    this.listened.add(window);
    window.channel.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
      void window.channel.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
      const cast = this.casts.get(window);
      if (cast === undefined) return;
      const frame = { data, width: metadata.deviceWidth, height: metadata.deviceHeight };
      cast.latest = frame;
      for (const sink of cast.sinks) sink(frame);
    });
    window.copies.on((text) => this.casts.get(window)?.copier?.(text));
  }

  private give(
    window: DevToolsWindow,
    commands: readonly DesktopCommand[],
    copier: (text: string) => void,
  ): void {
    const cast = this.casts.get(window);
    if (cast === undefined) return;
    cast.copier = copier;
    cast.input = cast.input.then(async () => {
      try {
        for (const command of commands) await send(window, command);
      } catch (error) {
        this.options.log(`[view] input for DevTools not delivered: ${errorText(error)}`);
      }
    });
  }
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The viewer's panel size, within what a DevTools window can be; null when the message gives none. */
function sizeOf(message: JsonObject): Size | null {
  const { width, height } = message;
  if (typeof width !== 'number' || typeof height !== 'number') return null;
  if (!Number.isFinite(width) || !Number.isFinite(height)) return null;
  const clamp = (value: number, [low, high]: readonly [number, number]) =>
    Math.round(Math.min(high, Math.max(low, value)));
  return { width: clamp(width, SIZE_LIMITS.width), height: clamp(height, SIZE_LIMITS.height) };
}

/** Sends one command; the union of commands is one call for the protocol's typed send. */
function send(window: DevToolsWindow, command: DesktopCommand): Promise<unknown> {
  switch (command.method) {
    case 'Input.dispatchMouseEvent':
      return window.channel.send(command.method, command.params);
    case 'Input.dispatchKeyEvent':
      return window.channel.send(command.method, command.params);
    case 'Input.insertText':
      return window.channel.send(command.method, command.params);
  }
}
