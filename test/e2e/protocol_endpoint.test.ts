/*
 * Connects playwright clients to the running app's browser through its DevTools endpoint, and
 * checks what they may do, what they are refused and what stays behind when they leave. One app
 * serves all the tests; its port and token come from the control file in its profile folder. A
 * client's view of the app page is compared with `h.page`, the host's own hold on the same page,
 * and the host's session table tells whether a client is still attached. Since the app is shared,
 * a client that left traces would disturb the tests after it.
 */
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readControlFile } from '../../host/desktop/control/control_file.ts';
import { hostControlTargets } from '../../host/desktop/control/control_server.ts';
import { DEVTOOLS_BROWSER_PATH } from '../../host/desktop/control/protocol_relay.ts';
import { toImplOf } from '../../host/desktop/stage/protocol_channel.ts';
import { Harness } from './harness.ts';
import { Pixels } from './pixels.ts';

/** What a page reports of the phone it runs on. */
const phoneOf = (page: Page) =>
  page.evaluate(() => ({
    width: innerWidth,
    height: innerHeight,
    ratio: devicePixelRatio,
    agent: navigator.userAgent,
    touch: matchMedia('(pointer: coarse)').matches,
  }));

describe("the DevTools protocol endpoint of the app's browser", () => {
  let h: Harness;
  let address: string;
  let token: string;

  beforeAll(async () => {
    h = await Harness.start({ control: true });
    const state = await readControlFile(h.profileDir);
    if (state.kind !== 'found') throw new Error(`no control file: ${state.kind}`);
    address = `ws://127.0.0.1:${state.address.port}${DEVTOOLS_BROWSER_PATH}`;
    token = state.address.token;
  });
  afterAll(async () => {
    await h?.close();
  });

  // The default is worked out at each call, so it reads the token beforeAll has stored. An empty
  // string is not replaced by it, which lets a test connect with an empty header.
  const connect = (authorization = `Bearer ${token}`) =>
    chromium.connectOverCDP(address, { headers: { Authorization: authorization }, timeout: 15_000 });

  /** The app's root web view as the outside client sees it. */
  const appPageIn = async (client: Browser): Promise<Page> => {
    // The client has page objects of its own and sees other pages too, so the app page is found by
    // its current address.
    const pages = client.contexts().flatMap((context) => context.pages());
    const page = pages.find((p) => p.url() === h.page.url());
    if (page === undefined) throw new Error(`The client sees ${pages.map((p) => p.url()).join(', ')}`);
    return page;
  };

  /** The sessions in the host's own table of its browser connection that are not playwright's own. */
  const foreignSessions = (): number => {
    // This reaches through playwright's client object to its implementation and private fields, so
    // a playwright update can break it.
    const server = toImplOf(h.host.browser)?.(h.host.browser) as {
      _connection: { rootSession: object; _sessions: Map<string, object> };
    };
    const { rootSession, _sessions } = server._connection;
    // Playwright's own sessions share the class of its root session; a session of another class
    // was added for someone else.
    return [..._sessions.values()].filter((s) => s.constructor !== rootSession.constructor).length;
  };

  it('gives a caller with the token the app web view as a phone sees it, and mocks its requests', async () => {
    const client = await connect();
    try {
      const page = await appPageIn(client);
      expect(await phoneOf(page)).toEqual(await phoneOf(h.page));
      // Equality alone would also hold if both sides had lost the touch emulation.
      expect((await phoneOf(page)).touch).toBe(true);
      await page.route('**/mocked-by-the-client.json', (route) =>
        route.fulfill({ contentType: 'application/json', body: '{"mocked":true}' }),
      );
      const fetched = await page.evaluate(() => fetch('/mocked-by-the-client.json').then((r) => r.json()));
      expect(fetched).toEqual({ mocked: true });
      // Seeing the count above zero while a client is attached gives the later wait for zero its
      // meaning.
      expect(foreignSessions()).toBeGreaterThan(0);
    } finally {
      await client.close();
    }
    // The client's close leaves the app's browser, its page and its emulation as they were.
    expect(h.host.browser.isConnected()).toBe(true);
    expect((await phoneOf(h.page)).touch).toBe(true);
    // Sessions may go a little after the client's close has returned, so this polls.
    await expect.poll(foreignSessions).toBe(0);
  });

  it("refuses what would end the app's browser or close its pages, and the app goes on", async () => {
    const client = await connect();
    try {
      const session = await client.newBrowserCDPSession();
      for (const method of ['Browser.close', 'Browser.crash'] as const) {
        await expect(session.send(method)).rejects.toThrow(/refused/);
      }
      const page = await appPageIn(client);
      // Asked on a session of the app page, without an id, the command describes that page, which
      // gives the target id to try to close.
      const { targetInfo } = await (await page.context().newCDPSession(page)).send('Target.getTargetInfo');
      await expect(session.send('Target.closeTarget', { targetId: targetInfo.targetId })).rejects.toThrow(
        /refused/,
      );
      // A page of the client's own it may close.
      const own = await page.context().newPage();
      await own.close();
      expect(own.isClosed()).toBe(true);
    } finally {
      await client.close();
    }
    // An answer from a script shows that the page still runs, beyond the host merely holding it as
    // open.
    expect(await h.page.evaluate(() => 6 * 7)).toBe(42);
    expect(h.page.isClosed()).toBe(false);
  });

  it('leaves nothing attached once a client has gone: a page the app opens later does not wait for it', async () => {
    const client = await connect();
    await appPageIn(client);
    await client.close();
    // The new page is opened only after the table is empty, so it meets the state a departed
    // client leaves.
    await expect.poll(foreignSessions).toBe(0);
    // A client that still auto-attached with a wait for its debugger would hold every new page before its start.
    const page = await h.host.context.newPage();
    try {
      // The time limit turns a page held before its start into a failure of this step.
      await page.goto('data:text/html,<title>after</title>', { timeout: 10_000 });
      expect(await page.title()).toBe('after');
    } finally {
      await page.close();
    }
  });

  it('leaves the phone as the app made it once a client has gone, whether it changed it or only looked', async () => {
    const shot = async () => Pixels.of(Buffer.from(await hostControlTargets(h.host).shot()));
    // Somewhere in the site, between the bars: a white device screen over it would hide it.
    const inSite = {
      x: Math.round(h.host.phone.screen.width / 2),
      y: Math.round(h.host.phone.screen.height / 2),
    };
    const before = (await shot()).at(inSite.x, inSite.y);
    // If the spot were white from the start, a white screen covering the site afterwards would
    // match `before` and go unnoticed.
    expect(before, 'the site shows between the bars before the client comes').not.toBe(0xffffff);
    const client = await connect();
    try {
      const page = await appPageIn(client);
      await (await page.context().newCDPSession(page)).send('Emulation.setTouchEmulationEnabled', {
        enabled: false,
      });
      // The host's own view must see touch go off; otherwise finding it on afterwards would prove
      // no restoring.
      expect((await phoneOf(h.page)).touch).toBe(false);
    } finally {
      await client.close();
    }
    // Restoring follows the client's departure, so both the touch setting and the pixel are
    // polled.
    await expect.poll(async () => (await phoneOf(h.page)).touch).toBe(true);
    // The client also attached to the device screen; Chromium drops its see-through background as it leaves.
    await expect.poll(async () => (await shot()).at(inSite.x, inSite.y)).toBe(before);
  });

  it('serves several clients at once, each with sessions of its own', async () => {
    const [first, second] = await Promise.all([connect(), connect()]);
    try {
      const [a, b] = await Promise.all([appPageIn(first), appPageIn(second)]);
      expect(await Promise.all([a.evaluate(() => 'a'), b.evaluate(() => 'b')])).toEqual(['a', 'b']);
      // One client leaves while the other is still attached; the sum evaluated next shows that its
      // sessions were not taken along.
      await first.close();
      expect(await b.evaluate(() => 1 + 1)).toBe(2);
    } finally {
      // Both are closed here whatever failed above, so `first` is closed a second time when the
      // test ran through.
      await Promise.all([first.close(), second.close()]);
    }
  });

  it.each([
    { what: 'no token', authorization: '' },
    { what: 'a wrong token', authorization: 'Bearer not-the-token' },
  ])('refuses a caller with $what', async ({ authorization }) => {
    // The refusal comes as HTTP status 401 to the WebSocket handshake, so the client never gets a
    // connection.
    await expect(connect(authorization)).rejects.toThrow(/401/);
  });
});
