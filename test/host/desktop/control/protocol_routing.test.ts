/*
 * Checks how one debugging client shares a browser connection with the app without touching the
 * app's own sessions. Commands go in through fromClient, which either sends them on under a new id
 * and returns null, or returns an error to answer with. Messages from the browser go in through
 * fromBrowser, which restores the client's id and reports sessions gained, sessions lost and pages
 * released. ClientRoutes learns what the client owns from these messages, so the tests must feed
 * answers and events in the order a browser would send them.
 */
import { describe, expect, it } from 'vitest';
import { ClientRoutes, type ProtocolMessage } from '../../../../host/desktop/control/protocol_routing.ts';

const BROWSER = 'client-browser-session';

/** Routes of one client, with what they sent on the browser connection (ids numbered from 100). */
function client() {
  // The ids start at 100 so that they cannot be confused with the client's small ones. The id the
  // callback returns is the one the browser's answer will carry; a test therefore feeds back 100
  // for the first command sent, 101 for the second, and so on.
  const routes = new ClientRoutes(BROWSER);
  const sent: Array<{ id: number; sessionId: string; method: string; params: unknown }> = [];
  let nextId = 100;
  const send = (message: object) =>
    routes.fromClient(JSON.stringify(message), (sessionId, method, params) => {
      sent.push({ id: nextId, sessionId, method, params });
      return nextId++;
    });
  return { routes, sent, send };
}

/** A client with one page session attached by its own auto-attach. */
function withPageSession(targetId = 'app-page') {
  // The event arrives on the client's browser session, and that makes "page-session" the client's.
  // The page itself was not created by the client, so by default it stands for a page of the app,
  // which the client may inspect but not close.
  const c = client();
  c.routes.fromBrowser({
    method: 'Target.attachedToTarget',
    sessionId: BROWSER,
    params: { sessionId: 'page-session', targetInfo: { targetId, type: 'page' }, waitingForDebugger: true },
  });
  return c;
}

