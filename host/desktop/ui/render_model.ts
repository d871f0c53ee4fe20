/*
 * Turns the layers of view nodes that an app shows into plain data for a page-side renderer, with
 * colours as CSS strings and each callback replaced by a number. One call to render walks the
 * layers from the bottom up; during that walk a recursive converter fills a callback map and a
 * list of web view ids, and both are returned beside the model. An event from the page quotes a
 * callback number and the model's generation, so a number has meaning only together with the map
 * made in the same call. The small helpers that format colours, judge darkness and look for web
 * views keep no state.
 */
import type { Argb, CameraState, SystemBarColors, ViewNode } from '../../../src/platform/ui.ts';

/** A view node as the page-side renderer draws it: colours as CSS, callbacks as numbers. */
export type RenderNode =
  | { readonly k: 'empty' }
  | {
      /**
       * A style field that is absent leaves the CSS property unset in the page, so the text
       * inherits from what encloses it.
       */
      readonly k: 'text';
      readonly text: string;
      readonly color?: string;
      readonly size?: number;
      readonly weight?: number;
      readonly lineHeight?: number;
      readonly align?: 'start' | 'center';
    }
  | {
      readonly k: 'column';
      readonly children: RenderNode[];
      /**
       * In the page this centres the children across the column as well as along it, except fields
       * and texts, which stretch to the full width.
       */
      readonly center: boolean;
      readonly scroll: boolean;
    }
  | { readonly k: 'stack'; readonly children: RenderNode[] }
  | { readonly k: 'gap'; readonly size: number }
  | { readonly k: 'divider' }
  | {
      /**
       * Without a tap number the page attaches no click listener, and screen descriptions give the
       * row's tap as null.
       */
      readonly k: 'row';
      readonly title: RenderNode;
      readonly subtitle?: RenderNode;
      readonly bg?: string;
      readonly tap?: number;
    }
  | {
      readonly k: 'field';
      /**
       * The node's path in the tree. The page looks up the previous drawing's input element by it,
       * so typed text and focus survive a redraw only while the path stays the same.
       */
      readonly key: string;
      readonly label: string;
      readonly value: string;
      /**
       * The value is carried as it is even when this is true. Masking happens where it is shown: a
       * password input in the page, dots in the screen descriptions.
       */
      readonly obscure: boolean;
      readonly color?: string;
      readonly cursor?: string;
      readonly input: number;
    }
  | {
      readonly k: 'button';
      readonly label: string;
      readonly bg?: string;
      readonly color?: string;
      readonly tap: number;
    }
  | { readonly k: 'progress'; readonly color: string; readonly track?: string; readonly round?: boolean }
  | {
      readonly k: 'ribbon';
      readonly text: string;
      readonly color: string;
      readonly textColor: string;
      readonly size: number;
      readonly weight: number;
      readonly lineHeight: number;
    }
  | { readonly k: 'panel'; readonly bg: string; readonly radius: number; readonly child: RenderNode }
  | { readonly k: 'center'; readonly child: RenderNode }
  | { readonly k: 'expanded'; readonly child: RenderNode }
  | { readonly k: 'topBar'; readonly bg: string; readonly fg: string; readonly close?: number }
  | { readonly k: 'webView'; readonly id: string }
  | {
      readonly k: 'camera';
      readonly key: string;
      readonly torch: boolean;
      /**
       * Numbers a bytes callback that gets the camera's JPEG frames, while the state below numbers
       * an input callback that gets a word such as live or refused.
       */
      readonly picture: number;
      readonly state: number;
    }
  | {
      readonly k: 'filePicker';
      readonly label: string;
      readonly accept: string;
      readonly bg?: string;
      readonly color?: string;
      readonly picked: number;
    }
  /** `clear`: the child holds the web view, which lies under the drawing, so the colour cannot be painted. */
  | { readonly k: 'background'; readonly color: string; readonly clear: boolean; readonly child: RenderNode };

/**
 * A home layer must bring both colours, because the page paints the system bars in its barColor
 * when no layer gives bars. On a page or sheet a missing background is left for the page to
 * choose.
 */
