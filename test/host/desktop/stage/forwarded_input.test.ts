/*
 * Checks the parser that turns a JSON string from the device screen into a message object, or into
 * null when it cannot be accepted. Good messages come back equal to what was sent, and bad ones
 * give null instead of an exception. A report of places is treated more mildly: bad entries are
 * dropped one by one and the rest is kept.
 */
import { describe, expect, it } from 'vitest';
import { parseScreenMessage } from '../../../../host/desktop/stage/forwarded_input.ts';

describe('a message of the device screen', () => {
  it.each([
    ['a tap starting', { type: 'touch', id: 'web-view-1', action: 'down', x: 10, y: 20 }],
    ['a wheel turn', { type: 'wheel', id: 'web-view-1', x: 1, y: 2, dx: 0, dy: 120 }],
    ['typed text', { type: 'text', id: 'browser-1', text: 'åäö' }],
  ])('reads %s as it was sent', (_what, message) => {
    expect(parseScreenMessage(JSON.stringify(message))).toEqual(message);
  });

  it.each([
    ['not JSON', '{'],
    ['no page named', JSON.stringify({ type: 'touch', action: 'down', x: 1, y: 1 })],
    ['an unknown action', JSON.stringify({ type: 'touch', id: 'w', action: 'hover', x: 1, y: 1 })],
    ['a position past any screen', JSON.stringify({ type: 'touch', id: 'w', action: 'down', x: 1e9, y: 1 })],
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
    // The second place has a string for `y` and the third is null, so only the first survives.
    // `generation` and `above` were not sent and come out as 0 and null.
    expect(message).toEqual({
      type: 'places',
      places: [{ id: 'web-view-1', x: 0, y: 24, width: 412, height: 788 }],
      generation: 0,
      above: null,
    });
  });
});
