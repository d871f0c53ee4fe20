import { isJsonObject } from '../../../src/helpers/json_fields.ts';
import { editingShortcut, type KeyParams, NAMED_KEYS } from '../stage/input_commands.ts';

/**
 * What a viewer did on a desktop page drawn in the live view (a DevTools window): a mouse with hover and
 * buttons, the wheel, a keyboard, pasted text. Coordinates are in the page's CSS pixels.
 */
export type DesktopInput =
  | {
      readonly kind: 'mouse';
      readonly action: 'move' | 'down' | 'up';
      readonly x: number;
      readonly y: number;
      readonly button: MouseButton;
      /** The buttons held, as the DOM's `buttons` counts them (1 left, 2 right, 4 middle). */
      readonly buttons: number;
      /** 2 for a double click's second press, and so on. */
      readonly clickCount: number;
      readonly modifiers: number;
    }
  | {
      readonly kind: 'wheel';
      readonly x: number;
      readonly y: number;
      readonly dx: number;
      readonly dy: number;
      readonly modifiers: number;
    }
  | {
      readonly kind: 'key';
      readonly action: 'down' | 'up';
      readonly key: string;
      readonly code: string;
      readonly modifiers: number;
    }
  | { readonly kind: 'text'; readonly text: string };

export type MouseButton = 'none' | 'left' | 'middle' | 'right';

/** A page's size, and a pasted text, beyond any screen or paste are a client gone wrong. */
const COORDINATE_LIMIT = 100_000;
const TEXT_LIMIT = 64 * 1024;
const BUTTONS: readonly MouseButton[] = ['none', 'left', 'middle', 'right'];

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= COORDINATE_LIMIT;
const upTo = (value: unknown, limit: number): number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= limit ? (value as number) : 0;
const shortText = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= 32;

/** Reads one input of a viewer; anything else is null, never thrown. */
export function parseDesktopInput(value: unknown): DesktopInput | null {
  if (!isJsonObject(value)) return null;
  const modifiers = upTo(value.modifiers, 15);
  switch (value.kind) {
    case 'mouse': {
      const { action, x, y, button } = value;
      if (action !== 'move' && action !== 'down' && action !== 'up') return null;
      if (!finite(x) || !finite(y)) return null;
      const pressed = BUTTONS.find((b) => b === button) ?? 'none';
      if (action !== 'move' && pressed === 'none') return null;
      return {
        kind: 'mouse',
        action,
        x,
        y,
        button: pressed,
        buttons: upTo(value.buttons, 31),
        clickCount: action === 'move' ? 0 : Math.max(1, upTo(value.clickCount, 3)),
        modifiers,
      };
    }
    case 'wheel': {
      const { x, y, dx, dy } = value;
      if (!finite(x) || !finite(y) || !finite(dx) || !finite(dy)) return null;
      return { kind: 'wheel', x, y, dx, dy, modifiers };
    }
    case 'key': {
      const { action, key, code } = value;
      if ((action !== 'down' && action !== 'up') || !shortText(key)) return null;
      return { kind: 'key', action, key, code: shortText(code) ? code : '', modifiers };
    }
    case 'text':
      return typeof value.text === 'string' && value.text !== '' && value.text.length <= TEXT_LIMIT
        ? { kind: 'text', text: value.text }
        : null;
    default:
      return null;
  }
}

/** One protocol command for the desktop page. */
export type DesktopCommand =
  | { readonly method: 'Input.dispatchMouseEvent'; readonly params: MouseParams }
  | { readonly method: 'Input.dispatchKeyEvent'; readonly params: KeyParams }
  | { readonly method: 'Input.insertText'; readonly params: { readonly text: string } };

interface MouseParams {
  readonly type: 'mouseMoved' | 'mousePressed' | 'mouseReleased' | 'mouseWheel';
  readonly x: number;
  readonly y: number;
  readonly button: MouseButton;
  readonly buttons: number;
  readonly clickCount: number;
  readonly modifiers: number;
  readonly deltaX?: number;
  readonly deltaY?: number;
}

/** Alt (1), Control (2) and Meta (4): with any of them a key is a shortcut, not a character. */
const SHORTCUT_MODIFIERS = 1 | 2 | 4;
const ALT = 1;

