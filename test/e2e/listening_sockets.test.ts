import { readdirSync, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { readControlFile } from '../../host/desktop/control/control_file.ts';
import { DEVTOOLS_BROWSER_PATH } from '../../host/desktop/control/protocol_relay.ts';
import { LIVE_VIEW_PATH, VIEW_PROTOCOL } from '../../host/desktop/live_view/live_view.ts';
import { Harness } from './harness.ts';
import { commandOf, type Listener, listeningSockets, processTree } from './listening_sockets.ts';
import { canShowWindows, type Display, virtualDisplay } from './virtual_display.ts';

/** What answers a socket upgrade without the token: the status line's code, or the error. */
function upgradeWithout(url: string): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, [VIEW_PROTOCOL]);
    ws.once('unexpected-response', (_req, res) => {
      resolve(String(res.statusCode));
      ws.terminate();
    });
    ws.once('open', () => {
      resolve('opened');
      ws.close();
    });
    ws.once('error', (error) => resolve(error.message));
  });
}

/** The switches each Chromium process runs with. */
function chromiumSwitches(pids: readonly number[]): string[][] {
  return pids
    .filter((pid) => commandOf(pid) === 'chromium')
    .map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0'));
}

/**
 * Everything the running app listens on, as the kernel sees the host's process and its Chromium's, with the
 * DevTools of the root web view open in a viewer: each socket is the token-checked control endpoint, the device
 * screen's page server, or a stand-in for the world outside the phone (the demo site, its outside page, the
 * sign-in tenant). No debugging port, socket or file is among them.
 */
describe.each([
  { mode: 'headless', headless: true },
  // Headed needs a display, or Xvfb to make one.
  ...(canShowWindows() ? [{ mode: 'headed', headless: false }] : []),
])('what the app listens on, $mode, DevTools open', ({ headless }) => {
  let display: Display | null = null;
  let h: Harness;
  let people: BrowserContext;
  let listeners: Listener[];
  let pids: number[];

  beforeAll(async () => {
    if (!headless) {
      display = await virtualDisplay();
      process.env.DISPLAY = display.name;
    }
    h = await Harness.start({ control: true, devtools: true, tenant: {}, headless });
    await h.pageReady();
    people = await h.host.browser.newContext();
    const viewer = await people.newPage();
    await viewer.goto(h.control?.addressWithToken(LIVE_VIEW_PATH) ?? '');
    await viewer.locator('#devtools-open:not([disabled])').click();
    await viewer.waitForFunction(
      () => (document.getElementById('devtools-frame') as HTMLImageElement).naturalWidth > 0,
    );
    // The host runs in this test's process; its Chromium and Chromium's own processes below it (the virtual
    // display, beside them, is no part of the app).
    pids = processTree(process.pid).filter((pid) => pid === process.pid || commandOf(pid) === 'chromium');
    listeners = listeningSockets(pids);
  });

  afterAll(async () => {
    await people?.close();
    await h?.close();
    await display?.close();
  });

  it('listens on loopback TCP only, in the host, at the ports it names', () => {
    const screen = new URL(h.screen.url());
    const named = new Map([
      [h.control?.port, 'control endpoint'],
      [Number(screen.port), 'device screen'],
      [Number(new URL(h.site.url).port), 'demo site'],
      [Number(new URL(h.site.outsideUrl).port), 'outside page'],
      [Number(new URL(h.tenant?.url ?? 'http://x').port), 'sign-in tenant'],
    ]);
    const seen = listeners
      .filter((l) => l.kind !== 'unix')
      .map((l) => ({
        process: l.pid === process.pid ? 'host' : l.command,
        kind: l.kind,
        address: l.address,
        what: named.get(l.port ?? -1) ?? `port ${l.port}`,
      }));
    expect(seen.sort((a, b) => a.what.localeCompare(b.what))).toEqual(
      ['control endpoint', 'demo site', 'device screen', 'outside page', 'sign-in tenant'].map((what) => ({
        process: 'host',
        kind: 'tcp',
        address: '127.0.0.1',
        what,
      })),
    );
  });

  it('gives Chromium no debugging port and no DevToolsActivePort file: it is driven over its own pipe', () => {
    const switches = chromiumSwitches(pids);
    expect(switches.length).toBeGreaterThan(0);
    const browser = switches.find((s) => s.includes('--remote-debugging-pipe'));
    expect(browser).toBeDefined();
    expect(switches.flat().filter((s) => s.startsWith('--remote-debugging-port'))).toEqual([]);
    const profile = browser?.find((s) => s.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);
    expect(profile).toBeDefined();
    expect(readdirSync(profile ?? '')).not.toContain('DevToolsActivePort');
  });

  it("keeps Chromium's only Unix socket, its one-instance lock, in a folder of its owner's alone", async () => {
    const unix = listeners.filter((l) => l.kind === 'unix');
    expect(unix.map((l) => ({ command: l.command, name: l.address.split('/').at(-1) }))).toEqual([
      { command: 'chromium', name: 'SingletonSocket' },
    ]);
    for (const { address } of unix) {
      const folder = await stat(dirname(address));
      expect({ mode: (folder.mode & 0o777).toString(8), owner: folder.uid }).toEqual({
        mode: '700',
        owner: process.getuid?.(),
      });
    }
  });

  it('answers nothing of the app on the control endpoint without the token', async () => {
    const base = `http://127.0.0.1:${h.control?.port}`;
    const commands = await Promise.all(
      ['/ui', '/shot', '/link', '/tap'].map(async (path) => {
        const res = await fetch(`${base}${path}`, {
          method: 'POST',
          body: '{}',
          headers: { 'Content-Type': 'application/json' },
        });
        return res.status;
      }),
    );
    expect(commands).toEqual([401, 401, 401, 401]);
    expect(await upgradeWithout(`ws://127.0.0.1:${h.control?.port}/view/socket`)).toBe('401');
    expect(await upgradeWithout(`ws://127.0.0.1:${h.control?.port}${DEVTOOLS_BROWSER_PATH}`)).toBe('401');
    // The view's own page is served to anyone, and holds nothing of the app: no token, no picture, no address.
    const page = await (await fetch(`${base}${LIVE_VIEW_PATH}`)).text();
    const state = await readControlFile(h.profileDir);
    if (state.kind !== 'found') throw new Error('no control file');
    expect(page).not.toContain(state.address.token);
    expect(page).not.toContain(h.site.url);
  });

  it("serves the device screen's page only at its unguessable path, and that page holds nothing of the app", async () => {
    const screen = new URL(h.screen.url());
    const [, secret] = screen.pathname.split('/');
    expect(secret?.length).toBeGreaterThanOrEqual(32);
    const elsewhere = await Promise.all(
      ['/', '/screen', `/${(secret ?? '').slice(1)}/screen`, `${screen.pathname}/`].map(
        async (path) => (await fetch(`${screen.origin}${path}`)).status,
      ),
    );
    expect(elsewhere).toEqual([404, 404, 404, 404]);
    const [first, again] = await Promise.all([fetch(screen.href), fetch(screen.href)]);
    const body = await first.text();
    // The same static script at every ask: the screen's pictures and input travel over Chromium's pipe, not here.
    expect(await again.text()).toBe(body);
    const state = await readControlFile(h.profileDir);
    if (state.kind !== 'found') throw new Error('no control file');
    for (const secretOrPlace of [state.address.token, h.site.url, h.profileDir, 'data:image'])
      expect(body).not.toContain(secretOrPlace);
    expect(first.headers.get('referrer-policy')).toBe('no-referrer');
  });
});
