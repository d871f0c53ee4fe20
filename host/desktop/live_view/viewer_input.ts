import { parseJsonObject } from '../../../src/helpers/json_fields.ts';

/** What a person watching the live view did, in the device's own pixels. */
/** The control commands the view's panels send. */
const PANEL_COMMANDS = ['link', 'push', 'network'] as const;
export type PanelCommand = (typeof PANEL_COMMANDS)[number];

export type ViewerInput =
  | {
      /** The pointer held down on the screen is a finger: a press, a drag, a lift, or one taken away. */
      readonly type: 'touch';
      readonly action: 'down' | 'move' | 'up' | 'cancel';
      readonly x: number;
      readonly y: number;
      /** On a press: which picture the person saw (its `epoch`), so a press aimed at an old one is let go. */
      readonly seen: number | null;
    }
  | {
      readonly type: 'wheel';
      readonly x: number;
      readonly y: number;
      readonly dx: number;
      readonly dy: number;
    }
  | {
      readonly type: 'key';
      readonly action: 'down' | 'up';
      readonly key: string;
      readonly code: string;
      readonly modifiers: number;
    }
  | { readonly type: 'text'; readonly text: string }
  | { readonly type: 'back' }
  /** A deep link, a push or a network mode from the view's panels, checked as the control endpoint checks them. */
  | { readonly type: 'command'; readonly kind: PanelCommand; readonly body: string }
  /** One piece of a file the person chose for a file chooser the device opened. */
  | {
      readonly type: 'file';
      readonly name: string;
      readonly mime: string;
      readonly part: number;
      readonly parts: number;
      /** Base64 of the piece. */
      readonly data: string;
    }
  /** The person closed their file dialog without a file. */
  | { readonly type: 'fileCancel' };

/** Longer than anyone types or pastes at once; more is refused, not cut. */
export const TEXT_LIMIT = 4096;
/** Coordinates beyond any screen are a client gone wrong, not a place to click. */
const COORDINATE_LIMIT = 100_000;
/** A file comes in pieces that fit a message: 48 KiB each, as base64. */
export const FILE_PIECE_BYTES = 48 * 1024;
/** A photo from a phone's camera fits; more is refused. */
export const FILE_LIMIT_BYTES = 12 * 1024 * 1024;
const FILE_PIECES = Math.ceil(FILE_LIMIT_BYTES / FILE_PIECE_BYTES);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const finite = (value: unknown, limit = COORDINATE_LIMIT): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
const count = (value: unknown, limit: number): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= limit;
const shortText = (value: unknown, limit: number): value is string =>
  typeof value === 'string' && value.length <= limit;

/** Reads one message of a viewer; anything that is not one of the messages above is null, never thrown. */
export function parseViewerInput(text: string): ViewerInput | null {
  const m = parseJsonObject(text);
  if (m === null) return null;
  switch (m.type) {
    case 'touch':
      if (m.action !== 'down' && m.action !== 'move' && m.action !== 'up' && m.action !== 'cancel')
        return null;
      if (!finite(m.x) || !finite(m.y)) return null;
      return {
        type: 'touch',
        action: m.action,
        x: m.x,
        y: m.y,
        seen: count(m.seen, Number.MAX_SAFE_INTEGER) ? m.seen : null,
      };
    case 'wheel':
      if (!finite(m.x) || !finite(m.y) || !finite(m.dx) || !finite(m.dy)) return null;
      return { type: 'wheel', x: m.x, y: m.y, dx: m.dx, dy: m.dy };
    case 'key':
      if (m.action !== 'down' && m.action !== 'up') return null;
      if (typeof m.key !== 'string' || m.key === '' || m.key.length > 32) return null;
      return {
        type: 'key',
        action: m.action,
        key: m.key,
        code: shortText(m.code, 32) ? m.code : '',
        modifiers: count(m.modifiers, 15) ? m.modifiers : 0,
      };
    case 'text':
      return typeof m.text === 'string' && m.text !== '' && m.text.length <= TEXT_LIMIT
        ? { type: 'text', text: m.text }
        : null;
    case 'back':
      return { type: 'back' };
    case 'command':
      if (!PANEL_COMMANDS.some((kind) => kind === m.kind)) return null;
      if (typeof m.body !== 'object' || m.body === null || Array.isArray(m.body)) return null;
      return { type: 'command', kind: m.kind as PanelCommand, body: JSON.stringify(m.body) };
    case 'file': {
      if (!count(m.parts, FILE_PIECES) || m.parts === 0 || !count(m.part, m.parts - 1)) return null;
      const pieceChars = (FILE_PIECE_BYTES / 3) * 4;
      if (!shortText(m.data, pieceChars) || !BASE64.test(m.data)) return null;
      return {
        type: 'file',
        name: shortText(m.name, 255) ? m.name : '',
        mime: shortText(m.mime, 127) ? m.mime : '',
        part: m.part,
        parts: m.parts,
        data: m.data,
      };
    }
    case 'fileCancel':
      return { type: 'fileCancel' };
    default:
      return null;
  }
}

/** One DevTools protocol command for the page in front. */
export type InputCommand =
  | { readonly method: 'Input.dispatchTouchEvent'; readonly params: TouchParams }
  | { readonly method: 'Input.dispatchMouseEvent'; readonly params: WheelParams }
  | { readonly method: 'Input.dispatchKeyEvent'; readonly params: KeyParams }
  | { readonly method: 'Input.insertText'; readonly params: { readonly text: string } };

