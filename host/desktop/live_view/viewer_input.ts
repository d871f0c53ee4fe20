import { parseJsonObject } from '../../../src/helpers/json_fields.ts';

/** What a person watching the live view did, in the device's own pixels. */
export type ViewerInput =
  | {
      readonly type: 'pointer';
      readonly action: 'down' | 'move' | 'up';
      readonly x: number;
      readonly y: number;
      /** Whether the button is held: a move with it held is a drag. */
      readonly pressed: boolean;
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
  /** A deep link or a push from the view's panels, checked as the control endpoint checks them. */
  | { readonly type: 'command'; readonly kind: 'link' | 'push'; readonly body: string };

/** Longer than anyone types or pastes at once; more is refused, not cut. */
const TEXT_LIMIT = 4096;
/** Coordinates beyond any screen are a client gone wrong, not a place to click. */
const COORDINATE_LIMIT = 100_000;

const finite = (value: unknown, limit = COORDINATE_LIMIT): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** Reads one message of a viewer; anything that is not one of the messages above is null, never thrown. */
export function parseViewerInput(text: string): ViewerInput | null {
  const m = parseJsonObject(text);
  if (m === null) return null;
  switch (m.type) {
    case 'pointer':
      if (m.action !== 'down' && m.action !== 'move' && m.action !== 'up') return null;
      if (!finite(m.x) || !finite(m.y)) return null;
      return { type: 'pointer', action: m.action, x: m.x, y: m.y, pressed: m.pressed === true };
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
        code: typeof m.code === 'string' && m.code.length <= 32 ? m.code : '',
        modifiers: Number.isInteger(m.modifiers) && finite(m.modifiers, 15) ? (m.modifiers as number) : 0,
      };
    case 'text':
      return typeof m.text === 'string' && m.text !== '' && m.text.length <= TEXT_LIMIT
        ? { type: 'text', text: m.text }
        : null;
    case 'back':
      return { type: 'back' };
    case 'command':
      if (m.kind !== 'link' && m.kind !== 'push') return null;
      if (typeof m.body !== 'object' || m.body === null || Array.isArray(m.body)) return null;
      return { type: 'command', kind: m.kind, body: JSON.stringify(m.body) };
    default:
      return null;
  }
}

/** One DevTools protocol command for the page in front. */
export type InputCommand =
  | { readonly method: 'Input.dispatchMouseEvent'; readonly params: MouseParams }
  | { readonly method: 'Input.dispatchKeyEvent'; readonly params: KeyParams }
  | { readonly method: 'Input.insertText'; readonly params: { readonly text: string } };

interface MouseParams {
  readonly type: 'mousePressed' | 'mouseReleased' | 'mouseMoved' | 'mouseWheel';
  readonly x: number;
  readonly y: number;
  readonly button: 'left' | 'none';
  readonly buttons: number;
  readonly clickCount: number;
  readonly deltaX?: number;
  readonly deltaY?: number;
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

/**
 * Shortcuts that a page does not act on by itself: Chromium runs them only when told their editing command.
 * Paste is not among them: the viewer's own clipboard arrives as typed text.
 */
const SHORTCUTS: Readonly<Record<string, string>> = {
  a: 'selectAll',
  c: 'copy',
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

/**
 * What the page in front must be sent for one input: a tap is a press and a release of the left button, a drag
 * moves with it held, typed characters arrive as inserted text, and only the keys Chromium knows by code are
 * sent as keys. The back gesture and commands are not input to a page and give nothing.
 */
export function inputCommands(input: ViewerInput): InputCommand[] {
  switch (input.type) {
    case 'pointer': {
      const type = { down: 'mousePressed', move: 'mouseMoved', up: 'mouseReleased' } as const;
      const held = input.action === 'down' || (input.action === 'move' && input.pressed);
      return [
        {
          method: 'Input.dispatchMouseEvent',
          params: {
            type: type[input.action],
            x: input.x,
            y: input.y,
            button: input.action === 'move' && !input.pressed ? 'none' : 'left',
            buttons: held ? 1 : 0,
            clickCount: input.action === 'move' ? 0 : 1,
          },
        },
      ];
    }
    case 'wheel':
      return [
        {
          method: 'Input.dispatchMouseEvent',
          params: {
            type: 'mouseWheel',
            x: input.x,
            y: input.y,
            button: 'none',
            buttons: 0,
            clickCount: 0,
            deltaX: input.dx,
            deltaY: input.dy,
          },
        },
      ];
    case 'key': {
      const shortcut =
        (input.modifiers & SHORTCUT_MODIFIERS) !== 0 ? SHORTCUTS[input.key.toLowerCase()] : undefined;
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
      return [];
  }
}
