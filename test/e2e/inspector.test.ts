/*
 * Drives the live view's inspector panel in a viewer page of its own while bridge calls are made
 * in the app's page. One harness and one viewer serve the whole suite, so the tests depend on
 * their order: the filter test looks for the userLogIn call of the first test, and the last test
 * expects the loginRequest of the second to be waiting still. Clearing the panel midway does not
 * matter to that last test, because it reads the calls through a separate trace process.
 */
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_VIEW_PATH } from '../../host/desktop/live_view/live_view.ts';
import type { CallRecord } from '../../host/desktop/trace/trace_record.ts';
import { Harness, ROOT } from './harness.ts';
import { screenshot } from './screenshots.ts';

/** The bridge calls' rows the panel shows, top (newest) first, as a person reads them. */
function rows(viewer: Page) {
  // The callback runs inside the viewer page, so it may use only what it is given and must return
  // plain data. A missing cell becomes an empty string, which fails the comparison instead of
  // throwing.
  return viewer.$$eval('#inspector-rows tr[data-kind="call"]', (trs) =>
    trs.map((tr) => ({
      eventType: tr.querySelector('.type')?.textContent ?? '',
      by: tr.querySelector('.by')?.textContent ?? '',
      outcome: tr.querySelector('.outcome')?.textContent ?? '',
      unanswered: tr.classList.contains('unanswered'),
      title: (tr as HTMLElement).title,
    })),
  );
}

