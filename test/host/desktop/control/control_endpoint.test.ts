/*
 * Runs the real control endpoint on the loopback address over a temporary profile folder and
 * checks both ends of it. Starting the endpoint writes a control file with the port and token,
 * which the tests and sendControlCommand read to reach it. Accepted commands end in a fake set of
 * targets that notes its calls in a shared list, so a test can prove that a refused request did
 * nothing. Requests come from fetch, from hand-written HTTP and sockets where the headers matter,
 * and from the client itself. The shared variables are reset before each test, and an endpoint
 * must be started before it is called.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendControlCommand } from '../../../../host/desktop/control/control_client.ts';
import {
  CONTROL_FILE_NAME,
  readControlFile,
  writeControlFile,
} from '../../../../host/desktop/control/control_file.ts';
import { CONTROL_BODY_LIMIT } from '../../../../host/desktop/control/control_request.ts';
import {
  type ControlEndpoint,
  type ControlTargets,
  startControlEndpoint,
  type ViewEntry,
} from '../../../../host/desktop/control/control_server.ts';
import type { NativeScreen } from '../../../../host/desktop/control/masked_screens.ts';
import {
  DEVTOOLS_BROWSER_PATH,
  type ProtocolRelay,
} from '../../../../host/desktop/control/protocol_relay.ts';
import { NATIVE_TEXTS } from '../../../../host/desktop/native/native_texts.ts';

let dir: string;
/**
 * Null until a test starts one, as some tests never do. Whoever starts a second endpoint closes
 * the first, because the cleanup knows only the one held here.
 */
let endpoint: ControlEndpoint | null;
let received: string[];
/**
 * The targets read this, backFails and views when they are called, so a test may set them after
 * the endpoint has started.
 */
let pushOutcome: 'handed' | 'held';
let backFails: boolean;
let views: ViewEntry[];

/**
 * Calls are noted as one line of text each, in the order they arrive. nativeScreens is the
 * exception and leaves no line, so a ui command shows up only through screens and views.
 */
const targets: ControlTargets = {
  appId: 'se.qx.vevad',
  deepLink: (url) => received.push(`link ${url}`),
  push: (eventJson) => {
    received.push(`push ${eventJson}`);
    return pushOutcome;
  },
  back: () => {
    // Throws before the note is made, so a failed back leaves nothing in the list.
    if (backFails) throw new Error('no window');
    received.push('back');
  },
  shot: async () => {
    received.push('shot');
    return PNG;
  },
  screens: () => {
    received.push('ui');
    return ['home "Velvora": (web view)', 'dialog "Hello": Yes | No'];
  },
  nativeScreens: () => SCREENS,
  views: () => {
    received.push('views');
    return views;
  },
  press: (text) => {
    received.push(`tap ${text}`);
    // A missing button is returned as an error value and not thrown. The client then gets status
    // 409 with this text, whereas a throw ends as 500.
    return text === 'Yes' ? { found: 'Pressed "Yes"' } : { error: 'There is no button or row "Maybe"' };
  },
  fill: (label, text) => {
    received.push(`type ${label}=${text}`);
    return { found: `Typed ${JSON.stringify(text)} into ${JSON.stringify(label)}` };
  },
  resetPermissions: async () => {
    received.push('permissions reset');
  },
  network: (mode) => received.push(`network ${mode}`),
  pushWords: NATIVE_TEXTS.nb.push,
};