describe("a client's commands", () => {
  it('go out on its browser session when they name none, and on the session they name otherwise', () => {
    const { send, sent } = withPageSession();
    // Null means the command was sent on and there is nothing to answer yet.
    expect(send({ id: 1, method: 'Target.getTargets' })).toBeNull();
    expect(
      send({ id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'page-session' }),
    ).toBeNull();
    expect(sent).toEqual([
      { id: 100, sessionId: BROWSER, method: 'Target.getTargets', params: undefined },
      { id: 101, sessionId: 'page-session', method: 'Runtime.evaluate', params: { expression: '1' } },
    ]);
  });

  it("never reach a session that is not the client's: the app's own sessions are not there for it", () => {
    // The client never attached to this session, so the command is stopped before the connection.
    // The answer reads as if the session did not exist, and it repeats the id and the session so
    // that the client can match it to its command.
    const { send, sent } = client();
    expect(send({ id: 7, method: 'Runtime.evaluate', sessionId: 'the-apps-session' })).toEqual({
      id: 7,
      sessionId: 'the-apps-session',
      error: { code: -32001, message: 'Session with given id not found.' },
    });
    expect(sent).toEqual([]);
  });

  // The id is repeated in the answer as soon as a usable one could be read. Without JSON, or with
  // an id that is missing, negative or fractional, the error stands alone; once id 3 is read,
  // later faults in method, params or sessionId carry it. The codes are those of JSON-RPC: -32700
  // for text that cannot be parsed, -32600 for an invalid command.
  it.each([
    { text: 'not json', error: { code: -32700, message: 'The message is not JSON' } },
    { text: '[1]', error: { code: -32600, message: 'A command is a JSON object' } },
    {
      text: '{"method":"Page.enable"}',
      error: { code: -32600, message: 'A command needs a whole number "id"' },
    },
    {
      text: '{"id":-1,"method":"Page.enable"}',
      error: { code: -32600, message: 'A command needs a whole number "id"' },
    },
    {
      text: '{"id":1.5,"method":"Page.enable"}',
      error: { code: -32600, message: 'A command needs a whole number "id"' },
    },
    { text: '{"id":3}', id: 3, error: { code: -32600, message: 'A command needs a "method" as text' } },
    {
      text: '{"id":3,"method":"X.y","params":[1]}',
      id: 3,
      error: { code: -32600, message: '"params" must be an object' },
    },
    {
      text: '{"id":3,"method":"X.y","sessionId":5}',
      id: 3,
      error: { code: -32600, message: '"sessionId" must be text' },
    },
  ])('are answered with an error and not sent when malformed: $text', ({ text, id, error }) => {
    // Built by hand because the send helper turns objects into JSON and could not pass on broken
    // text.
    const routes = new ClientRoutes(BROWSER);
    const sent: string[] = [];
    const answer = routes.fromClient(text, (_, method) => {
      sent.push(method);
      return 1;
    });
    expect(answer).toEqual(id === undefined ? { error } : { id, error });
    expect(sent).toEqual([]);
  });

  // The first three would end the browser for everyone and are refused whatever their params. The
  // last two depend on the id they name: here the client created neither the context nor the page,
  // while the same methods pass further down for things it made itself.
  it.each([
    { method: 'Browser.close', params: undefined },
    { method: 'Browser.crash', params: undefined },
    { method: 'Browser.crashGpuProcess', params: undefined },
    { method: 'Target.disposeBrowserContext', params: { browserContextId: 'the-apps-context' } },
    { method: 'Target.closeTarget', params: { targetId: 'app-page' } },
  ])("refuse $method, which would end the app's browser or its pages", ({ method, params }) => {
    const { send, sent } = client();
    const answer = send({ id: 9, method, ...(params === undefined ? {} : { params }) });
    expect(answer).toMatchObject({ id: 9, error: { code: -32000 } });
    // The message must begin with the method's name, so the client can tell which command was
    // turned down.
    expect((answer as ProtocolMessage).error?.message).toMatch(new RegExp(`^${method} is refused`));
    expect(sent).toEqual([]);
  });

  it("refuse Page.close on a page of the app's, answered on the session the client named", () => {
    const { send, sent } = withPageSession();
    // Page.close names no page in its params. The refusal rests on the session: the attach event
    // tied "page-session" to the target "app-page", which the client did not create.
    expect(send({ id: 4, method: 'Page.close', sessionId: 'page-session' })).toMatchObject({
      id: 4,
      sessionId: 'page-session',
      error: { code: -32000 },
    });
    expect(sent).toEqual([]);
  });

  it('may end a context and pages the client made itself', () => {
    const { routes, send, sent } = client();
    // Ownership is learned from answers. Command 1 goes out as 100 and its result makes
    // "own-context" the client's; command 2 goes out as 101 and does the same for "own-page". If
    // an answer carried another id, it would match no creating command and the closing commands
    // below would be refused.
    send({ id: 1, method: 'Target.createBrowserContext' });
    routes.fromBrowser({ id: 100, sessionId: BROWSER, result: { browserContextId: 'own-context' } });
    send({ id: 2, method: 'Target.createTarget', params: { url: 'about:blank' } });
    routes.fromBrowser({ id: 101, sessionId: BROWSER, result: { targetId: 'own-page' } });
    // Ties the session to the page, which Page.close needs because it names a session and no
    // target.
    routes.fromBrowser({
      method: 'Target.attachedToTarget',
      sessionId: BROWSER,
      params: { sessionId: 'own-page-session', targetInfo: { targetId: 'own-page' } },
    });
    expect(send({ id: 3, method: 'Page.close', sessionId: 'own-page-session' })).toBeNull();
    expect(send({ id: 4, method: 'Target.closeTarget', params: { targetId: 'own-page' } })).toBeNull();
    expect(
      send({ id: 5, method: 'Target.disposeBrowserContext', params: { browserContextId: 'own-context' } }),
    ).toBeNull();
    expect(sent.map((s) => s.method)).toEqual([
      'Target.createBrowserContext',
      'Target.createTarget',
      'Page.close',
      'Target.closeTarget',
      'Target.disposeBrowserContext',
    ]);
  });
});

