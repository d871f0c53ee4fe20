/*
 * Checks how a viewer's input becomes Chrome DevTools Protocol commands, each a method with its
 * parameters. The same function serves a device screen with a pixel ratio of 1 and a web view with
 * a ratio of 2.5; positions are held inside the page and wheel distances are scaled by the ratio.
 * Key presses go one of several ways: with a character, as a raw key, as a shortcut that also
 * carries an editing command, or to an empty list when there is nothing to send.
 */
import { describe, expect, it } from 'vitest';
import { inputCommands } from '../../../../host/desktop/stage/input_commands.ts';

describe("the commands a viewer's input gives the device screen", () => {
  // At a ratio of 1 wheel distances come out unchanged, so the wheel row below expects 120 for
  // 120.
  const screen = { width: 412, height: 860, pixelRatio: 1 };
  const touch = (params: object) => ({ method: 'Input.dispatchTouchEvent', params });

  // `modifiers` is the protocol's bit field: Alt 1, Control 2, Meta 4, Shift 8. The 10 in the redo
  // row is therefore Shift with Control, and the 1 in the row that sends nothing is Alt alone. Key
  // inputs in this table carry no `keyCode`, so the expected virtual key codes, such as 13 for
  // Enter and 37 for ArrowLeft, have to be found from the key. Case does not matter for a
  // shortcut: a capital X with Control alone still cuts. The text F12 is inserted as three
  // characters, not pressed as a function key.
  it.each([
    {
      what: 'a press as a finger put down',
      input: { type: 'touch', action: 'down', x: 5, y: 6 },
      commands: [touch({ type: 'touchStart', touchPoints: [{ x: 5, y: 6, id: 0 }] })],
    },
    {
      what: 'a drag as the finger moved',
      input: { type: 'touch', action: 'move', x: 5, y: 9 },
      commands: [touch({ type: 'touchMove', touchPoints: [{ x: 5, y: 9, id: 0 }] })],
    },
    {
      what: 'a release as the finger lifted, holding no point',
      input: { type: 'touch', action: 'up', x: 5, y: 9 },
      commands: [touch({ type: 'touchEnd', touchPoints: [] })],
    },
    {
      what: 'a lost pointer as a cancelled touch',
      input: { type: 'touch', action: 'cancel', x: 0, y: 0 },
      commands: [touch({ type: 'touchCancel', touchPoints: [] })],
    },
    {
      what: 'the wheel',
      input: { type: 'wheel', x: 1, y: 2, dx: 0, dy: 120 },
      commands: [
        {
          method: 'Input.dispatchMouseEvent',
          params: { type: 'mouseWheel', x: 1, y: 2, deltaX: 0, deltaY: 120 },
        },
      ],
    },
    {
      what: 'Enter, with its character so that forms submit',
      input: { type: 'key', action: 'down', key: 'Enter', code: 'Enter', modifiers: 0 },
      commands: [
        {
          method: 'Input.dispatchKeyEvent',
          params: {
            type: 'keyDown',
            key: 'Enter',
            code: 'Enter',
            modifiers: 0,
            windowsVirtualKeyCode: 13,
            text: '\r',
          },
        },
      ],
    },
    {
      what: 'Backspace, by its key code',
      input: { type: 'key', action: 'down', key: 'Backspace', code: 'Backspace', modifiers: 2 },
      commands: [
        {
          method: 'Input.dispatchKeyEvent',
          params: {
            type: 'rawKeyDown',
            key: 'Backspace',
            code: 'Backspace',
            modifiers: 2,
            windowsVirtualKeyCode: 8,
          },
        },
      ],
    },
    {
      what: 'the release of an arrow',
      input: { type: 'key', action: 'up', key: 'ArrowLeft', code: 'ArrowLeft', modifiers: 0 },
      commands: [
        {
          method: 'Input.dispatchKeyEvent',
          params: {
            type: 'keyUp',
            key: 'ArrowLeft',
            code: 'ArrowLeft',
            modifiers: 0,
            windowsVirtualKeyCode: 37,
          },
        },
      ],
    },
    {
      what: 'nothing for a key Chromium would not act on by name',
      input: { type: 'key', action: 'down', key: 'F13', code: 'F13', modifiers: 0 },
      commands: [],
    },
    {
      what: 'select-all as its editing command, with Control or Meta alike',
      input: { type: 'key', action: 'down', key: 'a', code: 'KeyA', modifiers: 4 },
      commands: [
        {
          method: 'Input.dispatchKeyEvent',
          params: {
            type: 'rawKeyDown',
            key: 'a',
            code: 'KeyA',
            modifiers: 4,
            windowsVirtualKeyCode: 65,
            commands: ['selectAll'],
          },
        },
      ],
    },
    {
      what: 'select-all with Control too',
      input: { type: 'key', action: 'down', key: 'a', code: 'KeyA', modifiers: 2 },
      commands: [
        {
          method: 'Input.dispatchKeyEvent',
          params: {
            type: 'rawKeyDown',
            key: 'a',
            code: 'KeyA',
            modifiers: 2,
            windowsVirtualKeyCode: 65,
            commands: ['selectAll'],
          },
        },
      ],
    },
    {
      what: 'an undo for Ctrl+Z',
      input: { type: 'key', action: 'down', key: 'z', code: 'KeyZ', modifiers: 2 },
      commands: [
        {
          method: 'Input.dispatchKeyEvent',
          params: {
            type: 'rawKeyDown',
            key: 'z',
            code: 'KeyZ',
            modifiers: 2,
            windowsVirtualKeyCode: 90,
            commands: ['undo'],
          },
        },
      ],
    },
    {
      what: 'a redo for Shift+Ctrl+Z, as for Ctrl+Y',
      input: { type: 'key', action: 'down', key: 'Z', code: 'KeyZ', modifiers: 10 },
      commands: [
        {
          method: 'Input.dispatchKeyEvent',
          params: {
            type: 'rawKeyDown',
            key: 'Z',
            code: 'KeyZ',
            modifiers: 10,
            windowsVirtualKeyCode: 90,
            commands: ['redo'],
          },
        },
      ],
    },
    {
      what: 'a copy as its editing command',
      input: { type: 'key', action: 'down', key: 'c', code: 'KeyC', modifiers: 2 },
      commands: [
        {
          method: 'Input.dispatchKeyEvent',
          params: {
            type: 'rawKeyDown',
            key: 'c',
            code: 'KeyC',
            modifiers: 2,
            windowsVirtualKeyCode: 67,
            commands: ['copy'],
          },
        },
      ],
    },
    {
      what: 'a cut as its editing command, which takes the selection out',
      input: { type: 'key', action: 'down', key: 'X', code: 'KeyX', modifiers: 2 },
      commands: [
        {
          method: 'Input.dispatchKeyEvent',
          params: {
            type: 'rawKeyDown',
            key: 'X',
            code: 'KeyX',
            modifiers: 2,
            windowsVirtualKeyCode: 88,
            commands: ['cut'],
          },
        },
      ],
    },
    {
      what: 'nothing for a letter with only Shift or Alt held, which is typing or no shortcut',
      input: { type: 'key', action: 'down', key: 'a', code: 'KeyA', modifiers: 1 },
      commands: [],
    },
    {
      what: 'typed text as inserted text',
      input: { type: 'text', text: 'F12' },
      commands: [{ method: 'Input.insertText', params: { text: 'F12' } }],
    },
  ] as const)('sends $what', ({ input, commands }) => {
    // The whole list is compared, so an extra command fails a row just as a missing one does, and
    // the rows with an empty list demand that nothing at all is sent.
    expect(inputCommands(input, screen)).toEqual(commands);
  });
});