/** The first answer to a WebSocket upgrade written by hand with these headers. */
function upgradeAnswer(port: number, path: string, headers: Record<string, string>): Promise<string> {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return new Promise<string>((resolve, reject) => {
    // A bare socket sends exactly the headers given, so a case can choose any Host or Origin, or
    // leave Origin out.
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(
        `GET ${path} HTTP/1.1\r\n${lines.join('')}Upgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      ),
    );
    socket.setEncoding('utf8');
    let text = '';
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    // Resolves only when the other side ends the connection, which gives the whole answer, body
    // included. An endpoint that answered and kept the socket open would leave the test waiting
    // until its time runs out.
    socket.once('end', () => resolve(text));
    socket.on('error', reject);
  });
}

/**
 * The structured form of the two lines that screens returns. It may stand below targets because
 * the functions there read it only when called, after the module has loaded.
 */
const SCREENS: NativeScreen[] = [
  { kind: 'home', title: 'Velvora', items: [{ kind: 'webView', id: 'web-view-1' }] },
  {
    kind: 'dialog',
    title: 'Hello',
    items: [
      { kind: 'button', text: 'Yes' },
      { kind: 'button', text: 'No' },
    ],
  },
];
/**
 * The id is the one the home screen's web view carries, which ties the two lists together.
 */
const VIEW: ViewEntry = {
  id: 'web-view-1',
  kind: 'root',
  targetId: 'T1',
  url: 'http://site.test/',
  front: true,
};

/** Not a whole image: the client only passes the bytes on. */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);

/**
 * Takes the port and token from the control file, as the client does, rather than from the
 * endpoint. This also requires the file to be in place by the time startControlEndpoint resolves.
 */
async function start(): Promise<{ port: number; token: string }> {
  endpoint = await startControlEndpoint({ profileDir: dir, targets, log: () => {} });
  const state = await readControlFile(dir);
  if (state.kind !== 'found') throw new Error(`no control file: ${state.kind}`);
  return state.address;
}

beforeEach(async () => {
  // A folder of its own for each test means no control file is there at the start, which the test
  // for a missing app relies on.
  dir = await mkdtemp(join(tmpdir(), 'control-'));
  endpoint = null;
  received = [];
  pushOutcome = 'handed';
  backFails = false;
  views = [VIEW];
});
afterEach(async () => {
  // The endpoint goes first, because closing it still looks at the control file in this folder.
  // Some tests have closed it already, so a second close must do no harm.
  await endpoint?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the control file', () => {
  it('holds the port, a token of 256 random bits and the process, readable by the owner only', async () => {
    const { port, token } = await start();
    expect(port).toBe(endpoint?.port);
    // 32 bytes are 256 bits. The token is decoded first because its base64url text is longer than
    // the bytes it holds.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    // The mask drops the file type bits from the mode and leaves the permissions: 0o600 is read
    // and write for the owner and nothing for others.
    expect((await stat(join(dir, CONTROL_FILE_NAME))).mode & 0o777).toBe(0o600);
    // The comparison is exact, so a host started without addresses writes no addresses key.
    expect(JSON.parse(await readFile(join(dir, CONTROL_FILE_NAME), 'utf8'))).toEqual({
      port,
      token,
      pid: process.pid,
    });
  });

  it('tells where the servers the app started beside itself listen, and reads back only what it knows', async () => {
    const addresses = { site: 'http://127.0.0.1:40001', tenant: 'http://127.0.0.1:40002' };
    endpoint = await startControlEndpoint({ profileDir: dir, targets, log: () => {}, addresses });
    expect(await readControlFile(dir)).toMatchObject({ kind: 'found', address: { addresses } });
    // The file is rewritten with one number in place of an address and one unknown name. Reading
    // drops these two entries and keeps tenant, instead of refusing the whole file.
    const written = JSON.parse(await readFile(join(dir, CONTROL_FILE_NAME), 'utf8'));
    await writeFile(
      join(dir, CONTROL_FILE_NAME),
      JSON.stringify({ ...written, addresses: { site: 7, tenant: addresses.tenant, other: 'x' } }),
    );
    const state = await readControlFile(dir);
    expect(state.kind === 'found' && state.address.addresses).toEqual({ tenant: addresses.tenant });
  });

  it('gets a new token at every start', async () => {
    const first = await start();
    // Closed by hand, since the next start replaces the variable and the cleanup would no longer
    // reach this endpoint.
    await endpoint?.close();
    const second = await start();
    expect(second.token).not.toBe(first.token);
  });

  it('is removed on a clean stop, but not when another host has written its own since', async () => {
    await start();
    await endpoint?.close();
    expect(await readControlFile(dir)).toEqual({ kind: 'absent' });

    await start();
    // The file now holds a token that is not the running endpoint's. Removing it on close would
    // cut off the host that wrote it.
    await writeControlFile(dir, { port: 1, token: 'the-other-host', pid: 1 });
    await endpoint?.close();
    expect(await readControlFile(dir)).toMatchObject({ kind: 'found', address: { token: 'the-other-host' } });
  });
});

describe('a request', () => {
  // A null token leaves the Authorization header out altogether, which is a different case from
  // sending a wrong one.
  const post = (port: number, path: string, token: string | null, body: string) =>
    fetch(`http://127.0.0.1:${port}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
      },
      body,
    });

  it.each([
    { what: 'no token', token: () => null },
    {
      what: 'a wrong token',
      // Changes the last character only: A becomes B and anything else becomes A. The length stays
      // the same, so the refusal must come from the content.
      token: (real: string) => `${real.slice(0, -1)}${real.endsWith('A') ? 'B' : 'A'}`,
    },
  ])('with $what gets 401 and does nothing', async ({ token }) => {
    const address = await start();
    const response = await post(address.port, '/back', token(address.token), '{}');
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toBe('Bearer');
    expect(received).toEqual([]);
  });

  // The token is the right one here, so the method alone causes the refusal.
  it('other than POST gets 405 and does nothing', async () => {
    const { port, token } = await start();
    const response = await fetch(`http://127.0.0.1:${port}/back`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect([response.status, response.headers.get('allow')]).toEqual([405, 'POST']);
    expect(received).toEqual([]);
  });

  /** A POST written by hand: headers as given, the body in the pieces given, no length told. */
  const rawPost = (port: number, path: string, headers: Record<string, string>, pieces: string[]) =>
    new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers }, (res) => {
        // Discards the body unread. Without this the response would stay paused and hold its
        // connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      // Writing in pieces with no Content-Length makes Node send the body in chunks, so the
      // endpoint has to count what arrives and cannot rely on a header.
      for (const piece of pieces) req.write(piece);
      req.end();
    });

  it('with a body past the limit and no length told gets 413, and the endpoint goes on serving', async () => {
    const { port, token } = await start();
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    // The first piece has ten characters before the x's, so it alone goes past the limit by ten.
    // The JSON would be valid once complete, which leaves size as the only reason to refuse.
    const status = await rawPost(port, '/link', headers, [
      `{"url":"a:${'x'.repeat(CONTROL_BODY_LIMIT)}`,
      '"}',
    ]);
    expect(status).toBe(413);
    expect(received).toEqual([]);
    expect((await post(port, '/back', token, '{}')).status).toBe(200);
  });

  it('that names another host gets 421 and does nothing, token or not', async () => {
    const { port, token } = await start();
    const headers = { Host: `rebound.evil.test:${port}`, Authorization: `Bearer ${token}` };
    expect(await rawPost(port, '/back', headers, ['{}'])).toBe(421);
    expect(received).toEqual([]);
  });

  // The last row shows where the check ends: the endpoint's own origin passes it and gets 404 for
  // a socket path that leads nowhere, while the others stop at 403.
  it.each([
    ['another origin', (port: number) => ({ Host: `127.0.0.1:${port}`, Origin: 'http://evil.test' }), 403],
    ['another host', (port: number) => ({ Host: `evil.test:${port}` }), 403],
    [
      "the endpoint's own origin",
      (port: number) => ({ Host: `127.0.0.1:${port}`, Origin: `http://127.0.0.1:${port}` }),
      404,
    ],
  ])('for a socket from %s is answered %i', async (_what, headers, status) => {
    const { port } = await start();
    expect(await upgradeAnswer(port, '/view/socket', headers(port))).toMatch(
      new RegExp(`^HTTP/1.1 ${status} `),
    );
  });

  it('hands a link to the app whole and logs it without the secrets it carries', async () => {
    const logged: string[] = [];
    endpoint = await startControlEndpoint({ profileDir: dir, targets, log: (line) => logged.push(line) });
    const state = await readControlFile(dir);
    if (state.kind !== 'found') throw new Error(`no control file: ${state.kind}`);
    const url = 'se.qx.vevad://?code=rc-opaque-19&state=s';
    expect(
      (await post(state.address.port, '/link', state.address.token, JSON.stringify({ url }))).status,
    ).toBe(200);
    // The app must get the code unchanged to act on it. Only the log line replaces its value, and
    // the state parameter stays readable there.
    expect(received).toEqual([`link ${url}`]);
    expect(logged.at(-1)).toBe('[control] Deep link sent to the app: se.qx.vevad://?code=[redacted]&state=s');
  });

  it('whose command fails in the host gets 500, and the endpoint goes on serving', async () => {
    const { port, token } = await start();
    // Makes the target throw inside a request that is otherwise valid. The list at the end holds
    // only the link, because back fails before it is noted.
    backFails = true;
    expect((await post(port, '/back', token, '{}')).status).toBe(500);
    expect((await post(port, '/link', token, '{"url":"se.qx.vevad://?x=y"}')).status).toBe(200);
    expect(received).toEqual(['link se.qx.vevad://?x=y']);
  });
});

