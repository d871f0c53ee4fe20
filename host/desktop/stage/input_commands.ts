import type { CDPSession } from 'playwright-core';

/**
 * What a person does on the phone's screen, wherever it was seen (the live view, the device screen's window):
 * a finger, the wheel, keys, typed text and an IME's composition, in CSS pixels of the page it goes to.
 */
export type PhoneInput =
  | {
      readonly type: 'touch';
      readonly action: 'down' | 'move' | 'up' | 'cancel';
      readonly x: number;
      readonly y: number;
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
      /** The Windows key code, when the keyboard that saw the key gave one. */
      readonly keyCode?: number;
      /** The character the key types, when the keyboard that saw it gave one. */
      readonly text?: string;
    }
  | { readonly type: 'text'; readonly text: string }
  | { readonly type: 'compose'; readonly text: string; readonly start: number; readonly end: number };

/** A key event for `Input.dispatchKeyEvent`, a phone's page's or a desktop page's. */
export interface KeyParams {
  readonly type: 'keyDown' | 'rawKeyDown' | 'keyUp';
  readonly key: string;
  readonly code: string;
  readonly modifiers: number;
  readonly windowsVirtualKeyCode: number;
  readonly text?: string;
  readonly unmodifiedText?: string;
  /** Editing commands the key runs, as the shortcuts of a real keyboard do. */
  readonly commands?: string[];
}

/** One DevTools command for the page the input is meant for. */
export type InputCommand =
  | {
      readonly method: 'Input.dispatchTouchEvent';
      readonly params: {
        readonly type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
        /** Only a press and a move hold the finger; a lift or a cancel holds none. */
        readonly touchPoints: Array<{ readonly x: number; readonly y: number; readonly id: number }>;
      };
    }
  | {
      readonly method: 'Input.dispatchMouseEvent';
      readonly params: {
        readonly type: 'mouseWheel';
        readonly x: number;
        readonly y: number;
        readonly deltaX: number;
        readonly deltaY: number;
      };
    }
  | { readonly method: 'Input.dispatchKeyEvent'; readonly params: KeyParams }
  | { readonly method: 'Input.insertText'; readonly params: { readonly text: string } }
  | {
      readonly method: 'Input.imeSetComposition';
      readonly params: {
        readonly text: string;
        readonly selectionStart: number;
        readonly selectionEnd: number;
      };
    };

/** The page input goes to: its size in CSS pixels, and its device pixel ratio. */
export interface InputArea {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/** Control (2) or Meta (4): the modifiers of editing shortcuts, whichever keyboard the person has. */
const SHORTCUT_MODIFIERS = 2 | 4;
const SHIFT = 8;

/** Shortcuts a page does not act on by itself: Chromium runs them only when told their editing command. */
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
export const NAMED_KEYS: Readonly<Record<string, { readonly code: number; readonly text?: string }>> = {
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

/** The editing command a key runs as a shortcut, if it is one. */
export function shortcutOf(input: PhoneInput): string | undefined {
  return input.type === 'key' ? editingShortcut(input.key, input.modifiers) : undefined;
}

/** The editing command of a key pressed with these modifiers, if that makes it an editing shortcut. */
export function editingShortcut(key: string, modifiers: number): string | undefined {
  if ((modifiers & SHORTCUT_MODIFIERS) === 0) return undefined;
  const lower = key.toLowerCase();
  // Shift+Ctrl+Z redoes, as Ctrl+Y does.
  if (lower === 'z' && (modifiers & SHIFT) !== 0) return 'redo';
  return Object.hasOwn(SHORTCUTS, lower) ? SHORTCUTS[lower] : undefined;
}

const TOUCH_TYPES = { down: 'touchStart', move: 'touchMove', up: 'touchEnd', cancel: 'touchCancel' } as const;

/**
 * The commands that give a page what the person did: a phone's page gets touches, not mouse buttons; keys with
 * their Windows key code (Chromium acts on named keys only with it), a character key with its text, shortcuts
 * with their editing command; inserted text and an IME's composition as such. A key that names no code and
 * types nothing Chromium knows gives nothing (its character comes as text). Positions are kept inside the
 * page; a wheel's turn is given in device pixels, since Chromium divides it by the page's pixel ratio.
 */
export function inputCommands(input: PhoneInput, area: InputArea): InputCommand[] {
  const clamp = (value: number, size: number) => Math.min(Math.max(value, 0), Math.max(size - 1, 0));
  switch (input.type) {
    case 'touch': {
      const held = input.action === 'down' || input.action === 'move';
      const point = { x: clamp(input.x, area.width), y: clamp(input.y, area.height), id: 0 };
      return [
        {
          method: 'Input.dispatchTouchEvent',
          params: { type: TOUCH_TYPES[input.action], touchPoints: held ? [point] : [] },
        },
      ];
    }
    case 'wheel':
      return [
        {
          method: 'Input.dispatchMouseEvent',
          params: {
            type: 'mouseWheel',
            x: clamp(input.x, area.width),
            y: clamp(input.y, area.height),
            deltaX: input.dx * area.pixelRatio,
            deltaY: input.dy * area.pixelRatio,
          },
        },
      ];
    case 'key':
      return keyCommands(input);
    case 'text':
      return [{ method: 'Input.insertText', params: { text: input.text } }];
    case 'compose':
      return [
        {
          method: 'Input.imeSetComposition',
          params: { text: input.text, selectionStart: input.start, selectionEnd: input.end },
        },
      ];
  }
}

function keyCommands(input: Extract<PhoneInput, { type: 'key' }>): InputCommand[] {
  const { key, code, modifiers } = input;
  const shortcut = shortcutOf(input);
  const named = NAMED_KEYS[key];
  const keyCode =
    input.keyCode ?? named?.code ?? (shortcut === undefined ? undefined : key.toUpperCase().charCodeAt(0));
  if (keyCode === undefined) return [];
  const base = { key, code, modifiers, windowsVirtualKeyCode: keyCode };
  if (input.action === 'up')
    return [{ method: 'Input.dispatchKeyEvent', params: { type: 'keyUp', ...base } }];
  if (shortcut !== undefined)
    return [
      { method: 'Input.dispatchKeyEvent', params: { type: 'rawKeyDown', ...base, commands: [shortcut] } },
    ];
  const typed = input.text ?? named?.text;
  return [
    {
      method: 'Input.dispatchKeyEvent',
      params:
        typed === undefined ? { type: 'rawKeyDown', ...base } : { type: 'keyDown', ...base, text: typed },
    },
  ];
}

/** Sends one command; the union of commands is one call for the protocol's typed send. */
export function sendCommand(session: Pick<CDPSession, 'send'>, command: InputCommand): Promise<unknown> {
  switch (command.method) {
    case 'Input.dispatchTouchEvent':
      return session.send(command.method, command.params);
    case 'Input.dispatchMouseEvent':
      return session.send(command.method, command.params);
    case 'Input.dispatchKeyEvent':
      return session.send(command.method, command.params);
    case 'Input.insertText':
      return session.send(command.method, command.params);
    case 'Input.imeSetComposition':
      return session.send(command.method, command.params);
  }
}
