import { isJsonObject, parseJsonObject } from '../../../src/helpers/json_fields.ts';
import type { PhoneInput } from './input_commands.ts';
import type { Place } from './phone.ts';

/** What the device screen saw a person do on a page's picture, in CSS pixels from the picture's corner. */
export type ForwardedInput = PhoneInput & { readonly id: string };

/** Where the device screen says each web view lies. */
export interface ReportedPlace extends Place {
  readonly id: string;
}

/**
 * Where the web views lie, in drawing order, with the number of this arrangement and the browser page in front
 * of the app, if one is.
 */
export interface PlacesReport {
  readonly type: 'places';
  readonly places: readonly ReportedPlace[];
  readonly generation: number;
  readonly above: ReportedPlace | null;
}

export type ScreenMessage = ForwardedInput | PlacesReport;

const LIMIT = 100_000;
const TEXT_LIMIT = 65_536;
const number = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= LIMIT;
const text = (value: unknown, limit = TEXT_LIMIT): value is string =>
  typeof value === 'string' && value.length <= limit;

function placeOf(p: unknown): ReportedPlace | null {
  if (!isJsonObject(p)) return null;
  const { id, x, y, width, height } = p;
  if (!text(id, 64) || !number(x) || !number(y) || !number(width) || !number(height)) return null;
  return { id, x, y, width, height };
}

/** Reads one message of the device screen's script; anything else is null. */
export function parseScreenMessage(payload: string): ScreenMessage | null {
  const m = parseJsonObject(payload);
  if (m === null) return null;
  if (m.type === 'places') {
    if (!Array.isArray(m.places)) return null;
    const places = m.places.flatMap((p: unknown): ReportedPlace[] => {
      const place = placeOf(p);
      return place === null ? [] : [place];
    });
    const generation = Number.isInteger(m.generation) && number(m.generation) ? (m.generation as number) : 0;
    return { type: 'places', places, generation, above: placeOf(m.above) };
  }
  if (!text(m.id, 64)) return null;
  const id = m.id;
  switch (m.type) {
    case 'touch':
      if (m.action !== 'down' && m.action !== 'move' && m.action !== 'up' && m.action !== 'cancel')
        return null;
      return number(m.x) && number(m.y) ? { type: 'touch', id, action: m.action, x: m.x, y: m.y } : null;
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
