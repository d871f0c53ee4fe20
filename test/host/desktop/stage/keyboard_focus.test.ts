/*
 * Checks whether keyboard input may go to a page, judged by what holds the focus there, and how
 * long to wait after a touch before asking the page about it. `isKeyboardInput` separates keys,
 * text and compositions from touches and the wheel, `focusHeld` reads the page's answer as one of
 * three kinds of focus, and `keyboardTakes` decides from the input and that kind.
 */
import { describe, expect, it } from 'vitest';
import type { ForwardedInput } from '../../../../host/desktop/stage/forwarded_input.ts';
import {
  type FocusHeld,
  focusHeld,
  isKeyboardInput,
  keyboardTakes,
  waitBeforeAsking,
} from '../../../../host/desktop/stage/keyboard_focus.ts';

/**
 * `keyCode` is 0 throughout and `code` repeats the name, so the rows differ only in key and text.
 * Without a text the property is absent, not set to undefined.
 */
const key = (name: string, text?: string): ForwardedInput => ({
  type: 'key',
  id: 'web-view-1',
  action: 'down',
  key: name,
  code: name,
  keyCode: 0,
  modifiers: 0,
  ...(text === undefined ? {} : { text }),
});
const typed: ForwardedInput = { type: 'text', id: 'web-view-1', text: 'F12' };
const composing: ForwardedInput = { type: 'compose', id: 'web-view-1', text: 'ö', start: 1, end: 1 };

describe('keyboardTakes', () => {
  // A field takes all of its rows and `none` refuses all of its own. A focused control takes keys
  // that act on it or move on from it, but no typing. Carrying a character does not settle it:
  // Enter and Space both do, yet only Enter is taken.
  it.each<[string, ForwardedInput, FocusHeld, boolean]>([
    ['typed text into a field', typed, 'editable', true],
    ['an IME composition into a field', composing, 'editable', true],
    ['Backspace in a field', key('Backspace'), 'editable', true],
    ['typed text with a button focused', typed, 'control', false],
    ['Space, a typing key, with a button focused', key(' ', ' '), 'control', false],
    ['Enter with a button focused, which presses it', key('Enter', '\r'), 'control', true],
    ['Tab with a link focused', key('Tab'), 'control', true],
    ['typed text with nothing focused', typed, 'none', false],
    ['Enter with nothing focused', key('Enter', '\r'), 'none', false],
    ['a composition with nothing focused', composing, 'none', false],
  ])('%s: %s', (_what, input, focus, takes) => {
    // Narrows the type for the call below, and stops a row that holds a touch or a wheel turn.
    if (!isKeyboardInput(input)) throw new Error('not keyboard input');
    expect(keyboardTakes(input, focus)).toBe(takes);
  });

  it('leaves touches and the wheel to the page, as no keyboard is involved', () => {
    expect(isKeyboardInput({ type: 'touch', action: 'down', x: 1, y: 2 })).toBe(false);
    expect(isKeyboardInput({ type: 'wheel', x: 1, y: 2, dx: 0, dy: 3 })).toBe(false);
  });
});

describe('focusHeld', () => {
  it.each([
    ['editable', 'editable'],
    ['control', 'control'],
    ['none', 'none'],
    // A page between two documents could not be asked: its keys are not thrown away on a guess.
    [undefined, 'editable'],
    ['field', 'editable'],
  ])('reads %j as %j', (answer, held) => {
    // Anything but the three known words, such as undefined or `field`, is read as `editable`, the
    // kind that lets typing through.
    expect(focusHeld(answer)).toBe(held);
  });
});

describe('waitBeforeAsking', () => {
  it.each([
    ['a page no finger has touched', undefined, 1000, 0],
    ['right after the lift', 1000, 1000, 150],
    ['a moment after it', 1000, 1100, 50],
    ['long after it', 1000, 2000, 0],
  ])('waits for %s: %j, %j gives %j ms', (_what, lifted, now, wait) => {
    // The wait is whatever remains of 150 ms since the finger lifted, and never less than 0. With
    // a lift at 1000 and the time at 1100, 100 ms have passed and 50 remain; at 2000 nothing
    // remains. Without a lift there is no wait.
    expect(waitBeforeAsking(lifted, now)).toBe(wait);
  });
});
