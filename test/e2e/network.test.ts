import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { Harness } from './harness.ts';
import { screenshot } from './screenshots.ts';

const VIPPS = 'StartVippsPaymentCallback';

let h: Harness | null = null;
let profileDir: string | null = null;

afterEach(async () => {
  await h?.close();
  h = null;
  if (profileDir !== null) await rm(profileDir, { recursive: true, force: true });
  profileDir = null;
});

const started = (harness: Harness | null): Harness => {
  if (harness === null) throw new Error('The app has not started');
  return harness;
};

/** What the page's navigator says of the network, and the online and offline events it heard. */
async function watchNavigator(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { heard: string[] };
    w.heard = [];
    for (const name of ['online', 'offline']) window.addEventListener(name, () => w.heard.push(name));
  });
}
const navigatorState = (page: Page) =>
  page.evaluate(() => ({
    onLine: navigator.onLine,
    heard: (window as unknown as { heard: string[] }).heard,
  }));

/** The time the site's start document took from its request to its last byte, as the page measured it. */
async function documentLoadMs(page: Page, address: string): Promise<number> {
  // The document alone: what it loads after it is no part of the figure.
  await page.goto(address, { waitUntil: 'commit' });
  const measured = await page.waitForFunction(() => {
    const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return entry !== undefined && entry.responseEnd > 0 ? entry.responseEnd - entry.requestStart : undefined;
  });
  return (await measured.jsonValue()) as number;
}

describe("the phone's network", () => {
  it('offline at start: the load fails into the load-error path; going online loads the site', async () => {
    profileDir = await mkdtemp(join(tmpdir(), 'shell-e2e-offline-'));
    // The app removes the stored custom URL on every load error it is told of: its removal shows the report.
    await writeFile(
      join(profileDir, 'preferences.json'),
      JSON.stringify({ customUrl: 'http://127.0.0.1:1/c' }),
    );
    h = await Harness.start({ profileDir, network: 'offline', control: true });
    const app = started(h);
    await expect
      .poll(async () => JSON.parse(await readFile(join(app.profileDir, 'preferences.json'), 'utf8')))
      .not.toHaveProperty('customUrl');
    expect(app.page.url()).toBe('chrome-error://chromewebdata/');
    expect(await app.page.evaluate(() => navigator.onLine)).toBe(false);
    expect(app.lines).toContain('[status] network=offline');
    expect(await app.send({ kind: 'network', mode: 'online' })).toBe("The phone's network is online now");
    // The web view's own error page loads the address again once the network is back, as Chromium's does.
    await app.page.waitForURL(app.startAddress);
    await app.pageReady();
  });

  it('tells the page: navigator.onLine follows, and the page hears offline and then online', async () => {
    h = await Harness.start({ control: true });
    const app = started(h);
    await app.pageReady();
    await watchNavigator(app.page);
    await app.send({ kind: 'network', mode: 'offline' });
    await expect.poll(() => navigatorState(app.page)).toEqual({ onLine: false, heard: ['offline'] });
    // A request of the page fails as in flight mode; the document stays.
    const fetched = await app.page.evaluate(() =>
      fetch('/?x').then(
        () => 'reached',
        (e: Error) => e.name,
      ),
    );
    expect(fetched).toBe('TypeError');
    await app.send({ kind: 'network', mode: 'online' });
    await expect.poll(() => navigatorState(app.page)).toEqual({ onLine: true, heard: ['offline', 'online'] });
    // A mode it does not know is refused, and the app goes on in the mode it had.
    await expect(app.send({ kind: 'network', mode: '5g' as 'online' })).rejects.toThrow(
      'The app refused the network (400): "mode" must be one of "online", "offline", "slow", "fast"',
    );
    expect(await navigatorState(app.page)).toEqual({ onLine: true, heard: ['offline', 'online'] });
  });

  it("keeps navigator.connection at the mode in the page's next documents, from their first script", async () => {
    h = await Harness.start({ control: true });
    const app = started(h);
    await app.pageReady();
    // What the page's first script and the page now read of `navigator.connection` (not in TypeScript's DOM).
    await app.page.addInitScript(() => {
      const { connection } = navigator as Navigator & { connection?: { effectiveType: string } };
      (window as unknown as { first?: string }).first = connection?.effectiveType;
    });
    const connection = () =>
      app.page.evaluate(() => {
        const now = (navigator as Navigator & { connection?: { effectiveType: string } }).connection;
        return { first: (window as unknown as { first?: string }).first, now: now?.effectiveType };
      });
    await app.send({ kind: 'network', mode: 'fast' });
    await expect.poll(async () => (await connection()).now).toBe('3g');
    for (const next of ['reload', 'another document']) {
      if (next === 'reload') await app.page.reload();
      else await app.page.goto(`${app.startAddress}&next=1`);
      await app.pageReady();
      expect(await connection(), next).toEqual({ first: '3g', now: '3g' });
    }
  });

  it('slow makes the same load at least three times slower than online', async () => {
    h = await Harness.start({ control: true });
    const app = started(h);
    const online = await documentLoadMs(app.page, app.startAddress);
    await app.send({ kind: 'network', mode: 'slow' });
    const slow = await documentLoadMs(app.page, app.startAddress);
    // Slow 3G's 2 s latency alone; a loopback load takes milliseconds.
    expect(slow).toBeGreaterThanOrEqual(2000);
    expect(slow).toBeGreaterThanOrEqual(3 * online);
  });

  it("reaches a browser page and the payment app's own requests too", async () => {
    h = await Harness.start({
      control: true,
      native: (site) => ({
        kind: 'simulated',
        vippsBase: `${site.url}/vipps/`,
        swishRequests: `${site.url}/swish/paymentrequests/`,
      }),
    });
    const app = started(h);
    await app.pageReady();
    await app.tap('button', 'Avvisa alla');
    await app.tap('button', 'Tillåt inte');
    await app.page.click('#send-pay-with-swish');
    await app.drawnUntil((d) => d.some((e) => e.text === 'Betala'));
    await app.send({ kind: 'network', mode: 'offline' });
    // A payment app in flight mode cannot pay: it says so and stays; a cancel needs no network, so it returns,
    // and its word to the provider fails as the phone's requests do.
    await app.tap('button', 'Betala');
    await app.drawnUntil((d) => d.some((e) => e.text.startsWith('Ingen internetanslutning')));
    await app.line((l) => l.startsWith('[Swish] cannot pay: the phone has no network'), 'Swish staying');
    await screenshot(app.screen, 'swish-offline');
    await app.tap('button', 'Avbryt');
    await app.line(
      (l) => l.startsWith('[Swish] could not tell the payment provider: fetch failed: the phone is offline'),
      "Swish's report failing offline",
    );
    await app.call('StartVippsPayment', { paymentUrl: `${app.site.url}/vipps/pay?orderId=1001` }, VIPPS);
    await app.drawnUntil((d) => d.some((e) => e.text === 'Betal'));
    await app.tap('button', 'Betal');
    await app.drawnUntil((d) => d.some((e) => e.text.startsWith('Ingen internettilkobling')));
    await screenshot(app.screen, 'vipps-offline');
    await app.tap('button', 'Avbryt');
    await app.line((l) => l.startsWith('[Vipps] could not tell the payment provider'), "Vipps's report");
    expect(
      app.lines.filter((l) => /^\[(Swish|Vipps)\] paid/.test(l)),
      'nothing paid offline',
    ).toEqual([]);
    await app.page.click('#new-window-link');
    await expect
      .poll(() => app.host.browserPages.map((p) => p.url()))
      .toContain('chrome-error://chromewebdata/');
  });
});
