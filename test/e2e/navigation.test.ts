import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Harness } from './harness.ts';

async function storedPreferences(profileDir: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(join(profileDir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
}

/** Polls the preferences file until it satisfies the check, failing with what it last held. */
async function preferencesUntil(profileDir: string, check: (values: Record<string, unknown>) => boolean) {
  let last: Record<string, unknown> = {};
  for (let attempt = 0; attempt < 400; attempt++) {
    last = await storedPreferences(profileDir).catch(() => ({}));
    if (check(last)) return last;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`The preferences file never changed as expected; it holds ${JSON.stringify(last)}`);
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function seededProfile(values: Record<string, string | boolean>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'shell-e2e-seeded-'));
  await writeFile(join(dir, 'preferences.json'), JSON.stringify(values));
  return dir;
}

describe('the back gesture and new windows', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await Harness.start();
  });

  afterAll(async () => {
    await h?.close();
  });

  beforeEach(async () => {
    await h.page.goto(h.startAddress);
    await h.pageReady();
  });

  it('does nothing on a page of the site, and goes back one page from an outside page', async () => {
    const secondPage = `${h.site.url}/?channel=android&page=2`;
    await h.page.goto(secondPage);
    await h.pageReady();
    await h.screen.keyboard.press('Escape');
    // A bridge round trip: the gesture has been handled by the time the answer arrives.
    await h.call('deviceInitRequest', undefined, 'afterBack');
    await h.published('afterBack');
    expect(h.page.url()).toBe(secondPage);

    await h.page.click('#outside-link');
    await h.page.waitForURL(`${h.site.outsideUrl}/`);
    // The page tries to swallow every key; the gesture is caught before it.
    await h.page.evaluate(() =>
      window.addEventListener(
        'keydown',
        (event) => {
          event.preventDefault();
          event.stopImmediatePropagation();
        },
        true,
      ),
    );
    await h.screen.keyboard.press('Alt+ArrowLeft');
    // Had the gesture gone back on the site too, the page before the outside one would be the start page.
    await h.page.waitForURL(secondPage);
  });

  it('opens a new-window link outside and leaves the app on its page', async () => {
    await h.page.click('#new-window-link');
    const outside = `${h.site.outsideUrl}/?opened=new-window`;
    await expect.poll(() => h.host.browserPages.map((p) => p.url())).toContain(outside);
    expect(h.page.url()).toBe(h.startAddress);
    // The popup Chromium opened for the link is gone: the device screen, the site's page and the outside
    // browser page are left.
    await expect.poll(() => h.host.context.pages().length).toBe(3);
    expect(h.lines.some((line) => line.includes('launch_url'))).toBe(false);
  });
});

describe('a failing load', () => {
  let h: Harness | null = null;
  let profileDir = '';

  afterEach(async () => {
    await h?.close();
    h = null;
    await rm(profileDir, { recursive: true, force: true });
  });

  it('of the start page removes the stored custom URL and keeps the other settings', async () => {
    profileDir = await seededProfile({ customUrl: 'http://127.0.0.1:1/custom', environment: 'CustomUrl' });
    const port = await closedPort();
    h = await Harness.start({ profileDir, apiUrl: () => `http://127.0.0.1:${port}` });
    const values = await preferencesUntil(profileDir, (v) => !('customUrl' in v));
    expect(values).toMatchObject({ environment: 'CustomUrl' });
  });

  it('to a scheme Chromium cannot load is stopped, leaves the page usable and removes the custom URL', async () => {
    profileDir = await seededProfile({ customUrl: 'http://127.0.0.1:1/custom' });
    h = await Harness.start({ profileDir });
    await h.pageReady();
    await h.page.evaluate(() => {
      location.href = 'swish://paymentrequest?token=t-1';
    });
    await preferencesUntil(profileDir, (v) => !('customUrl' in v));
    expect(h.page.url()).toBe(h.startAddress);
    // A frozen tab would take no more input: the page still answers clicks and bridge calls.
    await h.page.click('#send-app-version');
    expect(await h.answered('deviceInitRequest')).toEqual({ Version: '3.4.0.120' });
  });
});
