/*
 * Checks what a watcher of the web view's bridge gets to see. An observer reports the start of a
 * call and receives a function that reports its end, and both reports reach the watchers under the
 * same id. Secrets are replaced before a watcher sees them. The inspector also keeps the calls it
 * has seen, so a watcher who joins later gets them in one message.
 */
import { describe, expect, it } from 'vitest';
import { BridgeInspector, type InspectorMessage } from '../../../../host/desktop/live_view/inspector.ts';
import { REDACTED } from '../../../../host/desktop/trace/redaction.ts';
import type { DocumentRef } from '../../../../src/platform/web_view.ts';

const HMAC_TOKEN = 'ce9be43cb29863702fe0295e23a9ddbf1ae009f06a769a8b';
const SITE: DocumentRef = {
  id: 'doc-1',
  url: 'http://127.0.0.1:47810/?channel=android&code=abc123',
  origin: 'http://127.0.0.1:47810',
  isMainFrame: true,
};

/**
 * The bridge passes its arguments as a list, here holding one JSON text.
 */
const envelope = (value: Record<string, unknown>) => [JSON.stringify(value)];

function inspected() {
  const inspector = new BridgeInspector([HMAC_TOKEN]);
  const messages: InspectorMessage[] = [];
  const stop = inspector.watch((message) => messages.push(message));
  // Picks out the single calls and skips other messages, such as the list a new watcher is given.
  const calls = () => messages.flatMap((m) => (m.type === 'bridge-call' ? [m.call] : []));
  return { observer: inspector.observer(), inspector, messages, calls, stop };
}

describe('the bridge inspector', () => {
  it('shows a call when it arrives and again when it ends, under one id', () => {
    const { observer, calls } = inspected();
    const end = observer.callStarted(
      SITE,
      envelope({ eventType: 'deviceIdRequest', callback: 'appBridge:deviceIdRequest:x:1' }),
    );
    expect(calls()).toEqual([
      expect.objectContaining({ id: 1, state: 'waiting', eventType: 'deviceIdRequest', by: 'sdk' }),
    ]);
    // The answer arrives as JSON text with its own quotes and is shown decoded, as ASE1.
    end({
      args: [],
      event: {
        eventType: 'deviceIdRequest',
        callback: 'appBridge:deviceIdRequest:x:1',
        eventProperties: undefined,
      },
      outcome: { kind: 'answered', answer: '"ASE1"' },
    });
    expect(calls()[1]).toMatchObject({ id: 1, state: 'answered', answer: 'ASE1', by: 'sdk' });
    expect(calls()[1]?.record).toMatchObject({ kind: 'call', outcome: 'answered', answer: 'ASE1' });
    // The duration differs from run to run, so just its type is checked.
    expect(typeof calls()[1]?.ms).toBe('number');
  });

  // Secrets are caught in three ways: the property `token` by its name, the token given to the
  // constructor by its value even in the middle of a text, and the `code` parameter in the
  // document's address. Arguments that cannot be read get a label in place of an event type and do
  // not throw.
  it.each([
    [
      'a hand-written call with a secret in its properties',
      envelope({
        eventType: 'userLogIn',
        callback: 'userLogIn',
        eventProperties: { token: 'sig-1', userId: 'u' },
      }),
      { by: 'page', eventType: 'userLogIn', properties: { token: REDACTED, userId: 'u' } },
    ],
    ['a call that is no JSON', ['{"eventType":'], { by: 'page', eventType: '(not JSON)', callback: null }],
    ['a call that is no text', [42], { by: 'page', eventType: '(not text)' }],
    [
      'a signing with the env token in the text',
      envelope({ eventType: 'calculateHMAC', callback: 'c', eventProperties: `k=${HMAC_TOKEN}` }),
      { properties: `k=${REDACTED}` },
    ],
  ])('shows %s as the trace would, before it ends', (_what, args, expected) => {
    const { observer, calls } = inspected();
    observer.callStarted(SITE, args);
    expect(calls()[0]).toMatchObject({
      state: 'waiting',
      document: expect.stringContaining(`code=${REDACTED}`),
      ...expected,
    });
  });

  it('tells why a call failed or was refused', () => {
    const { observer, calls } = inspected();
    // The end is reported straight away, so each call leaves a waiting entry followed by its final
    // one. The filter below drops the waiting ones.
    observer.callStarted(SITE, ['x'])({
      args: ['x'],
      event: null,
      outcome: { kind: 'failed', reason: 'Unexpected token' },
    });
    observer.callStarted(SITE, ['y'])({
      args: ['y'],
      event: null,
      outcome: { kind: 'refused', reason: 'a frame inside the page' },
    });
    expect(
      calls()
        .filter((c) => c.state !== 'waiting')
        .map((c) => [c.state, c.why]),
    ).toEqual([
      ['failed', 'Unexpected token'],
      ['refused', 'a frame inside the page'],
    ]);
  });

  it('gives a new watcher the calls so far, and nothing more after it stops', () => {
    const { observer, inspector, stop, messages } = inspected();
    observer.callStarted(SITE, envelope({ eventType: 'ticketScan', callback: 'scan' }));
    // Stopping ends this watcher's messages but not the recording: the next call still gets id 2
    // and appears in the list for the later watcher.
    stop();
    observer.callStarted(SITE, envelope({ eventType: 'ticketScan', callback: 'scan' }));
    expect(messages.filter((m) => m.type === 'bridge-call')).toHaveLength(1);
    const later: InspectorMessage[] = [];
    inspector.watch((message) => later.push(message));
    expect(later).toEqual([
      {
        type: 'bridge-calls',
        calls: [expect.objectContaining({ id: 1 }), expect.objectContaining({ id: 2 })],
      },
    ]);
  });

  it('shows a call too deep to walk without its values, and never throws into the bridge', () => {
    const { observer, calls } = inspected();
    // Deep enough that a recursive walk over the value would exhaust the call stack. Both reports
    // must still arrive, because an exception in the observer would otherwise surface in the
    // page's own bridge call.
    const depth = 200_000;
    const text = `{"eventType":"emailCapture","eventProperties":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    const end = observer.callStarted(SITE, [text]);
    end({
      args: [text],
      event: {
        eventType: 'emailCapture',
        callback: undefined,
        eventProperties: JSON.parse(text).eventProperties,
      },
      outcome: { kind: 'failed', reason: 'not an object' },
    });
    expect(calls().map((c) => c.state)).toEqual(['waiting', 'failed']);
  });
});
