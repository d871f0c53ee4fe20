import { REDACTED, redactText } from '../redaction/redaction.ts';
import { isSecretKey } from '../redaction/secret_keys.ts';
import type { RenderLayer, RenderModel, RenderNode } from './render_model.ts';

/** One thing a person sees on a screen, in drawing order. */
export type ScreenItem =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'button'; readonly text: string; readonly tap: number }
  | {
      readonly kind: 'row';
      readonly text: string;
      readonly detail: string | null;
      readonly tap: number | null;
    }
  | { readonly kind: 'field'; readonly label: string; readonly value: string; readonly input: number }
  /** A button that opens a file dialog (the scanner's image instead of the camera). */
  | { readonly kind: 'filePicker'; readonly text: string }
  | { readonly kind: 'progress' }
  | { readonly kind: 'ribbon'; readonly text: string }
  | { readonly kind: 'webView'; readonly id: string };

export type ScreenKind = 'home' | 'page' | 'sheet' | 'dialog';

/** A screen, sheet or dialog as a person would name it: what it is, its heading, and what it holds. */
export interface ScreenDescription {
  readonly kind: ScreenKind;
  readonly title: string;
  readonly items: readonly ScreenItem[];
}

/** Every layer of a drawing, bottom first; the app's title stands for the home screen's heading. */
export function describeScreens(model: RenderModel): ScreenDescription[] {
  return model.layers.map((layer) => describeLayer(layer, model.title));
}

function describeLayer(layer: RenderLayer, appTitle: string): ScreenDescription {
  const items: ScreenItem[] = [];
  collect(layer.node, items);
  if (layer.kind === 'home') return { kind: 'home', title: appTitle, items };
  const heading = items.findIndex((item) => item.kind === 'text');
  const title = heading === -1 ? '' : (items[heading] as { readonly text: string }).text;
  if (heading !== -1) items.splice(heading, 1);
  return { kind: layer.kind === 'sheet' ? 'sheet' : isDialog(layer.node) ? 'dialog' : 'page', title, items };
}

/** A page that only centres a panel over what lies beneath is a dialog, as native dialogs are drawn. */
function isDialog(node: RenderNode): boolean {
  const inner = node.k === 'background' ? node.child : node;
  return inner.k === 'center' && inner.child.k === 'panel';
}

function collect(node: RenderNode, into: ScreenItem[]): void {
  switch (node.k) {
    case 'text':
      if (node.text.trim() !== '') into.push({ kind: 'text', text: node.text });
      return;
    case 'column':
    case 'stack':
      for (const child of node.children) collect(child, into);
      return;
    case 'panel':
    case 'center':
    case 'expanded':
    case 'background':
      collect(node.child, into);
      return;
    case 'topBar':
      // The cross is the platform's close button; a person calls it by its name.
      if (node.close !== undefined) into.push({ kind: 'button', text: 'Close', tap: node.close });
      return;
    case 'row': {
      const detail = node.subtitle === undefined ? '' : textOf(node.subtitle);
      into.push({
        kind: 'row',
        text: textOf(node.title),
        detail: detail === '' ? null : detail,
        tap: node.tap ?? null,
      });
      return;
    }
    case 'button':
      into.push({ kind: 'button', text: node.label, tap: node.tap });
      return;
    case 'field':
      into.push({
        kind: 'field',
        label: node.label,
        value: node.obscure ? '•'.repeat(node.value.length) : node.value,
        input: node.input,
      });
      return;
    case 'filePicker':
      into.push({ kind: 'filePicker', text: node.label });
      return;
    case 'progress':
      into.push({ kind: 'progress' });
      return;
    case 'ribbon':
      into.push({ kind: 'ribbon', text: node.text });
      return;
    case 'webView':
      into.push({ kind: 'webView', id: node.id });
      return;
    case 'empty':
    case 'gap':
    case 'divider':
    case 'camera':
      return;
  }
}

function textOf(node: RenderNode): string {
  const items: ScreenItem[] = [];
  collect(node, items);
  return items.map((item) => ('text' in item ? item.text : '')).join(' ');
}

/** What a screen is and its heading; one with no heading (a sign-in screen's web view) is named by its kind. */
function screenName(screen: ScreenDescription): string {
  return screen.title === '' ? screen.kind : `${screen.kind} ${JSON.stringify(screen.title)}`;
}

/**
 * One line for a screen. In full, plain texts are quoted and fields show their text; the short form keeps
 * what a person can act on, for the lines printed as screens come and go.
 */
export function screenLine(screen: ScreenDescription, form: 'full' | 'short'): string {
  const parts = screen.items.flatMap((item) => {
    const part = itemText(item, form);
    return part === null ? [] : [part];
  });
  const head = screenName(screen);
  return parts.length === 0 ? head : `${head}: ${parts.join(' | ')}`;
}

