import { describe, expect, it } from 'vitest';
import { inputCommands, parseViewerInput } from '../../../../host/desktop/live_view/viewer_input.ts';

describe('parseViewerInput', () => {
  it.each([
    {
      text: '{"type":"pointer","action":"down","x":10,"y":20.5,"pressed":true}',
      input: { type: 'pointer', action: 'down', x: 10, y: 20.5, pressed: true },
    },
    {
      text: '{"type":"pointer","action":"move","x":1,"y":2}',
      input: { type: 'pointer', action: 'move', x: 1, y: 2, pressed: false },
    },
    {
      text: '{"type":"wheel","x":1,"y":2,"dx":0,"dy":-120}',
      input: { type: 'wheel', x: 1, y: 2, dx: 0, dy: -120 },
    },
    {
      text: '{"type":"key","action":"down","key":"Enter","code":"Enter","modifiers":8}',
      input: { type: 'key', action: 'down', key: 'Enter', code: 'Enter', modifiers: 8 },
    },
    {
      text: '{"type":"key","action":"up","key":"Tab","modifiers":99}',
      input: { type: 'key', action: 'up', key: 'Tab', code: '', modifiers: 0 },
    },
    { text: '{"type":"text","text":"å ö"}', input: { type: 'text', text: 'å ö' } },
    { text: '{"type":"back"}', input: { type: 'back' } },
    {
      text: '{"type":"command","kind":"push","body":{"push":{"host":"h"}}}',
      input: { type: 'command', kind: 'push', body: '{"push":{"host":"h"}}' },
    },
  ])('reads $text', ({ text, input }) => {
    expect(parseViewerInput(text)).toEqual(input);
  });

  it.each([
    ['not JSON', 'tap'],
    ['an array', '[1]'],
    ['an unknown type', '{"type":"shake"}'],
    ['a pointer without a place', '{"type":"pointer","action":"down","x":1}'],
    ['a pointer at an endless place', '{"type":"pointer","action":"down","x":1e300,"y":0}'],
    ['a pointer with an unknown action', '{"type":"pointer","action":"hover","x":1,"y":2}'],
    ['a wheel without deltas', '{"type":"wheel","x":1,"y":2}'],
    ['a key without a name', '{"type":"key","action":"down","key":""}'],
    ['empty text', '{"type":"text","text":""}'],
    ['text past the limit', JSON.stringify({ type: 'text', text: 'x'.repeat(4097) })],
    ['a command other than link and push', '{"type":"command","kind":"back","body":{}}'],
    ['a command with a text body', '{"type":"command","kind":"link","body":"se.qx.vevad://"}'],
  ])('ignores %s', (_, text) => {
    expect(parseViewerInput(text)).toBeNull();
  });
});

describe('inputCommands', () => {
  const mouse = (params: object) => ({ method: 'Input.dispatchMouseEvent', params });

  it.each([
    {
      what: 'a press with the left button held',
      input: { type: 'pointer', action: 'down', x: 5, y: 6, pressed: true },
      commands: [mouse({ type: 'mousePressed', x: 5, y: 6, button: 'left', buttons: 1, clickCount: 1 })],
    },
    {
      what: 'a drag: a move with the button held',
      input: { type: 'pointer', action: 'move', x: 5, y: 9, pressed: true },
      commands: [mouse({ type: 'mouseMoved', x: 5, y: 9, button: 'left', buttons: 1, clickCount: 0 })],
    },
    {
      what: 'a move with no button',
      input: { type: 'pointer', action: 'move', x: 5, y: 9, pressed: false },
      commands: [mouse({ type: 'mouseMoved', x: 5, y: 9, button: 'none', buttons: 0, clickCount: 0 })],
    },
    {
      what: 'a release',
      input: { type: 'pointer', action: 'up', x: 5, y: 9, pressed: false },
      commands: [mouse({ type: 'mouseReleased', x: 5, y: 9, button: 'left', buttons: 0, clickCount: 1 })],
    },
    {
      what: 'the wheel',
      input: { type: 'wheel', x: 1, y: 2, dx: 0, dy: 120 },
      commands: [
        mouse({
          type: 'mouseWheel',
          x: 1,
          y: 2,
          button: 'none',
          buttons: 0,
          clickCount: 0,
          deltaX: 0,
          deltaY: 120,
        }),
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
      what: 'nothing for a letter with only Shift or Alt held, which is typing or no shortcut',
      input: { type: 'key', action: 'down', key: 'a', code: 'KeyA', modifiers: 1 },
      commands: [],
    },
    {
      what: 'typed text as inserted text',
      input: { type: 'text', text: 'F12' },
      commands: [{ method: 'Input.insertText', params: { text: 'F12' } }],
    },
    { what: 'nothing for the back gesture, which is the app’s', input: { type: 'back' }, commands: [] },
  ] as const)('sends $what', ({ input, commands }) => {
    expect(inputCommands(input)).toEqual(commands);
  });
});
