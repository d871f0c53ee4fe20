/*
 * Turns untyped JSON about native screens into typed values and searches their text. Parsing goes
 * from the whole answer to each screen and then to each item, and malformed parts are dropped
 * rather than thrown on. The text search works on a screen already parsed, so it can rely on the
 * item shapes checked here.
 */
import { isJsonObject, type JsonObject } from '../../src/helpers/json_fields.ts';
import type { AppScreen, NativeItem, NativeScreen } from './types.ts';

const SCREEN_KINDS: ReadonlySet<string> = new Set(['home', 'page', 'sheet', 'dialog']);

/** The screens of the app's `ui` answer, its lines beside them; whatever of it is not a screen is left out. */
export function appScreen(answer: JsonObject): AppScreen {
  const screens = Array.isArray(answer.screens) ? answer.screens : [];
  const lines = Array.isArray(answer.lines) ? answer.lines : [];
  // The index is that of the unfiltered array, so lines stay paired when a screen is dropped: with
  // an invalid first screen, the second still gets `lines[1]`.
  const read = screens.flatMap((value, i) => {
    const screen = nativeScreen(value, typeof lines[i] === 'string' ? lines[i] : '');
    return screen === null ? [] : [screen];
  });
  // The last screen kept is the front one; with none kept it is null.
  return { screens: read, front: read.at(-1) ?? null };
}

function nativeScreen(value: unknown, line: string): NativeScreen | null {
  if (!isJsonObject(value) || typeof value.kind !== 'string' || !SCREEN_KINDS.has(value.kind)) return null;
  // An unknown or malformed item costs only itself; a missing list leaves the screen with no
  // items.
  const items = (Array.isArray(value.items) ? value.items : []).filter(isItem);
  return {
    kind: value.kind as NativeScreen['kind'],
    title: typeof value.title === 'string' ? value.title : '',
    items,
    texts: items.flatMap((item) => (item.kind === 'text' ? [item.text] : [])),
    buttons: items.flatMap((item) =>
      item.kind === 'button' || (item.kind === 'row' && item.tappable) ? [item.text] : [],
    ),
    fields: items.flatMap((item) =>
      item.kind === 'field' ? [{ label: item.label, value: item.value }] : [],
    ),
    line,
  };
}

function isItem(value: unknown): value is NativeItem {
  if (!isJsonObject(value)) return false;
  const text = (key: string) => typeof value[key] === 'string';
  switch (value.kind) {
    case 'text':
    case 'button':
    case 'filePicker':
    case 'ribbon':
      return text('text');
    case 'row':
      return text('text') && typeof value.tappable === 'boolean';
    case 'field':
      return text('label') && text('value');
    case 'progress':
      return true;
    case 'webView':
      return text('id');
    default:
      return false;
  }
}

/** Whether a person sees this text on the screen: its title, a text, a button or row, a field's label or value. */
export function screenShows(screen: NativeScreen, wanted: string | RegExp): boolean {
  // A string must equal one whole text: 'Pay' does not match 'Pay now', but /Pay/ does.
  const matches = (text: string) => (typeof wanted === 'string' ? text === wanted : wanted.test(text));
  return [
    screen.title,
    ...screen.items.flatMap((item) => {
      switch (item.kind) {
        case 'row':
          return item.detail === null ? [item.text] : [item.text, item.detail];
        case 'field':
          return [item.label, item.value];
        case 'progress':
        case 'webView':
          return [];
        // Text, button, filePicker and ribbon items all carry `text`.
        default:
          return [item.text];
      }
    }),
  ].some(matches);
}