function itemText(item: ScreenItem, form: 'full' | 'short'): string | null {
  switch (item.kind) {
    case 'text':
      return form === 'full' ? JSON.stringify(redactText(item.text)) : null;
    case 'button':
      return item.text;
    case 'row': {
      if (item.tap === null && form === 'short') return null;
      const text = redactText(item.detail === null ? item.text : `${item.text} (${item.detail})`);
      return item.tap === null ? JSON.stringify(text) : text;
    }
    case 'field':
      return form === 'full'
        ? `${item.label}: [${shownValue(item.label, item.value)}]`
        : `${item.label}: [ ]`;
    case 'filePicker':
      return `${item.text} (file)`;
    case 'progress':
      return '(loading)';
    case 'ribbon':
      return form === 'full' ? `ribbon ${JSON.stringify(item.text)}` : null;
    case 'webView':
      return '(web view)';
  }
}

/**
 * What a field shows in the list: page data and typed text go through the one redaction, and a field named
 * for a secret (a card number, a code) shows only that it holds something.
 */
export function shownValue(label: string, value: string): string {
  // An obscured field is drawn as dots already.
  return value !== '' && !/^•+$/.test(value) && isSecretKey(label) ? REDACTED : redactText(value);
}

/**
 * What to tell a person watching the screens above the home screen change: the screens that went, top first,
 * then those that came, bottom first. A screen whose short line changed counts as gone and come again.
 */
export function screenChanges(before: readonly ShownScreen[], after: readonly ShownScreen[]): string[] {
  let same = 0;
  while (same < before.length && same < after.length && before[same]?.line === after[same]?.line) same++;
  const gone = before
    .slice(same)
    .reverse()
    .map((screen) => `closed ${screen.name}`);
  return [...gone, ...after.slice(same).map((screen) => screen.line)];
}

/** A native screen as the printed lines name it, and its short line. */
export interface ShownScreen {
  readonly name: string;
  readonly line: string;
}

/** The native screens over the home screen, bottom first. */
export function nativeScreens(model: RenderModel): ShownScreen[] {
  return describeScreens(model)
    .filter((screen) => screen.kind !== 'home')
    .map((screen) => ({ name: screenName(screen), line: screenLine(screen, 'short') }));
}

export type Lookup<T> = { readonly found: T } | { readonly error: string };

/**
 * The button or tappable row with exactly this text on the screen in front: a person can reach nothing under
 * it. None or several is an error that lists what can be pressed.
 */
export function findPressable(model: RenderModel, text: string): Lookup<number> {
  const screen = describeScreens(model).at(-1);
  if (screen === undefined) return { error: 'Nothing is drawn yet' };
  const pressable = screen.items.flatMap((item) =>
    (item.kind === 'button' || item.kind === 'row') && item.tap !== null
      ? [{ text: item.text, tap: item.tap }]
      : [],
  );
  const matches = pressable.filter((item) => item.text === text);
  if (matches.length === 1) return { found: matches[0]!.tap };
  const choices = pressable.map((p) => p.text);
  return { error: choiceError(screen, text, matches.length, PRESSABLE, choices) };
}

/** The text field with this label on the screen in front; none or several is an error that lists the fields. */
export function findField(model: RenderModel, label: string): Lookup<number> {
  const screen = describeScreens(model).at(-1);
  if (screen === undefined) return { error: 'Nothing is drawn yet' };
  const fields = screen.items.flatMap((item) => (item.kind === 'field' ? [item] : []));
  const matches = fields.filter((field) => field.label === label);
  if (matches.length === 1) return { found: matches[0]!.input };
  const choices = fields.map((f) => f.label);
  return { error: choiceError(screen, label, matches.length, FIELD, choices) };
}

interface Noun {
  readonly one: string;
  readonly many: string;
}

const PRESSABLE: Noun = { one: 'button or row', many: 'buttons or rows' };
const FIELD: Noun = { one: 'field', many: 'fields' };

function choiceError(
  screen: ScreenDescription,
  wanted: string,
  count: number,
  noun: Noun,
  choices: readonly string[],
): string {
  const where = `the ${screenName(screen)}`;
  const problem =
    count === 0
      ? `There is no ${noun.one} ${JSON.stringify(wanted)} on ${where}`
      : `${count} ${noun.many} on ${where} read ${JSON.stringify(wanted)}`;
  const listed =
    choices.length === 0
      ? `it has no ${noun.many}`
      : `its ${noun.many}: ${choices.map((c) => JSON.stringify(c)).join(', ')}`;
  return `${problem}; ${listed}.`;
}
