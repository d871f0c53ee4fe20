import { describe, expect, it } from 'vitest';
import { parseDrawingMessage } from '../../../../host/desktop/ui/desktop_ui.ts';

describe('parseDrawingMessage', () => {
  it.each([
    ['{"type":"ready"}', { type: 'ready' }],
    ['{"type":"back","extra":1}', { type: 'back' }],
    ['{"type":"tap","generation":3,"id":2}', { type: 'tap', generation: 3, id: 2 }],
    ['{"type":"input","generation":3,"id":2,"text":"a"}', { type: 'input', generation: 3, id: 2, text: 'a' }],
    ['{"type":"dismiss","generation":1}', { type: 'dismiss', generation: 1 }],
    ['{"type":"tap","id":2}', null],
    ['{"type":"input","generation":3,"id":2}', null],
    [
      '{"type":"bytes","generation":3,"id":4,"base64":"AQID"}',
      { type: 'bytes', generation: 3, id: 4, content: new Uint8Array([1, 2, 3]) },
    ],
    ['{"type":"bytes","generation":3,"id":4}', null],
    ['{"type":"bytes","generation":3,"id":4,"base64":7}', null],
    ['{"type":"other"}', null],
    ['[]', null],
    ['{', null],
  ])('reads %s', (payload, expected) => {
    expect(parseDrawingMessage(payload)).toEqual(expected);
  });
});