describe('the DevTools protocol path', () => {
  // Counts how often the relay was reached, so a refusal can be proved to come before it.
  let upgrades: number;
  const relay: ProtocolRelay = {
    upgrade: (_req, socket) => {
      upgrades += 1;
      // Ending the socket right after the status line is what lets upgradeAnswer resolve.
      socket.end('HTTP/1.1 101 Switching Protocols\r\n\r\n');
    },
    clients: 0,
    close: async () => {},
  };
  // Starts the endpoint with the given relay, or with null for a host that has none, and sets the
  // count back to zero.
  const withRelay = async (protocol: ProtocolRelay | null) => {
    upgrades = 0;
    endpoint = await startControlEndpoint({ profileDir: dir, targets, log: () => {}, protocol });
    const state = await readControlFile(dir);
    if (state.kind !== 'found') throw new Error(`no control file: ${state.kind}`);
    return state.address;
  };

  it('hands a caller with the token to the relay', async () => {
    const { port, token } = await withRelay(relay);
    const answer = await upgradeAnswer(port, DEVTOOLS_BROWSER_PATH, {
      Host: `127.0.0.1:${port}`,
      Authorization: `Bearer ${token}`,
    });
    expect(answer).toMatch(/^HTTP\/1.1 101 /);
    expect(upgrades).toBe(1);
  });

  // Each row spoils one thing. A missing or wrong token gives 401, while a foreign Origin or Host
  // gives 403 even though the token is right.
  it.each([
    { what: 'no token', headers: (port: number) => ({ Host: `127.0.0.1:${port}` }), status: 401 },
    {
      what: 'a wrong token',
      // Cutting the first character makes the token shorter, so the comparison also has to cope
      // with unequal lengths.
      headers: (port: number, token: string) => ({
        Host: `127.0.0.1:${port}`,
        Authorization: `Bearer ${token.slice(1)}`,
      }),
      status: 401,
    },
    {
      what: "the token in a page of another site's",
      headers: (port: number, token: string) => ({
        Host: `127.0.0.1:${port}`,
        Origin: 'http://evil.test',
        Authorization: `Bearer ${token}`,
      }),
      status: 403,
    },
    {
      what: 'the token sent to a name that is not loopback',
      headers: (port: number, token: string) => ({
        Host: `rebound.evil.test:${port}`,
        Authorization: `Bearer ${token}`,
      }),
      status: 403,
    },
  ])('refuses a caller with $what, and the relay never hears of it', async ({ headers, status }) => {
    const { port, token } = await withRelay(relay);
    const answer = await upgradeAnswer(port, DEVTOOLS_BROWSER_PATH, headers(port, token));
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(upgrades).toBe(0);
  });

  it('says plainly that it is unavailable where the host has no relay', async () => {
    const { port, token } = await withRelay(null);
    // The caller meets every condition for the relay, so the 503 speaks of the host and not of the
    // request.
    const answer = await upgradeAnswer(port, DEVTOOLS_BROWSER_PATH, {
      Host: `127.0.0.1:${port}`,
      Authorization: `Bearer ${token}`,
    });
    expect(answer).toMatch(/^HTTP\/1.1 503 /);
    expect(answer).toContain("The DevTools protocol of the app's browser is unavailable in this host");
  });
});