/** Windows key codes of the keys that type a sign, by their place on the keyboard (their DOM `code`). */
const KEY_CODES: Readonly<Record<string, number>> = {
  NumpadMultiply: 106,
  NumpadAdd: 107,
  NumpadSubtract: 109,
  NumpadDecimal: 110,
  NumpadDivide: 111,
  Semicolon: 186,
  Equal: 187,
  Comma: 188,
  Minus: 189,
  Period: 190,
  Slash: 191,
  Backquote: 192,
  BracketLeft: 219,
  Backslash: 220,
  BracketRight: 221,
  Quote: 222,
  IntlBackslash: 226,
};

/**
 * Keys known by name, whose name decides wherever the keyboard has them (End on the number pad, too): the
 * phone's, and beside them the desktop keyboard's own, which a DevTools window acts on and a phone has none of
 * (the modifiers alone, Escape, Insert, the context menu key).
 */
const DESKTOP_KEY_CODES: Readonly<Record<string, number>> = {
  Shift: 16,
  Control: 17,
  Alt: 18,
  Pause: 19,
  CapsLock: 20,
  Escape: 27,
  ' ': 32,
  Insert: 45,
  Meta: 91,
  ContextMenu: 93,
};

/**
 * The key's Windows code, which pages' key handlers and Chromium's own key bindings read. As on Windows, a
 * letter or digit has its character's code whatever the keyboard's layout (Ctrl+Z is the key marked Z, where
 * that key lies); other keys have their place's.
 */
export function windowsKeyCode(key: string, code: string): number {
  const pad = /^Numpad([0-9])$/.exec(code)?.[1];
  if (pad !== undefined && key === pad) return 96 + Number(pad);
  if (/^[a-z0-9]$/i.test(key)) return key.toUpperCase().charCodeAt(0);
  const named = NAMED_KEYS[key]?.code ?? DESKTOP_KEY_CODES[key];
  if (named !== undefined) return named;
  const place = /^(?:Digit([0-9])|F([1-9]|1[0-2]))$/.exec(code);
  if (place !== null) {
    const [, digit, f] = place;
    return digit !== undefined ? 48 + Number(digit) : 111 + Number(f);
  }
  return KEY_CODES[code] ?? 0;
}

/**
 * What the desktop page must be sent for one input: mouse and wheel as they are; a character as a key that
 * types it, Enter with its carriage return; a shortcut as a bare key press, with the editing command a text
 * field needs; pasted text inserted as it is.
 */
export function desktopCommands(input: DesktopInput): DesktopCommand[] {
  switch (input.kind) {
    case 'mouse': {
      const { x, y, button, buttons, clickCount, modifiers } = input;
      const type = ({ move: 'mouseMoved', down: 'mousePressed', up: 'mouseReleased' } as const)[input.action];
      return [
        {
          method: 'Input.dispatchMouseEvent',
          params: { type, x, y, button, buttons, clickCount, modifiers },
        },
      ];
    }
    case 'wheel': {
      const { x, y, dx, dy, modifiers } = input;
      return [
        {
          method: 'Input.dispatchMouseEvent',
          params: {
            type: 'mouseWheel',
            x,
            y,
            button: 'none',
            buttons: 0,
            clickCount: 0,
            modifiers,
            deltaX: dx,
            deltaY: dy,
          },
        },
      ];
    }
    case 'key':
      return [{ method: 'Input.dispatchKeyEvent', params: keyParams(input) }];
    case 'text':
      return [{ method: 'Input.insertText', params: { text: input.text } }];
  }
}

function keyParams(input: Extract<DesktopInput, { kind: 'key' }>): KeyParams {
  const { key, code, modifiers } = input;
  const base = { key, code, modifiers, windowsVirtualKeyCode: windowsKeyCode(key, code) };
  if (input.action === 'up') return { type: 'keyUp', ...base };
  const shortcut = (modifiers & SHORTCUT_MODIFIERS) !== 0;
  // A character types itself; Enter types its carriage return, which submits.
  const typed = key.length === 1 ? key : NAMED_KEYS[key]?.text;
  if (!shortcut && typed !== undefined)
    return { type: 'keyDown', ...base, text: typed, unmodifiedText: typed };
  const command = shortcut && (modifiers & ALT) === 0 ? editingShortcut(key, modifiers) : undefined;
  // Not the copy: the page's would fill a clipboard on this machine, not the viewer's (a paste arrives as the
  // viewer's clipboard text).
  const runs = command === undefined || command === 'copy' ? {} : { commands: [command] };
  return { type: 'rawKeyDown', ...base, ...runs };
}
