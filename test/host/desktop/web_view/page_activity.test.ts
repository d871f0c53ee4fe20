import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type ConsoleMessage,
  consoleText,
  documentOrigin,
  type EndedRequest,
  PAGE_TEXT_LIMIT,
  type StartedRequest,
  shownAddress,
  type UncaughtException,
  watchPageActivity,
} from '../../../../host/desktop/web_view/page_activity.ts';

/** Protocol events as a session hands them on, fired by the test. */
class FakeEvents {
  private readonly listeners = new Map<string, Array<(payload: unknown) => void>>();
  readonly on = ((event: string, listener: (payload: unknown) => void) => {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }) as unknown as CDPSession['on'];

  fire(event: string, payload: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(payload);
  }
}

function watched() {
  const session = new FakeEvents();
  const channel = new FakeEvents();
  const consoles: ConsoleMessage[] = [];
  const exceptions: UncaughtException[] = [];
  const requests: Array<StartedRequest & { ended?: EndedRequest }> = [];
  watchPageActivity(
    {
      session,
      channel,
      originOf: (contextId) => (contextId === 3 ? 'https://site.test' : 'null'),
      pageOrigin: () => 'https://site.test',
    },
    {
      console: (message) => consoles.push(message),
      exception: (exception) => exceptions.push(exception),
      requestStarted: (request) => {
        const entry: StartedRequest & { ended?: EndedRequest } = { ...request };
        requests.push(entry);
        return (ended) => {
          if (entry.ended !== undefined) throw new Error('A request ended twice');
          entry.ended = ended;
        };
      },
    },
  );
  return { session, channel, consoles, exceptions, requests };
}

const text = (value: string) => ({ type: 'string', value });
const request = (requestId: string, url: string, extra: Record<string, unknown> = {}) => ({
  requestId,
  documentURL: 'https://site.test/',
  request: { url, method: 'GET' },
  type: 'Fetch',
  initiator: { type: 'script' },
  ...extra,
});

describe('a console call as text', () => {
  it.each([
    [
      'words and values joined by blanks',
      [text('total'), { type: 'number', value: 3 }, { type: 'boolean', value: true }],
      'total 3 true',
    ],
    [
      'substitutions made',
      [text('%s costs %d kr%%'), text('seat'), { type: 'number', value: 129.9 }],
      'seat costs 129 kr%',
    ],
    ['a style argument dropped', [text('%cred'), text('color: red'), text('after')], 'red after'],
    [
      'an object by its preview',
      [
        {
          type: 'object',
          preview: {
            description: 'Object',
            overflow: true,
            properties: [
              { name: 'id', type: 'number', value: '7' },
              { name: 'name', type: 'string', value: 'Lund' },
            ],
          },
        },
      ],
      '{id: 7, name: "Lund", …}',
    ],
    [
      'an array by its preview',
      [
        {
          type: 'object',
          subtype: 'array',
          preview: { overflow: false, properties: [{ name: '0', type: 'number', value: '1' }] },
        },
      ],
      '[1]',
    ],
    [
      'an error by its description',
      [{ type: 'object', subtype: 'error', description: 'Error: x\n    at f (a.js:1:1)' }],
      'Error: x\n    at f (a.js:1:1)',
    ],
    [
      'undefined, null and NaN',
      [
        { type: 'undefined' },
        { type: 'object', subtype: 'null' },
        { type: 'number', unserializableValue: 'NaN' },
      ],
      'undefined null NaN',
    ],
    ['no arguments', [], ''],
  ])('has %s', (_what, args, expected) => {
    expect(consoleText(args).text).toBe(expected);
  });

  it('of megabytes is read only so far, with the length it had', () => {
    const shown = consoleText([text('x'.repeat(10 * 2 ** 20)), text('tail')]);
    expect(shown.text).toHaveLength(PAGE_TEXT_LIMIT);
    expect(shown.length).toBe(10 * 2 ** 20 + 5);
  });
});

describe('an address as a record shows it', () => {
  it.each([
    ['https://site.test/a?b=1', 'https://site.test/a?b=1'],
    ['blob:https://site.test/0b5e-11', 'blob:https://site.test/0b5e-11'],
    [`data:image/png;base64,${'A'.repeat(1_000_000)}`, 'data:image/png;base64,[1000000 characters]'],
    ['data:text/plain,hello', 'data:text/plain,[5 characters]'],
  ])('%s', (url, shown) => {
    expect(shownAddress(url)).toBe(shown);
  });
});

