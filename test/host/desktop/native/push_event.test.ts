/*
 * Checks how a short push description becomes the event JSON the app receives, and how typed input
 * is sorted into whole events, descriptions and refusals. `buildPushEvent` takes a description
 * that is already well formed, while `pushEventFromInput` takes anything and checks it first. Most
 * results go through `readByApp`, which unpacks them the way a receiver does, and the time is
 * passed in so that nothing depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { NATIVE_TEXTS } from '../../../../host/desktop/native/native_texts.ts';
import { buildPushEvent, pushEventFromInput } from '../../../../host/desktop/native/push_event.ts';

const at = new Date('2025-03-04T10:20:30.000Z');
const WORDS = NATIVE_TEXTS.en.push;

/** What the app reads from a push event. */
function readByApp(eventJson: string): { type: unknown; host: unknown; params: unknown } {
  const event = JSON.parse(eventJson);
  // The payload is a JSON text inside the JSON event, so it takes a second parse.
  const payload = JSON.parse(event.braze_properties.payload);
  return { type: event.payload_type, host: payload.host, params: payload.params };
}

describe('a push event built from a description', () => {
  // The movieId keeps its type, so 42 and '42' stay different, and a missing one leaves `params`
  // empty while null is carried as null. The quotes in `say"hi"` must survive being escaped twice,
  // once in the payload and once in the event around it.
  it.each([
    [{ kind: 'opened', host: 'openMovie', movieId: 42 }, 'push_opened', { movieId: 42 }],
    [{ kind: 'opened', host: 'openMovie', movieId: '42' }, 'push_opened', { movieId: '42' }],
    [{ kind: 'opened', host: 'openMovie' }, 'push_opened', {}],
    [{ kind: 'received', host: 'openMovie', movieId: null }, 'push_received', { movieId: null }],
    [{ kind: 'opened', host: 'say"hi"', movieId: { id: [1] } }, 'push_opened', { movieId: { id: [1] } }],
  ] as const)('%o carries %s and the params %o', (description, type, params) => {
    expect(readByApp(buildPushEvent(description, WORDS, at))).toEqual({
      type,
      host: description.host,
      params,
    });
  });

  it('carries the payload as a JSON text, as the SDK does', () => {
    const event = JSON.parse(buildPushEvent({ kind: 'opened', host: 'h', movieId: 1 }, WORDS, at));
    expect(typeof event.braze_properties.payload).toBe('string');
    // The timestamp counts whole seconds; `getTime` gives milliseconds.
    expect(event.timestamp).toBe(Math.floor(at.getTime() / 1000));
  });
});

describe("a push's title and body", () => {
  it.each([
    ['sv', 'Nytt på bio', 'Tryck för att se filmen'],
    ['nb', 'Nytt på kino', 'Trykk for å se filmen'],
    ['en', 'New in cinemas', 'Tap to see the film'],
  ] as const)(
    "are the campaign's in the phone's language (%s) when the description gives none",
    (language, title, body) => {
      const event = JSON.parse(pushEventFromInput({ host: 'h' }, NATIVE_TEXTS[language].push, at));
      expect([event.title, event.body]).toEqual([title, body]);
    },
  );

  it('are the description’s own when it gives them', () => {
    const event = JSON.parse(
      pushEventFromInput({ host: 'h', title: 'T', body: 'B' }, NATIVE_TEXTS.sv.push, at),
    );
    expect([event.title, event.body]).toEqual(['T', 'B']);
  });
});

describe('a push event from what a developer typed', () => {
  it('passes a whole event on unchanged', () => {
    // This has no `host`, so it would be refused if it were taken for a description; the unknown
    // key `extra` must survive as well.
    const whole = { payload_type: 'push_opened', braze_properties: { payload: '' }, extra: [1] };
    expect(JSON.parse(pushEventFromInput(whole, WORDS, at))).toEqual(whole);
  });

  // The first row names no kind, which then defaults to 'opened'.
  it.each([
    [{ host: 'h', movieId: 7 }, 'push_opened', { movieId: 7 }],
    [{ host: 'h', kind: 'received' }, 'push_received', {}],
  ])('builds a description %o', (input, type, params) => {
    expect(readByApp(pushEventFromInput(input, WORDS, at))).toEqual({ type, host: 'h', params });
  });

  // `toThrow` with a text looks for a part of the message, so the rows give just the telling
  // words. The list has a row because `typeof` calls an array an object too.
  it.each([
    ['a list', [1], 'A push is a JSON object'],
    ['a text', 'push', 'A push is a JSON object'],
    ['no host', { movieId: 1 }, 'needs "host"'],
    ['a host that is no text', { host: 3 }, 'needs "host"'],
    ['an unknown kind', { host: 'h', kind: 'shown' }, '"kind" is "opened" or "received"'],
    ['a title that is no text', { host: 'h', title: 1 }, '"title" is a text'],
  ])('refuses %s with a message saying why', (_, input, message) => {
    expect(() => pushEventFromInput(input, WORDS, at)).toThrow(message);
  });
});