describe('the bridge inspector in the live view', () => {
  let h: Harness;
  let people: BrowserContext;
  let viewer: Page;

  beforeAll(async () => {
    // Without `control` the harness starts neither the live view nor the endpoint that serves it,
    // and `h.control` stays null.
    h = await Harness.start({ control: true });
    await h.pageReady();
    people = await h.host.browser.newContext({
      viewport: { width: 1600, height: 1000 },
      acceptDownloads: true,
    });
    viewer = await people.newPage();
    await viewer.goto(h.control?.addressWithToken(LIVE_VIEW_PATH) ?? '');
    await viewer.waitForSelector('#inspector');
  });

  afterAll(async () => {
    // The viewer's context belongs to the host's browser, so it is closed before the harness
    // closes the host. The optional calls cover a `beforeAll` that failed halfway.
    await people?.close();
    await h?.close();
  });

  it('shows a call made in the page within a second, answered, with its secrets replaced', async () => {
    // Taken before the call is sent, so the measured second includes the way into the page and
    // back.
    const sent = Date.now();
    await h.call('userLogIn', { userId: 'member-7', token: 'secret-signature-99' }, 'userLogIn');
    await viewer.waitForFunction(
      () => document.querySelector('#inspector-rows tr[data-kind="call"] .type')?.textContent === 'userLogIn',
      undefined,
      { timeout: 1_000 },
    );
    expect(Date.now() - sent).toBeLessThan(1_000);
    // A row can show before its call has ended, so the outcome is polled rather than read once.
    await expect.poll(async () => (await rows(viewer))[0]?.outcome).toBe('answered');
    const [row] = await rows(viewer);
    expect(row).toMatchObject({ by: 'by hand', unanswered: false });
    // Both checks are needed: a title that left the properties out altogether would pass the
    // second one alone.
    expect(row?.title).toContain('[redacted]');
    expect(row?.title).not.toContain('secret-signature-99');
  });

  it('tells a failed call and why, and marks one that waits for a person after a few seconds', async () => {
    // The number 7 makes this call fail at once, while the sign-in stays open. The newest row is
    // on top, so the later loginRequest comes first below.
    await h.call('emailCapture', { email: 7 }, 'emailCapture');
    await h.call('loginRequest', { b2cUrl: h.site.url, policy: 'p', clientId: 'c' }, 'loginRequest');
    await expect
      .poll(async () => (await rows(viewer)).map((r) => r.eventType).slice(0, 2))
      .toEqual(['loginRequest', 'emailCapture']);
    const [signIn, email] = await rows(viewer);
    // Has to be read before the few seconds are over: the same row turns from waiting to
    // unanswered in the poll further down.
    expect(signIn).toMatchObject({ outcome: 'waiting', unanswered: false });
    expect(email?.outcome).toMatch(/^failed: "email" must be a string/);
    await expect
      .poll(async () => (await rows(viewer))[0], { timeout: 6_000 })
      .toMatchObject({
        eventType: 'loginRequest',
        unanswered: true,
        outcome: expect.stringMatching(/^unanswered for \d+ s$/),
      });
    await screenshot(viewer, 'live-view-inspector');
  });

  it('filters by kind and text, saves what it shows as the trace’s lines, and clears', async () => {
    await viewer.selectOption('#inspector-kind', 'call');
    await viewer.fill('#inspector-text', 'member-7');
    expect((await rows(viewer)).map((r) => r.eventType)).toEqual(['userLogIn']);
    // `rows` sees only call rows; counting every row shows that the kind filter let no other kind
    // through.
    expect(await viewer.$$eval('#inspector-rows tr', (trs) => trs.length)).toBe(1);
    // The wait for the download begins before the click, so that a quick download is not missed.
    const [download] = await Promise.all([viewer.waitForEvent('download'), viewer.click('#inspector-save')]);
    // One JSON record per line. Trimming drops a final newline, which would otherwise leave an
    // empty last line that JSON.parse rejects.
    const saved = (await readFile((await download.path()) ?? '', 'utf8')).trim().split('\n');
    const records = saved.map((line) => JSON.parse(line) as CallRecord);
    expect(records).toEqual([
      expect.objectContaining({
        kind: 'call',
        eventType: 'userLogIn',
        callback: 'userLogIn',
        outcome: 'answered',
        properties: { userId: 'member-7', token: '[redacted]' },
      }),
    ]);
    // Both filters are reset first, so that zero rows after the click means cleared and not merely
    // hidden, and so that later tests see their calls.
    await viewer.selectOption('#inspector-kind', '');
    await viewer.fill('#inspector-text', '');
    await viewer.click('#inspector-clear');
    expect(await viewer.$$eval('#inspector-rows tr', (trs) => trs.length)).toBe(0);
    expect(await viewer.textContent('.inspector-empty')).toBe(
      'Cleared: what the app does from now on shows here.',
    );
    await h.call('deviceIdRequest', undefined, 'deviceId');
    await expect.poll(async () => (await rows(viewer)).map((r) => r.eventType)).toEqual(['deviceIdRequest']);
  });

  it('labels a Swish payment the demo asks through the SDK as the SDK’s, though its callback is the app’s', async () => {
    // Clicks the site's own button instead of using `h.call`, whose calls are labelled "by hand".
    await h.page.click('#send-pay-with-swish');
    await expect
      .poll(async () => (await rows(viewer)).find((row) => row.eventType === 'StartSwishPayment'))
      .toMatchObject({ by: 'SDK', outcome: 'not published: the payment app answers' });
    expect((await rows(viewer)).find((row) => row.eventType === 'StartSwishPayment')?.title).toContain(
      '"callback": "StartSwishPaymentCallback"',
    );
  });

  it('shows the same through npm run trace -- --follow, the waiting call marked', async () => {
    // One process, so that stopping it closes its socket (npx and tsx would leave a child behind).
    const follower = spawn(
      process.execPath,
      ['--import', 'tsx', 'host/desktop/commands/trace_cli.ts', '--follow', '--profile', h.profileDir],
      { cwd: ROOT },
    );
    // Listens from the start, so that the wait in `finally` cannot miss the exit.
    const exited = new Promise((resolve) => follower.once('exit', resolve));
    let out = '';
    follower.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    try {
      await expect.poll(() => out, { timeout: 20_000 }).toContain('Following the app');
      // The calls so far come first, the sign-in still waiting for a person; they may arrive in several chunks.
      await expect.poll(() => out).toMatch(/by hand loginRequest .*→ unanswered for \d+ s/);
      // Made only after the earlier calls have been printed, so its line proves that the follower
      // reports new calls too.
      await h.call('calculateHMAC', 'order=1001', 'calculateHMAC');
      await expect.poll(() => out).toMatch(/by hand calculateHMAC "order=1001" → answered \{"DeviceId":/);
    } finally {
      // The process must be gone before `afterAll` closes the host and removes the profile folder
      // it was started on.
      follower.kill();
      await exited;
    }
  });
});