export type RenderLayer =
  | {
      readonly kind: 'home';
      readonly node: RenderNode;
      readonly barColor: string;
      readonly background: string;
    }
  | {
      readonly kind: 'page' | 'sheet';
      readonly node: RenderNode;
      readonly background?: string;
      /** The system bars' colours while this is the topmost page that gives them. */
      readonly bars?: { readonly status: string; readonly navigation: string };
      /** The page holds a web view, which lies under the drawing: its background is left to its own nodes. */
      readonly clear?: boolean;
      /** Dividers and outlines drawn on it must be light to be seen. */
      readonly dark: boolean;
    };

export interface RenderModel {
  /** Callbacks of earlier drawings are void: an event names the drawing it came from. */
  readonly generation: number;
  readonly title: string;
  /**
   * Bottom first: the page appends them in this order, so a later layer covers an earlier one.
   */
  readonly layers: RenderLayer[];
}

/**
 * The kind equals the type of the page's message that triggers it: a tap brings no content, an
 * input brings text, and bytes arrive as base64 that has to be decoded before run gets them.
 */
export type UiCallback =
  | { readonly kind: 'tap'; readonly run: () => void }
  | { readonly kind: 'input'; readonly run: (text: string) => void }
  | { readonly kind: 'bytes'; readonly run: (content: Uint8Array) => void };

/**
 * The barColor is read for a home layer only, and systemBars for pages and sheets only; render
 * ignores them elsewhere.
 */
export interface LayerSource {
  readonly kind: 'home' | 'page' | 'sheet';
  readonly node: ViewNode;
  readonly background?: Argb;
  readonly barColor?: Argb;
  readonly systemBars?: SystemBarColors;
}

export interface Rendering {
  readonly model: RenderModel;
  readonly callbacks: ReadonlyMap<number, UiCallback>;
  /** Ids of the web views the drawing shows. */
  readonly webViews: readonly string[];
}

/**
 * Reads the number as alpha, red, green and blue bytes from the top down. 0xff3366cc gives rgb(51,
 * 102, 204); 0x80000000 gives rgba(0, 0, 0, 0.502), since 128 / 255 is rounded to three places.
 */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** Turns the shown screens into what the page-side renderer draws, keeping their callbacks by number. */
