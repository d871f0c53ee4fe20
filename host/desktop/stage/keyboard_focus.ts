import type { CDPSession } from 'playwright-core';
import type { PhoneInput } from './input_commands.ts';

/**
 * What holds a page's focus, as a phone's keyboard sees it: something that takes text (a text field, a text
 * area, an editable element, or a frame whose inside cannot be looked into), another control (a button, a
 * link, a checkbox), or nothing.
 */
export type FocusHeld = 'editable' | 'control' | 'none';

/** Input of the keyboard: keys, typed or pasted text, and an IME's composition. */
type KeyboardInput = Extract<PhoneInput, { readonly type: 'key' | 'text' | 'compose' }>;

export function isKeyboardInput(input: PhoneInput): input is KeyboardInput {
  return input.type === 'key' || input.type === 'text' || input.type === 'compose';
}

/** A key that types a character; Enter's line break is the key's action (a form's submit), not typing. */
function types(input: KeyboardInput): boolean {
  if (input.type !== 'key') return true;
  return input.text !== undefined && input.text !== '\r' && input.text !== '\n';
}

/**
 * Whether the page gets the input, as on a phone: text goes only into what takes text (Space on a focused
 * button types nothing); other keys (Enter, Tab, the arrows) also go to a focused control; with nothing
 * focused, the keyboard is not even shown, and nothing goes anywhere.
 */
export function keyboardTakes(input: KeyboardInput, focus: FocusHeld): boolean {
  if (focus === 'editable') return true;
  return focus === 'control' && !types(input);
}

/**
 * Evaluated in a page: what holds its focus, through open shadow roots and same-origin frames. The body (or
 * no element) is nothing. It looks after the page's next two frames (at most 100 ms): a tap's focus moves
 * only when the page handles the tap's gesture, a moment after the touch itself has been taken.
 */
const FOCUS_PROBE = `new Promise((settled) => {
  const timer = setTimeout(settled, 100);
  requestAnimationFrame(() => requestAnimationFrame(() => {
    clearTimeout(timer);
    settled();
  }));
}).then(() => {
  const TEXT = new Set(['', 'text', 'search', 'url', 'tel', 'email', 'password', 'number', 'date', 'time',
    'datetime-local', 'month', 'week']);
  let doc = document;
  let focused = doc.activeElement;
  for (;;) {
    while (focused && focused.shadowRoot && focused.shadowRoot.activeElement) focused = focused.shadowRoot.activeElement;
    if (!focused || (focused.tagName !== 'IFRAME' && focused.tagName !== 'FRAME')) break;
    let inner = null;
    try { inner = focused.contentDocument; } catch {}
    if (!inner) return 'editable';
    doc = inner;
    focused = inner.activeElement;
  }
  if (!focused || focused === doc.body || focused === doc.documentElement) return 'none';
  if (focused.isContentEditable || focused.tagName === 'TEXTAREA') return 'editable';
  if (focused.tagName === 'INPUT') {
    const type = (focused.getAttribute('type') || '').toLowerCase();
    return TEXT.has(type) && !focused.readOnly && !focused.disabled ? 'editable' : 'control';
  }
  return 'control';
})`;

/** The probe's answer; a page that could not be asked (between two documents) keeps its keys. */
export function focusHeld(answer: unknown): FocusHeld {
  return answer === 'editable' || answer === 'control' || answer === 'none' ? answer : 'editable';
}

/**
 * How long a tap's focus may take to move on a busy machine: the page handles the tap's gesture after the
 * touch itself, and keys typed at once after it would be judged by the focus before it.
 */
export const FOCUS_AFTER_TAP_MS = 150;

/** How long to wait before asking a page whose finger was lifted at `lifted` (ms, or never) about its focus. */
export function waitBeforeAsking(lifted: number | undefined, now: number): number {
  return lifted === undefined ? 0 : Math.max(0, lifted + FOCUS_AFTER_TAP_MS - now);
}

/** Asks a page what holds its focus. */
export async function askFocus(session: CDPSession): Promise<FocusHeld> {
  const reply = await session.send('Runtime.evaluate', {
    expression: FOCUS_PROBE,
    awaitPromise: true,
    returnByValue: true,
  });
  return focusHeld(reply.exceptionDetails === undefined ? reply.result.value : undefined);
}
