import { parseJsonObject } from '../../../src/helpers/json_fields.ts';
import { type PhoneInput, shortcutOf } from '../stage/input_commands.ts';

/** The control commands the view's panels send. */
const PANEL_COMMANDS = ['link', 'push', 'network'] as const;
export type PanelCommand = (typeof PANEL_COMMANDS)[number];

/**
 * What a person watching the live view did, in the device's own pixels. The pointer held down on the screen is
 * a finger; on a press it names which picture the person saw (its `epoch`), so a press aimed at an old one is
 * let go. Typed characters come as text.
 */
export type ViewerInput =
  | (Extract<PhoneInput, { readonly type: 'touch' }> & { readonly seen: number | null })
  | Exclude<PhoneInput, { readonly type: 'touch' | 'compose' }>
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

/** Whether the input is a copy or a cut, whose selection goes out to the viewer's clipboard first. */
export function copiesOut(input: ViewerInput): boolean {
  if (input.type !== 'key' || input.action !== 'down') return false;
  const shortcut = shortcutOf(input);
  return shortcut === 'copy' || shortcut === 'cut';
}