export function render(title: string, layers: readonly LayerSource[], generation: number): Rendering {
  const callbacks = new Map<number, UiCallback>();
  const webViews: string[] = [];
  // Numbers start at 1 and follow the order of the walk. Nothing is removed from the map during a
  // render, so its size plus one is always unused.
  const keep = (callback: UiCallback): number => {
    const id = callbacks.size + 1;
    callbacks.set(id, callback);
    return id;
  };
  const color = (argb: Argb | undefined) => (argb === undefined ? undefined : cssColor(argb));

  // The path starts with the layer's index and gains a step per level: an index in a column or
  // stack, c for a single child, t and s for a row's title and subtitle. The third child of a
  // column inside a panel on layer 1 gets 1.c.2. It depends on position alone, so a sibling
  // inserted earlier changes it.
  const convert = (node: ViewNode, path: string): RenderNode => {
    switch (node.kind) {
      case 'empty':
      case 'divider':
        return { k: node.kind };
      case 'text':
        return {
          k: 'text',
          text: node.text,
          color: color(node.color),
          size: node.size,
          weight: node.weight,
          lineHeight: node.lineHeight,
          align: node.align,
        };
      case 'column':
        return {
          k: 'column',
          children: node.children.map((child, i) => convert(child, `${path}.${i}`)),
          center: node.mainAxis === 'center',
          scroll: node.scrollable === true,
        };
      case 'stack':
        return { k: 'stack', children: node.children.map((child, i) => convert(child, `${path}.${i}`)) };
      case 'gap':
        return { k: 'gap', size: node.size };
      case 'listRow': {
        const onTap = node.onTap;
        return {
          k: 'row',
          title: convert(node.title, `${path}.t`),
          subtitle: node.subtitle === undefined ? undefined : convert(node.subtitle, `${path}.s`),
          bg: color(node.background),
          tap: onTap === undefined ? undefined : keep({ kind: 'tap', run: onTap }),
        };
      }
      case 'textField':
        return {
          k: 'field',
          key: path,
          label: node.label,
          value: node.value,
          obscure: node.obscure,
          color: color(node.textColor),
          cursor: color(node.cursorColor),
          input: keep({ kind: 'input', run: node.onChanged }),
        };
      case 'button':
        return {
          k: 'button',
          label: node.label,
          bg: color(node.background),
          color: color(node.color),
          tap: keep({ kind: 'tap', run: node.onPressed }),
        };
      // The round key is set only when true; without it the page draws the CSS border spinner
      // instead of the SVG ring.
      case 'progress':
        return {
          k: 'progress',
          color: cssColor(node.color),
          track: color(node.trackColor),
          ...(node.roundEnds === true ? { round: true } : {}),
        };
      case 'cornerRibbon':
        return {
          k: 'ribbon',
          text: node.text,
          color: cssColor(node.color),
          textColor: cssColor(node.textColor),
          size: node.textSize,
          weight: node.textWeight,
          lineHeight: node.lineHeight,
        };
      case 'panel':
        return {
          k: 'panel',
          bg: cssColor(node.background),
          radius: node.cornerRadius,
          child: convert(node.child, `${path}.c`),
        };
      case 'center':
        return { k: 'center', child: convert(node.child, `${path}.c`) };
      case 'expanded':
        return { k: 'expanded', child: convert(node.child, `${path}.c`) };
      case 'topBar': {
        const onClose = node.onClose;
        return {
          k: 'topBar',
          bg: cssColor(node.background),
          fg: cssColor(node.foreground),
          close: onClose === undefined ? undefined : keep({ kind: 'tap', run: onClose }),
        };
      }
      case 'camera': {
        // The page's word goes through cameraState first, so the app's handler receives one of the
        // four known states whatever text arrives.
        const onState = node.onState;
        return {
          k: 'camera',
          key: path,
          torch: node.torch,
          picture: keep({ kind: 'bytes', run: node.onPicture }),
          state: keep({ kind: 'input', run: (text) => onState(cameraState(text)) }),
        };
      }
      case 'filePicker':
        return {
          k: 'filePicker',
          label: node.label,
          accept: node.accept,
          bg: color(node.background),
          color: color(node.color),
          picked: keep({ kind: 'bytes', run: node.onPicked }),
        };
      case 'webView':
        // Only the id goes to the page, which draws an empty slot for it; the list tells the
        // caller which web views this drawing needs.
        webViews.push(node.webView.id);
        return { k: 'webView', id: node.webView.id };
      case 'background':
        return {
          k: 'background',
          color: cssColor(node.color),
          clear: holdsWebView(node.child),
          child: convert(node.child, `${path}.c`),
        };
    }
  };

  const converted = layers.map((layer, i): RenderLayer => {
    const node = convert(layer.node, `${i}`);
    if (layer.kind === 'home') {
      return {
        kind: 'home',
        node,
        barColor: cssColor(layer.barColor ?? 0xff000000),
        background: cssColor(layer.background ?? 0xffffffff),
      };
    }
    const clear = holdsWebView(layer.node);
    // White is assumed for the darkness test alone. The model's background stays undefined,
    // because the page picks a different default for a page that is a single panel.
    const surface = layer.background ?? 0xffffffff;
    return {
      kind: layer.kind,
      node,
      background: color(layer.background),
      ...(layer.systemBars
        ? {
            bars: {
              status: cssColor(layer.systemBars.status),
              navigation: cssColor(layer.systemBars.navigation),
            },
          }
        : {}),
      dark: isDark(surface),
      ...(clear ? { clear } : {}),
    };
  });
  return { model: { generation, title, layers: converted }, callbacks, webViews };
}

/** A camera state as the page-side renderer reports it; anything else it might say counts as a failure. */
export function cameraState(text: string): CameraState {
  return text === 'live' || text === 'none' || text === 'refused' ? text : 'failed';
}

/** Whether a surface is dark by its relative luminance (WCAG's formula), alpha ignored. */
export function isDark(argb: Argb): boolean {
  // Takes one 8-bit channel to linear light: 0x80 is about 0.502 as stored and about 0.216 after
  // the curve.
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white gives 1 and black 0. Grey 0x808080 gives about 0.216 and is
  // not dark; 0x606060 gives about 0.117 and is.
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0) < 0.18;
}

/**
 * Searches through the layout kinds listed here and stops at the first web view. A kind that falls
 * to the default counts as holding none, so a new container must be added for the backgrounds
 * around its web view to stay unpainted.
 */
function holdsWebView(node: ViewNode): boolean {
  switch (node.kind) {
    case 'webView':
      return true;
    case 'column':
    case 'stack':
      return node.children.some(holdsWebView);
    case 'panel':
    case 'center':
    case 'expanded':
    case 'background':
      return holdsWebView(node.child);
    default:
      return false;
  }
}
