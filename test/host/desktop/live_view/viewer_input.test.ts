import { describe, expect, it } from 'vitest';
import {
  copiesOut,
  FILE_PIECE_BYTES,
  parseViewerInput,
  type ViewerInput,
} from '../../../../host/desktop/live_view/viewer_input.ts';

describe('parseViewerInput', () => {
  it.each([
    {
      text: '{"type":"touch","action":"down","x":10,"y":20.5,"seen":7}',
      input: { type: 'touch', action: 'down', x: 10, y: 20.5, seen: 7 },
    },
    {
      text: '{"type":"touch","action":"move","x":1,"y":2,"seen":-1}',
      input: { type: 'touch', action: 'move', x: 1, y: 2, seen: null },
    },
    {
      text: '{"type":"file","name":"ticket.png","mime":"image/png","part":1,"parts":2,"data":"iVBO"}',
      input: { type: 'file', name: 'ticket.png', mime: 'image/png', part: 1, parts: 2, data: 'iVBO' },
    },
    { text: '{"type":"fileCancel"}', input: { type: 'fileCancel' } },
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
    {
      text: '{"type":"command","kind":"network","body":{"mode":"offline"}}',
      input: { type: 'command', kind: 'network', body: '{"mode":"offline"}' },
    },
  ])('reads $text', ({ text, input }) => {
    expect(parseViewerInput(text)).toEqual(input);
  });

  it.each([
    ['not JSON', 'tap'],
    ['an array', '[1]'],
    ['an unknown type', '{"type":"shake"}'],
    ['a touch without a place', '{"type":"touch","action":"down","x":1}'],
    ['a touch at an endless place', '{"type":"touch","action":"down","x":1e300,"y":0}'],
    ['a touch with an unknown action', '{"type":"touch","action":"hover","x":1,"y":2}'],
    ['a file piece past its count', '{"type":"file","name":"a","mime":"","part":2,"parts":2,"data":""}'],
    ['a file of no pieces', '{"type":"file","name":"a","mime":"","part":0,"parts":0,"data":""}'],
    [
      'a file piece that is not base64',
      '{"type":"file","name":"a","mime":"","part":0,"parts":1,"data":"<%>"}',
    ],
    [
      'a file piece larger than a piece',
      JSON.stringify({
        type: 'file',
        name: 'a',
        mime: '',
        part: 0,
        parts: 1,
        data: 'A'.repeat((FILE_PIECE_BYTES / 3) * 4 + 4),
      }),
    ],
    [
      'a file of more pieces than the largest file has',
      JSON.stringify({ type: 'file', name: 'a', mime: '', part: 0, parts: 100_000, data: '' }),
    ],
    ['a wheel without deltas', '{"type":"wheel","x":1,"y":2}'],
    ['a key without a name', '{"type":"key","action":"down","key":""}'],
    ['empty text', '{"type":"text","text":""}'],
    ['text past the limit', JSON.stringify({ type: 'text', text: 'x'.repeat(4097) })],
    ['a command the panels do not send', '{"type":"command","kind":"back","body":{}}'],
    ['a command with a text body', '{"type":"command","kind":"link","body":"se.qx.vevad://"}'],
  ])('ignores %s', (_, text) => {
    expect(parseViewerInput(text)).toBeNull();
  });
});

describe('copiesOut', () => {
  it.each([
    {
      what: 'Ctrl+C',
      input: { type: 'key', action: 'down', key: 'c', code: 'KeyC', modifiers: 2 },
      copies: true,
    },
    {
      what: 'Cmd+X',
      input: { type: 'key', action: 'down', key: 'x', code: 'KeyX', modifiers: 4 },
      copies: true,
    },
    {
      what: 'the release of Ctrl+C',
      input: { type: 'key', action: 'up', key: 'c', code: 'KeyC', modifiers: 2 },
      copies: false,
    },
    { what: 'a typed c', input: { type: 'text', text: 'c' }, copies: false },
    {
      what: 'Alt+C',
      input: { type: 'key', action: 'down', key: 'c', code: 'KeyC', modifiers: 1 },
      copies: false,
    },
  ] as const)('takes the selection out for $what: $copies', ({ input, copies }) => {
    expect(copiesOut(input as ViewerInput)).toBe(copies);
  });
});