interface TouchParams {
  readonly type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
  /** Only a start and a move hold the finger; an end or a cancel holds none. */
  readonly touchPoints: Array<{ readonly x: number; readonly y: number }>;
}

interface WheelParams {
  readonly type: 'mouseWheel';
  readonly x: number;
  readonly y: number;
  readonly deltaX: number;
  readonly deltaY: number;
}

interface KeyParams {
  readonly type: 'keyDown' | 'keyUp' | 'rawKeyDown';
  readonly key: string;
  readonly code: string;
  readonly modifiers: number;
  readonly windowsVirtualKeyCode?: number;
  readonly text?: string;
  /** Editing commands the key runs, as the shortcuts of a real keyboard do. */
  readonly commands?: string[];
}

/** Control (2) or Meta (4): the modifiers of editing shortcuts, whichever keyboard the viewer has. */
const SHORTCUT_MODIFIERS = 2 | 4;
const SHIFT = 8;

/**
 * Shortcuts that a page does not act on by itself: Chromium runs them only when told their editing command.
 * Copy has none: the device's selection goes to the viewer's clipboard instead (`copiesOut`), and paste is
 * the viewer's clipboard arriving as typed text. Cut also takes the selection out of the page.
 */
const SHORTCUTS: Readonly<Record<string, string | null>> = {
  a: 'selectAll',
  c: null,
  x: 'cut',
  z: 'undo',
  y: 'redo',
};

/**
 * Keys that do something without typing a character; Chromium acts on them only with their Windows key code,
 * and Enter also needs its character to submit a form.
 */
const NAMED_KEYS: Readonly<Record<string, { readonly code: number; readonly text?: string }>> = {
  Backspace: { code: 8 },
  Tab: { code: 9 },
  Enter: { code: 13, text: '\r' },
  PageUp: { code: 33 },
  PageDown: { code: 34 },
  End: { code: 35 },
  Home: { code: 36 },
  ArrowLeft: { code: 37 },
  ArrowUp: { code: 38 },
  ArrowRight: { code: 39 },
  ArrowDown: { code: 40 },
  Delete: { code: 46 },
};

function shortcutOf(input: ViewerInput): string | null | undefined {
  if (input.type !== 'key' || (input.modifiers & SHORTCUT_MODIFIERS) === 0) return undefined;
  const key = input.key.toLowerCase();
  // Shift+Ctrl+Z redoes, as Ctrl+Y does.
  if (key === 'z' && (input.modifiers & SHIFT) !== 0) return 'redo';
  return Object.hasOwn(SHORTCUTS, key) ? SHORTCUTS[key] : undefined;
}

/** Whether the input is a copy or a cut, whose selection goes out to the viewer's clipboard first. */
export function copiesOut(input: ViewerInput): boolean {
  return input.type === 'key' && input.action === 'down' && ['c', 'x'].includes(input.key.toLowerCase())
    ? shortcutOf(input) !== undefined
    : false;
}

const TOUCH_TYPES = { down: 'touchStart', move: 'touchMove', up: 'touchEnd', cancel: 'touchCancel' } as const;

/**
 * What the page in front must be sent for one input. The pointer is a finger, as on the phone: a press and a
 * lift are a tap, a drag is a swipe that scrolls (never a text selection), and the page sees touch events.
 * Typed characters arrive as inserted text, and only the keys Chromium knows by code are sent as keys. The
 * back gesture, commands and files are not input to a page and give nothing.
 */
export function inputCommands(input: ViewerInput): InputCommand[] {
  switch (input.type) {
    case 'touch': {
      const held = input.action === 'down' || input.action === 'move';
      return [
        {
          method: 'Input.dispatchTouchEvent',
          params: {
            type: TOUCH_TYPES[input.action],
            touchPoints: held ? [{ x: input.x, y: input.y }] : [],
          },
        },
      ];
    }
    case 'wheel':
      return [
        {
          method: 'Input.dispatchMouseEvent',
          params: { type: 'mouseWheel', x: input.x, y: input.y, deltaX: input.dx, deltaY: input.dy },
        },
      ];
    case 'key': {
      const shortcut = shortcutOf(input);
      if (shortcut === null) return [];
      if (shortcut !== undefined) {
        const { key, code, modifiers } = input;
        const base = { key, code, modifiers, windowsVirtualKeyCode: key.toUpperCase().charCodeAt(0) };
        return input.action === 'up'
          ? [{ method: 'Input.dispatchKeyEvent', params: { type: 'keyUp', ...base } }]
          : [
              {
                method: 'Input.dispatchKeyEvent',
                params: { type: 'rawKeyDown', ...base, commands: [shortcut] },
              },
            ];
      }
      const named = NAMED_KEYS[input.key];
      if (named === undefined) return [];
      const { key, code, modifiers } = input;
      const base = { key, code, modifiers, windowsVirtualKeyCode: named.code };
      if (input.action === 'up')
        return [{ method: 'Input.dispatchKeyEvent', params: { type: 'keyUp', ...base } }];
      return [
        {
          method: 'Input.dispatchKeyEvent',
          params:
            named.text === undefined
              ? { type: 'rawKeyDown', ...base }
              : { type: 'keyDown', ...base, text: named.text },
        },
      ];
    }
    case 'text':
      return [{ method: 'Input.insertText', params: { text: input.text } }];
    case 'back':
    case 'command':
    case 'file':
    case 'fileCancel':
      return [];
  }
}