describe('what a page does, as the protocol tells it', () => {
  it('gives a console call its level, its document and where it was written', () => {
    const { channel, consoles } = watched();
    channel.fire('Runtime.consoleAPICalled', {
      type: 'assert',
      args: [text('Assertion failed')],
      executionContextId: 3,
      stackTrace: { callFrames: [{ url: 'https://site.test/app.js', lineNumber: 9, columnNumber: 4 }] },
    });
    expect(consoles).toEqual([
      {
        origin: 'https://site.test',
        level: 'error',
        text: { text: 'Assertion failed', length: 16 },
        source: 'https://site.test/app.js:10:5',
      },
    ]);
  });

  it('gives an uncaught exception what was thrown and its frames, innermost first', () => {
    const { channel, exceptions } = watched();
    channel.fire('Runtime.exceptionThrown', {
      exceptionDetails: {
        text: 'Uncaught (in promise)',
        lineNumber: 0,
        columnNumber: 0,
        executionContextId: 3,
        exception: {
          type: 'object',
          subtype: 'error',
          description: 'TypeError: nope\nsecond line\n    at load (https://site.test/a.js:2:3)',
        },
        stackTrace: {
          callFrames: [
            { functionName: 'load', url: 'https://site.test/a.js', lineNumber: 1, columnNumber: 2 },
            { functionName: '', url: 'https://site.test/a.js', lineNumber: 8, columnNumber: 0 },
          ],
        },
      },
    });
    expect(exceptions).toEqual([
      {
        origin: 'https://site.test',
        text: { text: 'Uncaught (in promise) TypeError: nope\nsecond line', length: 49 },
        stack: ['load (https://site.test/a.js:2:3)', '(anonymous) (https://site.test/a.js:9:1)'],
        source: 'https://site.test/a.js:2:3',
      },
    ]);
  });

  it('passes on what the browser says of the page, but not its network lines, which the requests tell', () => {
    const { channel, consoles } = watched();
    channel.fire('Log.entryAdded', {
      entry: {
        source: 'javascript',
        level: 'error',
        text: "Access to fetch at 'x' has been blocked by CORS policy",
        url: 'https://site.test/',
      },
    });
    channel.fire('Log.entryAdded', {
      entry: { source: 'network', level: 'error', text: 'Failed to load resource: 404' },
    });
    expect(consoles.map((c) => c.text.text)).toEqual([
      "Access to fetch at 'x' has been blocked by CORS policy",
    ]);
  });

  it('ends a request at its response, a redirect hop at the next, a failure with why', () => {
    const { session, requests } = watched();
    session.fire('Network.requestWillBeSent', request('1', 'https://site.test/a'));
    session.fire('Network.responseReceived', {
      requestId: '1',
      response: { status: 404, headers: { 'Content-Length': '30' } },
    });
    // Chromium may never say that the body of a fetch the page dropped was loaded: the response was the end.
    session.fire('Network.loadingFinished', { requestId: '1', encodedDataLength: 150 });
    session.fire('Network.requestWillBeSent', request('2', 'https://site.test/old'));
    session.fire(
      'Network.requestWillBeSent',
      request('2', 'https://site.test/new', { redirectResponse: { status: 301 } }),
    );
    session.fire('Network.loadingFailed', {
      requestId: '2',
      errorText: 'net::ERR_FAILED',
      corsErrorStatus: { corsError: 'MissingAllowOriginHeader' },
    });
    session.fire('Network.requestWillBeSent', request('3', 'http://site.test/mixed'));
    session.fire('Network.loadingFailed', {
      requestId: '3',
      errorText: 'net::ERR_BLOCKED_BY_CLIENT',
      blockedReason: 'mixed-content',
    });
    session.fire('Network.requestWillBeSent', request('4', 'https://site.test/gone'));
    session.fire('Network.loadingFailed', { requestId: '4', errorText: 'net::ERR_ABORTED', canceled: true });
    expect(requests.map(({ url, ended }) => [url, ended])).toEqual([
      ['https://site.test/a', { status: 404, size: 30, failure: null, canceled: false }],
      ['https://site.test/old', { status: 301, size: null, failure: null, canceled: false }],
      [
        'https://site.test/new',
        { status: null, size: null, failure: 'refused by CORS (MissingAllowOriginHeader)', canceled: false },
      ],
      [
        'http://site.test/mixed',
        { status: null, size: null, failure: 'blocked (mixed-content)', canceled: false },
      ],
      ['https://site.test/gone', { status: null, size: null, failure: 'net::ERR_ABORTED', canceled: true }],
    ]);
  });

  it('leaves out the browser’s own look for a tab icon, which a phone’s web view never makes', () => {
    const { session, requests } = watched();
    session.fire(
      'Network.requestWillBeSent',
      request('9', 'https://site.test/favicon.ico', { type: 'Other', initiator: { type: 'other' } }),
    );
    session.fire(
      'Network.requestWillBeSent',
      request('10', 'https://site.test/favicon.ico', { type: 'Image', initiator: { type: 'parser' } }),
    );
    expect(requests.map((r) => r.resource)).toEqual(['Image']);
  });

  it('lets the oldest of too many unended requests go, so a page that never lets them end costs no memory', () => {
    const { session, requests } = watched();
    for (let i = 0; i <= 1_000; i++)
      session.fire('Network.requestWillBeSent', request(String(i), `https://site.test/${i}`));
    expect(requests[0]?.ended).toEqual({
      status: null,
      size: null,
      failure: 'no end was reported',
      canceled: true,
    });
    expect(requests.filter((r) => r.ended !== undefined)).toHaveLength(1);
  });
});

describe('the origin a document is told by', () => {
  it.each([
    ['https://site.test:8443/a?b', 'https://site.test:8443'],
    ['file:///home/a.html', 'file:'],
    ['data:text/html,x', 'data:'],
    // The blank document every page begins with, before it has an address or with that one.
    [null, 'about:blank'],
    ['about:blank', 'about:blank'],
    ['', 'null'],
  ])('%j: %s', (address, origin) => {
    expect(documentOrigin(address)).toBe(origin);
  });
});