describe("what the browser sends on the client's sessions", () => {
  it("answers with the client's own id, and without a session id on its browser session", () => {
    const { routes, send } = withPageSession();
    // These go out as 100 and 101, and the answers below must come back as 41 and 42. The first
    // answer also loses its session id: the client named none, and the browser session's id is
    // internal to the routing.
    send({ id: 41, method: 'Target.getTargets' });
    send({ id: 42, method: 'Runtime.evaluate', sessionId: 'page-session' });
    expect(routes.fromBrowser({ id: 100, sessionId: BROWSER, result: { targetInfos: [] } })).toEqual({
      message: { id: 41, result: { targetInfos: [] } },
      attached: [],
      detached: [],
      released: [],
    });
    expect(routes.fromBrowser({ id: 101, sessionId: 'page-session', result: {} }).message).toEqual({
      id: 42,
      sessionId: 'page-session',
      result: {},
    });
  });

  it('drops an answer the client does not wait for (twice, or never asked)', () => {
    const { routes, send } = client();
    send({ id: 1, method: 'Target.getTargets' });
    routes.fromBrowser({ id: 100, sessionId: BROWSER, result: {} });
    // The first answer used up the waiting entry, so the same id now matches nothing. Id 555 was
    // never handed out at all. Both give a null message, which means nothing is passed to the
    // client.
    expect(routes.fromBrowser({ id: 100, sessionId: BROWSER, result: {} }).message).toBeNull();
    expect(routes.fromBrowser({ id: 555, sessionId: BROWSER, result: {} }).message).toBeNull();
  });

  it('makes the sessions the client attaches its own, by event and by answer, and forgets those that end', () => {
    const { routes, send } = client();
    // A session can become the client's in two ways: through an attach event, as here, or through
    // the result of an attach command, as below. Either way it is listed in attached once.
    const byEvent = routes.fromBrowser({
      method: 'Target.attachedToTarget',
      sessionId: BROWSER,
      params: { sessionId: 'auto', targetInfo: { targetId: 't1' } },
    });
    expect(byEvent).toEqual({
      message: {
        method: 'Target.attachedToTarget',
        params: { sessionId: 'auto', targetInfo: { targetId: 't1' } },
      },
      attached: ['auto'],
      detached: [],
      released: [],
    });
    send({ id: 2, method: 'Target.attachToTarget', params: { targetId: 't2', flatten: true } });
    expect(
      routes.fromBrowser({ id: 100, sessionId: BROWSER, result: { sessionId: 'manual' } }).attached,
    ).toEqual(['manual']);
    send({ id: 3, method: 'Target.attachToBrowserTarget' });
    expect(
      routes.fromBrowser({ id: 101, sessionId: BROWSER, result: { sessionId: 'second-browser' } }).attached,
    ).toEqual(['second-browser']);
    // A session the event and the answer both tell of is adopted once.
    expect(
      routes.fromBrowser({
        method: 'Target.attachedToTarget',
        sessionId: BROWSER,
        params: { sessionId: 'manual', targetInfo: { targetId: 't2' } },
      }).attached,
    ).toEqual([]);
    // The browser session comes first, then the others in the order they were adopted.
    expect(routes.ownSessions()).toEqual([BROWSER, 'auto', 'manual', 'second-browser']);

    const ended = routes.fromBrowser({
      method: 'Target.detachedFromTarget',
      sessionId: BROWSER,
      params: { sessionId: 'auto', targetId: 't1' },
    });
    expect(ended.detached).toEqual(['auto']);
    // The session "auto" was the one attached to t1, so its end names that page as released.
    expect(ended.released, 'the page whose settings the leaving session may have undone').toEqual(['t1']);
    expect(routes.owns('auto')).toBe(false);
    // A browser session has no page: its leaving releases nothing, and the pages still held are named once.
    expect(routes.attachedTargets()).toEqual(['t2']);
  });

  it('takes a nested session (a frame or worker of a client page) as the client’s too', () => {
    const { routes } = withPageSession();
    // The event comes in on the page session and not on the browser session. Ownership is passed
    // down from there, and the forwarded message keeps "page-session" so that the client knows the
    // parent.
    const nested = routes.fromBrowser({
      method: 'Target.attachedToTarget',
      sessionId: 'page-session',
      params: { sessionId: 'iframe-session', targetInfo: { targetId: 'frame' } },
    });
    expect(nested.attached).toEqual(['iframe-session']);
    expect(nested.message?.sessionId).toBe('page-session');
  });

  it('forgets the waiting commands of a session that ended, so a late answer reaches no one', () => {
    const { routes, send } = withPageSession();
    // Goes out as 100 and is still unanswered when its session ends. The entry must go along with
    // the session; otherwise it would stay waiting, and the late answer would be delivered for a
    // session the client has been told is gone.
    send({ id: 8, method: 'Runtime.evaluate', sessionId: 'page-session' });
    routes.fromBrowser({
      method: 'Target.detachedFromTarget',
      sessionId: BROWSER,
      params: { sessionId: 'page-session' },
    });
    expect(routes.fromBrowser({ id: 100, sessionId: 'page-session', result: {} }).message).toBeNull();
  });
});
