import { isJsonObject, parseJsonObject } from '../../../src/helpers/json_fields.ts';
import type { Place } from './phone.ts';

/** What the device screen saw a person do on a page's picture, in CSS pixels from the picture's corner. */
export type ForwardedInput =
  | {
      readonly type: 'touch';
      readonly id: string;
      readonly phase: 'start' | 'move' | 'end' | 'cancel';
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly type: 'wheel';
      readonly id: string;
      readonly x: number;
      readonly y: number;
      readonly dx: number;
      readonly dy: number;
    }
  | {
      readonly type: 'key';
      readonly id: string;
      readonly action: 'down' | 'up';
      readonly key: string;
      readonly code: string;
      readonly keyCode: number;
      readonly modifiers: number;
      readonly text?: string;
    }
  | { readonly type: 'text'; readonly id: string; readonly text: string }
  | {
      readonly type: 'compose';
      readonly id: string;
      readonly text: string;
      readonly start: number;
      readonly end: number;
    };

/** Where the device screen says each web view lies. */
export interface ReportedPlace extends Place {
  readonly id: string;
}

export type ScreenMessage =
  ForwardedInput | { readonly type: 'places'; readonly places: readonly ReportedPlace[] };

const LIMIT = 100_000;
const TEXT_LIMIT = 65_536;
const number = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= LIMIT;
const text = (value: unknown, limit = TEXT_LIMIT): value is string =>
  typeof value === 'string' && value.length <= limit;

/** Reads one message of the device screen's script; anything else is null. */
export function parseScreenMessage(payload: string): ScreenMessage | null {
  const m = parseJsonObject(payload);
  if (m === null) return null;
  if (m.type === 'places') {
    if (!Array.isArray(m.places)) return null;
    const places = m.places.flatMap((p: unknown): ReportedPlace[] => {
      if (!isJsonObject(p)) return [];
      const { id, x, y, width, height } = p;
      if (!text(id, 64) || !number(x) || !number(y) || !number(width) || !number(height)) return [];
      return [{ id, x, y, width, height }];
    });
    return { type: 'places', places };
  }
  if (!text(m.id, 64)) return null;
  const id = m.id;
  switch (m.type) {
    case 'touch':
      if (m.phase !== 'start' && m.phase !== 'move' && m.phase !== 'end' && m.phase !== 'cancel') return null;
      return number(m.x) && number(m.y) ? { type: 'touch', id, phase: m.phase, x: m.x, y: m.y } : null;
    case 'wheel':
      return number(m.x) && number(m.y) && number(m.dx) && number(m.dy)
        ? { type: 'wheel', id, x: m.x, y: m.y, dx: m.dx, dy: m.dy }
        : null;
    case 'key':
      if (m.action !== 'down' && m.action !== 'up') return null;
      if (!text(m.key, 32) || m.key === '' || !text(m.code, 32)) return null;
      return {
        type: 'key',
        id,
        action: m.action,
        key: m.key,
        code: m.code,
        keyCode: Number.isInteger(m.keyCode) && number(m.keyCode) ? (m.keyCode as number) : 0,
        modifiers: Number.isInteger(m.modifiers) && number(m.modifiers) ? (m.modifiers as number) & 15 : 0,
        ...(text(m.text, 8) && m.text !== '' ? { text: m.text } : {}),
      };
    case 'text':
      return text(m.text) && m.text !== '' ? { type: 'text', id, text: m.text } : null;
    case 'compose':
      return text(m.text)
        ? {
            type: 'compose',
            id,
            text: m.text,
            start: number(m.start) ? m.start : m.text.length,
            end: number(m.end) ? m.end : m.text.length,
          }
        : null;
    default:
      return null;
  }
}

interface KeyParams {
  readonly type: 'keyDown' | 'rawKeyDown' | 'keyUp';
  readonly key: string;
  readonly code: string;
  readonly modifiers: number;
  readonly windowsVirtualKeyCode: number;
  readonly text?: string;
  readonly commands?: string[];
}

/** One DevTools command for the page the input is meant for. */
export type PageCommand =
  | {
      readonly method: 'Input.dispatchTouchEvent';
      readonly params: {
        readonly type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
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

/** Control (2) or Meta (4) with these keys runs an editing command, which Chromium needs to be told. */
const EDITING: Readonly<Record<string, string>> = {
  a: 'selectAll',
  c: 'copy',
  x: 'cut',
  z: 'undo',
  y: 'redo',
};

/**
 * The commands that give a page what the person did on its picture: a phone's web view gets touches, not mouse
 * buttons; keys with their Windows key code (Chromium acts on named keys only with it), a character key with
 * its text; inserted text and IME composition as such. Positions are kept inside the page's area. A wheel's
 * turn is given in device pixels, since Chromium divides it by the page's emulated pixel ratio.
 */
export function pageCommands(
  input: ForwardedInput,
  place: Pick<Place, 'width' | 'height'>,
  pixelRatio: number,
): PageCommand[] {
  const clamp = (value: number, size: number) => Math.min(Math.max(value, 0), Math.max(size - 1, 0));
  switch (input.type) {
    case 'touch': {
      const type = {
        start: 'touchStart',
        move: 'touchMove',
        end: 'touchEnd',
        cancel: 'touchCancel',
      } as const;
      const point = { x: clamp(input.x, place.width), y: clamp(input.y, place.height), id: 0 };
      const down = input.phase === 'start' || input.phase === 'move';
      return [
        {
          method: 'Input.dispatchTouchEvent',
          params: { type: type[input.phase], touchPoints: down ? [point] : [] },
        },
      ];
    }
    case 'wheel':
      return [
        {
          method: 'Input.dispatchMouseEvent',
          params: {
            type: 'mouseWheel',
            x: clamp(input.x, place.width),
            y: clamp(input.y, place.height),
            deltaX: input.dx * pixelRatio,
            deltaY: input.dy * pixelRatio,
          },
        },
      ];
    case 'key': {
      const { key, code, modifiers } = input;
      const base = { key, code, modifiers, windowsVirtualKeyCode: input.keyCode };
      if (input.action === 'up')
        return [{ method: 'Input.dispatchKeyEvent', params: { type: 'keyUp', ...base } }];
      const editing = (modifiers & 6) !== 0 ? EDITING[key.toLowerCase()] : undefined;
      if (editing !== undefined) {
        return [
          { method: 'Input.dispatchKeyEvent', params: { type: 'rawKeyDown', ...base, commands: [editing] } },
        ];
      }
      const typed = input.text ?? (key === 'Enter' ? '\r' : undefined);
      return [
        {
          method: 'Input.dispatchKeyEvent',
          params:
            typed === undefined ? { type: 'rawKeyDown', ...base } : { type: 'keyDown', ...base, text: typed },
        },
      ];
    }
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
