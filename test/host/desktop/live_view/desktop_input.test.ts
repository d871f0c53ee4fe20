/*
 * Exercises the path from a viewer's message to browser input. A raw value is parsed into a
 * complete input, or into null when it is unusable. A key's character and place then give a
 * numeric Windows key code, and a parsed input becomes a list of DevTools protocol commands. The
 * tests are tables of plain values that share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  desktopCommands,
  parseDesktopInput,
  windowsKeyCode,
} from '../../../../host/desktop/live_view/desktop_input.ts';

describe('parseDesktopInput', () => {
  // Fields the viewer left out come back filled in: a move without `clickCount` gets 0, a key
  // without `code` or `modifiers` gets an empty string and 0. Modifiers are a bit mask of Alt 1,
  // Ctrl 2, Meta 4 and Shift 8, so the largest valid value is 15. The 16 in the third row is out
  // of range and becomes 0 without the whole input being refused.
  it.each([
    {
      value: { kind: 'mouse', action: 'move', x: 10, y: 20.5, button: 'none', buttons: 0, modifiers: 0 },
      input: {
        kind: 'mouse',
        action: 'move',
        x: 10,
        y: 20.5,
        button: 'none',
        buttons: 0,
        clickCount: 0,
        modifiers: 0,
      },
    },
    {
      value: {
        kind: 'mouse',
        action: 'down',
        x: 1,
        y: 2,
        button: 'right',
        buttons: 2,
        clickCount: 2,
        modifiers: 2,
      },
      input: {
        kind: 'mouse',
        action: 'down',
        x: 1,
        y: 2,
        button: 'right',
        buttons: 2,
        clickCount: 2,
        modifiers: 2,
      },
    },
    {
      // A press without a count is one click; a hover cannot hold a button it does not name.
      value: { kind: 'mouse', action: 'up', x: 1, y: 2, button: 'left', buttons: 99, modifiers: 16 },
      input: {
        kind: 'mouse',
        action: 'up',
        x: 1,
        y: 2,
        button: 'left',
        buttons: 0,
        clickCount: 1,
        modifiers: 0,
      },
    },
    {
      value: { kind: 'wheel', x: 1, y: 2, dx: 0, dy: -120, modifiers: 8 },
      input: { kind: 'wheel', x: 1, y: 2, dx: 0, dy: -120, modifiers: 8 },
    },
    {
      value: { kind: 'key', action: 'down', key: 'Escape', code: 'Escape', modifiers: 0 },
      input: { kind: 'key', action: 'down', key: 'Escape', code: 'Escape', modifiers: 0 },
    },
    {
      value: { kind: 'key', action: 'up', key: 'å' },
      input: { kind: 'key', action: 'up', key: 'å', code: '', modifiers: 0 },
    },
    { value: { kind: 'text', text: 'fetch("/api")\n' }, input: { kind: 'text', text: 'fetch("/api")\n' } },
  ])('reads $value', ({ value, input }) => {
    expect(parseDesktopInput(value)).toEqual(input);
  });

  // NaN passes a `typeof` check for numbers and 1e300 passes a check for finiteness, so
  // coordinates and wheel turns need stricter tests than either. The two length rows sit just past
  // a limit: 33 characters for a key name, and 65,537 for a paste.
  it.each([
    ['nothing', undefined],
    ['text', 'click'],
    ['an unknown kind', { kind: 'touch', action: 'down', x: 1, y: 2 }],
    ['a press of no button', { kind: 'mouse', action: 'down', x: 1, y: 2, button: 'none' }],
    ['a press of a button no mouse has', { kind: 'mouse', action: 'down', x: 1, y: 2, button: 'fourth' }],
    ['a mouse without a place', { kind: 'mouse', action: 'move', x: 1 }],
    ['a mouse beyond any screen', { kind: 'mouse', action: 'move', x: 1e300, y: 0 }],
    ['a wheel turned by NaN', { kind: 'wheel', x: 1, y: 2, dx: Number.NaN, dy: 0 }],
    ['a key without a name', { kind: 'key', action: 'down', key: '' }],
    ['a key with a name longer than any key', { kind: 'key', action: 'down', key: 'x'.repeat(33) }],
    ['an empty paste', { kind: 'text', text: '' }],
    ['a paste past 64 KiB', { kind: 'text', text: 'x'.repeat(64 * 1024 + 1) }],
  ])('refuses %s', (_case, value) => {
    // Bad input has to give null and not throw, since a throw would fail the row too.
    expect(parseDesktopInput(value)).toBeNull();
  });
});

describe('windowsKeyCode', () => {
  // A character code cannot stand in for a key code: "!" is 33, "(" is 40 and "." is 46, which as
  // Windows key codes mean Page Up, Arrow Down and Delete. Those rows therefore expect the code of
  // the key's place. The number pad depends on both arguments: "7" at Numpad7 is 103, but "End" at
  // Numpad1 is 35, because there the key's name decides. With neither a known character nor a
  // place the code is 0.
  it.each([
    ['a', 'KeyA', 65],
    ['Q', 'KeyQ', 81],
    // A letter's character decides, not its place: on a French keyboard Z lies where W lies on others.
    ['z', 'KeyW', 90],
    ['Ö', 'Semicolon', 186],
    ['!', 'Digit1', 49],
    ['7', 'Numpad7', 103],
    ['End', 'Numpad1', 35],
    ['F12', 'F12', 123],
    ['Enter', 'NumpadEnter', 13],
    ['ArrowUp', 'ArrowUp', 38],
    ['(', 'Digit9', 57],
    ['.', 'Period', 190],
    ['Escape', '', 27],
    ['k', '', 75],
    ['é', '', 0],
  ])('gives %s at %s the code %i', (key, code, expected) => {
    expect(windowsKeyCode(key, code)).toBe(expected);
  });
});

describe('desktopCommands', () => {
  // The tables below call this while the tests are being collected, so their rows hold finished
  // command lists. An exception here would stop the collection, not fail one row.
  const key = (action: 'down' | 'up', k: string, code: string, modifiers = 0) =>
    desktopCommands({ kind: 'key', action, key: k, code, modifiers });

  it('moves, presses and lets go of the mouse where the viewer points, as it points', () => {
    expect(
      desktopCommands({
        kind: 'mouse',
        action: 'down',
        x: 5,
        y: 6,
        button: 'left',
        buttons: 1,
        clickCount: 2,
        modifiers: 8,
      }),
    ).toEqual([
      {
        method: 'Input.dispatchMouseEvent',
        params: { type: 'mousePressed', x: 5, y: 6, button: 'left', buttons: 1, clickCount: 2, modifiers: 8 },
      },
    ]);
    expect(
      desktopCommands({
        kind: 'mouse',
        action: 'move',
        x: 5,
        y: 6,
        button: 'none',
        buttons: 0,
        clickCount: 0,
        modifiers: 0,
      })[0]?.params,
    ).toMatchObject({ type: 'mouseMoved', button: 'none' });
  });

  it('turns the wheel at the pointer', () => {
    // A wheel input has no button or click count, yet the command states them as none and 0. The
    // turn keeps its sign, so a `dy` of 120 leaves as a `deltaY` of 120.
    expect(desktopCommands({ kind: 'wheel', x: 3, y: 4, dx: 0, dy: 120, modifiers: 0 })).toEqual([
      {
        method: 'Input.dispatchMouseEvent',
        params: {
          type: 'mouseWheel',
          x: 3,
          y: 4,
          button: 'none',
          buttons: 0,
          clickCount: 0,
          modifiers: 0,
          deltaX: 0,
          deltaY: 120,
        },
      },
    ]);
  });

  // A key that types something goes down as `keyDown` with its text, and Enter's text is a
  // carriage return. A key that types nothing, or one held with Ctrl or Cmd, goes down as
  // `rawKeyDown`. Modifiers 10 are Ctrl 2 plus Shift 8, which turns Z from undo into redo.
  it.each([
    [
      'a letter',
      key('down', 'a', 'KeyA'),
      { type: 'keyDown', key: 'a', windowsVirtualKeyCode: 65, text: 'a' },
    ],
    ['a shifted character', key('down', '"', 'Digit2', 8), { type: 'keyDown', text: '"', modifiers: 8 }],
    [
      'Enter, which submits',
      key('down', 'Enter', 'Enter'),
      { type: 'keyDown', windowsVirtualKeyCode: 13, text: '\r' },
    ],
    [
      'Escape, which opens the console drawer',
      key('down', 'Escape', 'Escape'),
      { type: 'rawKeyDown', windowsVirtualKeyCode: 27 },
    ],
    [
      'Tab, which takes a suggestion',
      key('down', 'Tab', 'Tab'),
      { type: 'rawKeyDown', windowsVirtualKeyCode: 9 },
    ],
    [
      'Ctrl+L, DevTools’ own shortcut',
      key('down', 'l', 'KeyL', 2),
      { type: 'rawKeyDown', windowsVirtualKeyCode: 76 },
    ],
    ['Ctrl+A in a field', key('down', 'a', 'KeyA', 2), { type: 'rawKeyDown', commands: ['selectAll'] }],
    ['Ctrl+Shift+Z', key('down', 'Z', 'KeyZ', 10), { type: 'rawKeyDown', commands: ['redo'] }],
    ['Cmd+Z', key('down', 'z', 'KeyZ', 4), { type: 'rawKeyDown', commands: ['undo'] }],
    ['a key let go', key('up', 'a', 'KeyA'), { type: 'keyUp', key: 'a', windowsVirtualKeyCode: 65 }],
  ])('sends %s as a key', (_case, commands, params) => {
    // The list must hold exactly one command, while its params may carry more than the row names.
    expect(commands).toEqual([{ method: 'Input.dispatchKeyEvent', params: expect.objectContaining(params) }]);
  });

  // The counterpart of the Ctrl+A row above: the same key held with Alt, or with nothing, must not
  // select the whole field.
  it.each([
    ['Alt+A, a menu key, not a field’s', key('down', 'a', 'KeyA', 1)],
    ['Ctrl+C, whose copy would fill this machine’s clipboard', key('down', 'c', 'KeyC', 2)],
    ['a letter', key('down', 'a', 'KeyA')],
  ])('runs no editing command for %s', (_case, commands) => {
    expect(commands[0]?.params).not.toHaveProperty('commands');
  });

  // The newline stays inside a single insert and does not become a press of Enter, which could
  // submit a half-pasted text.
  it('inserts pasted text as it is', () => {
    expect(desktopCommands({ kind: 'text', text: 'a\nb' })).toEqual([
      { method: 'Input.insertText', params: { text: 'a\nb' } },
    ]);
  });
});
