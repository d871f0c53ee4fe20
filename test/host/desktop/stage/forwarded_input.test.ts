import { describe, expect, it } from 'vitest';
import { pageCommands, parseScreenMessage } from '../../../../host/desktop/stage/forwarded_input.ts';

const place = { width: 412, height: 788 };
const pixelRatio = 2.5;

describe('a message of the device screen', () => {
  it.each([
    ['a tap starting', { type: 'touch', id: 'web-view-1', phase: 'start', x: 10, y: 20 }],
    ['a wheel turn', { type: 'wheel', id: 'web-view-1', x: 1, y: 2, dx: 0, dy: 120 }],
    ['typed text', { type: 'text', id: 'browser-1', text: 'åäö' }],
  ])('reads %s as it was sent', (_what, message) => {
    expect(parseScreenMessage(JSON.stringify(message))).toEqual(message);
  });

  it.each([
    ['not JSON', '{'],
    ['no page named', JSON.stringify({ type: 'touch', phase: 'start', x: 1, y: 1 })],
    ['an unknown phase', JSON.stringify({ type: 'touch', id: 'w', phase: 'hover', x: 1, y: 1 })],
    ['a position past any screen', JSON.stringify({ type: 'touch', id: 'w', phase: 'start', x: 1e9, y: 1 })],
    ['empty text', JSON.stringify({ type: 'text', id: 'w', text: '' })],
    ['an empty key', JSON.stringify({ type: 'key', id: 'w', action: 'down', key: '', code: '' })],
    ['an unknown type', JSON.stringify({ type: 'mouse', id: 'w' })],
  ])('refuses %s', (_what, payload) => {
    expect(parseScreenMessage(payload)).toBeNull();
  });

  it('keeps only the well-formed places of a report', () => {
    const message = parseScreenMessage(
      JSON.stringify({
        type: 'places',
        places: [
          { id: 'web-view-1', x: 0, y: 24, width: 412, height: 788 },
          { id: 'web-view-2', x: 0, y: 'top', width: 1, height: 1 },
          null,
        ],
      }),
    );
    expect(message).toEqual({
      type: 'places',
      places: [{ id: 'web-view-1', x: 0, y: 24, width: 412, height: 788 }],
    });
  });
});

describe('what a web view is sent for what the person did on its picture', () => {
  it('gives touches, the last one lifting every finger, inside the page', () => {
    expect(
      pageCommands({ type: 'touch', id: 'w', phase: 'start', x: -5, y: 900 }, place, pixelRatio),
    ).toEqual([
      {
        method: 'Input.dispatchTouchEvent',
        params: { type: 'touchStart', touchPoints: [{ x: 0, y: 787, id: 0 }] },
      },
    ]);
    expect(pageCommands({ type: 'touch', id: 'w', phase: 'end', x: 3, y: 4 }, place, pixelRatio)).toEqual([
      { method: 'Input.dispatchTouchEvent', params: { type: 'touchEnd', touchPoints: [] } },
    ]);
  });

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
    const [command] = pageCommands({ type: 'key', id: 'w', ...key }, place, pixelRatio);
    expect(command?.method).toBe('Input.dispatchKeyEvent');
    expect(command?.params).toMatchObject({ ...expected, key: key.key, windowsVirtualKeyCode: key.keyCode });
  });

  it('turns the wheel by device pixels, at a point inside the page', () => {
    expect(
      pageCommands({ type: 'wheel', id: 'w', x: 500, y: 10, dx: -4, dy: 120 }, place, pixelRatio),
    ).toEqual([
      {
        method: 'Input.dispatchMouseEvent',
        params: { type: 'mouseWheel', x: 411, y: 10, deltaX: -10, deltaY: 300 },
      },
    ]);
  });

  it('inserts text and sets an IME composition as such', () => {
    expect(pageCommands({ type: 'text', id: 'w', text: 'ok' }, place, pixelRatio)).toEqual([
      { method: 'Input.insertText', params: { text: 'ok' } },
    ]);
    expect(
      pageCommands({ type: 'compose', id: 'w', text: 'ka', start: 2, end: 2 }, place, pixelRatio),
    ).toEqual([
      { method: 'Input.imeSetComposition', params: { text: 'ka', selectionStart: 2, selectionEnd: 2 } },
    ]);
  });
});