describe('the commands a web view is sent for what the person did on its picture', () => {
  // Unlike the screen above, this page has a ratio other than 1, which makes the scaling of the
  // wheel visible.
  const page = { width: 412, height: 788, pixelRatio: 2.5 };
  it('gives touches, the last one lifting every finger, inside the page', () => {
    // Coordinates are held between 0 and the size minus 1: x of -5 rises to 0, and y of 900 falls
    // to 787, the last row of a page 788 high.
    expect(inputCommands({ type: 'touch', action: 'down', x: -5, y: 900 }, page)).toEqual([
      {
        method: 'Input.dispatchTouchEvent',
        params: { type: 'touchStart', touchPoints: [{ x: 0, y: 787, id: 0 }] },
      },
    ]);
    // The position of a release is dropped. An empty list of points tells the browser that no
    // finger is left on the page.
    expect(inputCommands({ type: 'touch', action: 'up', x: 3, y: 4 }, page)).toEqual([
      { method: 'Input.dispatchTouchEvent', params: { type: 'touchEnd', touchPoints: [] } },
    ]);
  });

  // Here each input brings its own `keyCode` and, for a character, its text. Enter brings no text,
  // yet must be sent with a carriage return. Ctrl+A goes as a raw key with an editing command, so
  // it selects and does not type an a. Each row names only what sets it apart; the body adds the
  // checks shared by them all.
  it.each([
    [
      'a character with its text',
      { action: 'down', key: 'a', code: 'KeyA', keyCode: 65, modifiers: 0, text: 'a' },
      { type: 'keyDown', text: 'a' },
    ],
    [
      'Enter with the character a form needs',
      { action: 'down', key: 'Enter', code: 'Enter', keyCode: 13, modifiers: 0 },
      { type: 'keyDown', text: '\r' },
    ],
    [
      'Backspace as a raw key',
      { action: 'down', key: 'Backspace', code: 'Backspace', keyCode: 8, modifiers: 0 },
      { type: 'rawKeyDown' },
    ],
    [
      'Ctrl+A with its editing command',
      { action: 'down', key: 'a', code: 'KeyA', keyCode: 65, modifiers: 2 },
      { type: 'rawKeyDown', commands: ['selectAll'] },
    ],
    ['a release', { action: 'up', key: 'a', code: 'KeyA', keyCode: 65, modifiers: 0 }, { type: 'keyUp' }],
  ] as const)('sends %s', (_what, key, expected) => {
    // An empty list would leave `command` undefined; the optional chaining below turns that into a
    // failed expectation instead of a TypeError.
    const [command] = inputCommands({ type: 'key', ...key }, page);
    expect(command?.method).toBe('Input.dispatchKeyEvent');
    // `toMatchObject` compares only the properties named here. The virtual key code must be the
    // `keyCode` that was sent in.
    expect(command?.params).toMatchObject({ ...expected, key: key.key, windowsVirtualKeyCode: key.keyCode });
  });

  it('turns the wheel by device pixels, at a point inside the page', () => {
    // Only the distances are scaled: -4 × 2.5 gives -10 and 120 × 2.5 gives 300. The point stays
    // in the page's own units, so y remains 10, while x of 500 is held to 411, the last column of
    // a page 412 wide.
    expect(inputCommands({ type: 'wheel', x: 500, y: 10, dx: -4, dy: 120 }, page)).toEqual([
      {
        method: 'Input.dispatchMouseEvent',
        params: { type: 'mouseWheel', x: 411, y: 10, deltaX: -10, deltaY: 300 },
      },
    ]);
  });

  it('inserts text and sets an IME composition as such', () => {
    expect(inputCommands({ type: 'text', text: 'ok' }, page)).toEqual([
      { method: 'Input.insertText', params: { text: 'ok' } },
    ]);
    // `start` and `end` become the selection within the composed text. With both at 2 in the two
    // letters of `ka`, nothing is selected and the caret stands at the end.
    expect(inputCommands({ type: 'compose', text: 'ka', start: 2, end: 2 }, page)).toEqual([
      { method: 'Input.imeSetComposition', params: { text: 'ka', selectionStart: 2, selectionEnd: 2 } },
    ]);
  });
});