describe('sendControlCommand', () => {
  // Each row pairs a command with the line the targets note and the message the user reads. The
  // two push outcomes differ only in the message, since the app gets the event either way. An
  // empty text to type is a valid command.
  it.each([
    {
      command: { kind: 'link', url: 'se.qx.vevad://?vipps=true' },
      outcome: 'handed',
      received: ['link se.qx.vevad://?vipps=true'],
      message: 'Deep link sent to the app: se.qx.vevad://?vipps=true',
    },
    {
      command: { kind: 'push', push: { payload_type: 'push_opened', braze_properties: {} } },
      outcome: 'handed',
      received: ['push {"payload_type":"push_opened","braze_properties":{}}'],
      message: 'Push handed to the app\'s Braze client: {"payload_type":"push_opened","braze_properties":{}}',
    },
    {
      command: { kind: 'push', push: { payload_type: 'push_opened' } },
      outcome: 'held',
      received: ['push {"payload_type":"push_opened"}'],
      message: 'Push kept until the app\'s Braze client is there: {"payload_type":"push_opened"}',
    },
    {
      command: { kind: 'back' },
      outcome: 'handed',
      received: ['back'],
      message: 'Back gesture sent to the app',
    },
    {
      command: { kind: 'tap', text: 'Yes' },
      outcome: 'handed',
      received: ['tap Yes'],
      message: 'Pressed "Yes"',
    },
    {
      command: { kind: 'type', label: 'Name', text: '' },
      outcome: 'handed',
      received: ['type Name='],
      message: 'Typed "" into "Name"',
    },
  ] as const)('carries $command.kind into the host and says what happened', async (c) => {
    await start();
    // Matters to the push rows alone; the other targets do not look at it.
    pushOutcome = c.outcome;
    expect(await sendControlCommand(dir, c.command)).toMatchObject({ ok: true, message: c.message });
    expect(received).toEqual(c.received);
  });

  it("titles a push described by its page event alone in the phone's language", async () => {
    await start();
    pushOutcome = 'handed';
    await sendControlCommand(dir, { kind: 'push', push: { host: 'showMovie' } });
    // The client sent a host and nothing else, so title and body were added on the way to the
    // target, from the Norwegian words in pushWords. The prefix "push " is cut off before parsing,
    // and with no call noted the '{}' makes the comparison fail on missing texts.
    const event = JSON.parse(received[0]?.slice('push '.length) ?? '{}');
    expect([event.title, event.body]).toEqual(['Nytt på kino', 'Trykk for å se filmen']);
  });

  it.each([
    { front: true, told: ['browser page in front: https://pay.test/vipps?id=1'] },
    { front: false, told: [] },
  ])('says a browser page is in front of the screens only when it is ($front)', async ({ front, told }) => {
    await start();
    // Exactly one of the two views is in front. When it is the web view, the browser page is still
    // listed among the views but adds no line to the screens.
    views = [
      { ...VIEW, front: !front },
      { id: 'browser-1', kind: 'browser', targetId: null, url: 'https://pay.test/vipps?id=1', front },
    ];
    const outcome = await sendControlCommand(dir, { kind: 'ui' });
    expect(outcome.ok && outcome.message.split('\n')).toEqual([
      'home "Velvora": (web view)',
      'dialog "Hello": Yes | No',
      ...told,
    ]);
  });

  it('brings back the lines of the screens shown, and the bytes of a screenshot unchanged', async () => {
    await start();
    expect(await sendControlCommand(dir, { kind: 'ui' })).toMatchObject({
      ok: true,
      lines: ['home "Velvora": (web view)', 'dialog "Hello": Yes | No'],
      answer: { screens: SCREENS },
    });
    expect(await sendControlCommand(dir, { kind: 'views' })).toMatchObject({
      ok: true,
      message: 'web-view-1 (root, in front): http://site.test/',
      answer: { views: [VIEW] },
    });
    // The bytes are spread into plain arrays so that only their values are compared. PNG contains
    // 0x89 and 255, which do not survive being decoded as UTF-8 text, so a client that read the
    // answer as text would fail here.
    const shot = await sendControlCommand(dir, { kind: 'shot' });
    expect(shot.ok && shot.png !== undefined && [...shot.png]).toEqual([...PNG]);
    // The screens' lines look at the views too, for a browser page in front.
    expect(received).toEqual(['ui', 'views', 'views', 'shot']);
  });

  it('tells why a tap found nothing to press, in the words of the app', async () => {
    await start();
    // The target's own words come back with nothing added, unlike a refused push, which gets a
    // line of introduction.
    expect(await sendControlCommand(dir, { kind: 'tap', text: 'Maybe' })).toEqual({
      ok: false,
      error: 'There is no button or row "Maybe"',
      status: 409,
    });
  });

  it("reports the app's refusal with its reason", async () => {
    await start();
    // A description without host is turned down before the push target is called, which is why the
    // list stays empty.
    expect(await sendControlCommand(dir, { kind: 'push', push: { movieId: 1 } })).toEqual({
      ok: false,
      error: 'The app refused the push (400): A push description needs "host", the page event to open',
      status: 400,
    });
    expect(received).toEqual([]);
  });

  it('says no app is running when the profile has no control file', async () => {
    // No status is given, because there was no HTTP answer to take it from. The error names both
    // the folder and the file looked for.
    expect(await sendControlCommand(dir, { kind: 'back' })).toEqual({
      ok: false,
      error: `No app is running on the profile ${dir}: there is no ${join(dir, CONTROL_FILE_NAME)}. Start it with npm start.`,
    });
  });

  it('says no app answers when the file is left from a run that is gone', async () => {
    await start();
    const { port } = endpoint!;
    // Both the port and the file are taken before closing, since a clean stop removes the file.
    // Writing it back leaves the profile as a run that ended without cleaning up would.
    const stale = await readFile(join(dir, CONTROL_FILE_NAME), 'utf8');
    await endpoint?.close();
    await writeFile(join(dir, CONTROL_FILE_NAME), stale);
    const outcome = await sendControlCommand(dir, { kind: 'back' });
    expect(outcome).toEqual({
      ok: false,
      error: expect.stringContaining(`No app answers on 127.0.0.1:${port}`),
    });
  });

  it('sends each command on a connection of its own, so no command meets a connection the app is closing', async () => {
    // As a server closes a kept-alive connection that has been idle: just as the next request arrives on it.
    const server = createServer((req, res) => {
      // Bytes already written mean this connection has carried an answer before, so it is cut
      // instead of answered. A client that reuses its connection therefore fails on the second
      // command, while a fresh one starts at 0 and is served.
      if (req.socket.bytesWritten > 0) req.socket.destroy();
      else res.end('{"message":"taken"}');
    });
    // Port 0 lets the system pick a free one, which is known only once the server listens.
    const port = await new Promise<number>((resolve) =>
      server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
    );
    try {
      // Points the client at this server in place of an endpoint. The token is not checked here,
      // so its value does not matter.
      await writeControlFile(dir, { port, token: 't', pid: process.pid });
      for (const command of [{ kind: 'back' }, { kind: 'back' }, { kind: 'ui' }] as const) {
        expect(await sendControlCommand(dir, command)).toMatchObject({ ok: true, message: 'taken' });
      }
    } finally {
      // Ends connections still open, which server.close alone would wait for.
      server.closeAllConnections();
      server.close();
    }
  });

  // The three files fail at different steps: the text does not parse, a field is missing, and
  // 70000 lies above 65535, the highest port. All end in the same kind of error, without a status.
  it.each([
    ['not JSON', '{"port":'],
    ['without a token', '{"port":4000,"pid":1}'],
    ['with a port out of range', '{"port":70000,"token":"t","pid":1}'],
  ])('says a control file %s cannot be used', async (_, text) => {
    await writeFile(join(dir, CONTROL_FILE_NAME), text);
    const outcome = await sendControlCommand(dir, { kind: 'back' });
    expect(outcome).toEqual({ ok: false, error: expect.stringContaining('cannot be used') });
  });
});
