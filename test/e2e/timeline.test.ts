/*
 * Follows what happens in a running app through its timeline and checks that the console lines,
 * the trace on disk and the live view's inspector tell the same story. An app is started with a
 * trace attached, a page or a bridge call provokes something, and the tests poll until the records
 * arrive, since each output catches up at its own pace. Blocks share one app across their tests,
 * so rows and records from earlier tests are still there in later ones. The blocks cover page
 * errors, native calls, the inspector's layout, a late viewer, hostile page input and a trace that
 * cannot be opened.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_VIEW_PATH } from '../../host/desktop/live_view/live_view.ts';
import { OneTrustSdk } from '../../host/desktop/native/one_trust.ts';
import { allGroupsOn } from '../../host/desktop/native/one_trust_consent.ts';
import { TraceFile } from '../../host/desktop/trace/trace_file.ts';
import type { TraceRecord } from '../../host/desktop/trace/trace_record.ts';
import { Harness, ROOT } from './harness.ts';
import { screenshot } from './screenshots.ts';
import { canShowWindows, type Display, virtualDisplay } from './virtual_display.ts';

/** What a poll of the app's output may wait on a loaded machine: its files and lines come a turn or more later. */
const SLOW = { timeout: 15_000 };

/** A running app with its timeline watched three ways: its console lines, a trace file and the live view. */
class WatchedApp {
  private constructor(
    readonly h: Harness,
    readonly folder: string,
    readonly tracePath: string,
    private readonly trace: TraceFile,
    private readonly people: BrowserContext,
  ) {}

  static async start(headless: boolean): Promise<WatchedApp> {
    const folder = await mkdtemp(join(tmpdir(), 'shell-e2e-timeline-'));
    const profileDir = join(folder, 'profile');
    // The folder is made here, ahead of the app, because the stored consent answer has to be in it
    // at start; mode 0700 keeps it to its owner.
    await mkdir(profileDir, { mode: 0o700 });
    // Answered, so that no consent dialog stands over the site at start.
    await OneTrustSdk.storeAnswer(profileDir, allGroupsOn, new Date());
    const tracePath = join(folder, 'trace.jsonl');
    // Opened before the app starts, so that the records of start-up have somewhere to go.
    const trace = await TraceFile.open(tracePath, () => {});
    const h = await Harness.start({
      profileDir,
      headless,
      control: true,
      trace,
      printPage: true,
      native: (site) => ({ kind: 'simulated', vippsBase: `${site.url}/vipps/` }),
    });
    // The viewer gets a browser context of its own, apart from the app's pages. The layout test
    // below counts on its width of 1,400 px.
    const people = await h.host.browser.newContext({ viewport: { width: 1400, height: 900 } });
    return new WatchedApp(h, folder, tracePath, trace, people);
  }

  async viewer(): Promise<Page> {
    const viewer = await this.people.newPage();
    // The control address exists because the app is started with control on; without it the empty
    // string would make the navigation fail.
    await viewer.goto(this.h.control?.addressWithToken(LIVE_VIEW_PATH) ?? '');
    await viewer.waitForSelector('#inspector');
    return viewer;
  }

  /** The trace file's records so far, in the timeline's order. */
  async traced(): Promise<TraceRecord[]> {
    // Records not yet handed on are pushed out before the file is read.
    this.h.host.timeline.flush();
    const text = await readFile(this.tracePath, 'utf8');
    // An empty file splits into one empty string, which the filter removes before JSON.parse could
    // fail on it. Sorting by seq puts lines written as 2, 1, 3 back into 1, 2, 3, and a record
    // without a seq goes to the front.
    return text
      .trim()
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as TraceRecord)
      .sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
  }

  async close(): Promise<void> {
    // The viewer's context belongs to the app's browser, so it goes first. The trace outlives the
    // app, which may still write to it while closing, and the folder that holds both profile and
    // trace goes last.
    await this.people.close();
    await this.h.close();
    await this.trace.close();
    await rm(this.folder, { recursive: true, force: true });
  }
}

/** A headless app watched for the tests of one block, and a viewer on its live view. */
function watchedApp(): { readonly app: WatchedApp; readonly viewer: Page } {
  // The hooks fill this in only when the tests run, while the block's body runs earlier, when
  // tests are collected. That is why callers get getters: they must read app and viewer inside a
  // test and not unpack them in the block.
  const held: { app?: WatchedApp; viewer?: Page } = {};
  beforeAll(async () => {
    // Stored before the page and the viewer are awaited, so that afterAll can close the app even
    // if one of those steps fails.
    held.app = await WatchedApp.start(true);
    await held.app.h.pageReady();
    held.viewer = await held.app.viewer();
  });
  afterAll(async () => {
    await held.app?.close();
  });
  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The app did not start');
    return value;
  };
  return {
    get app() {
      return need(held.app);
    },
    get viewer() {
      return need(held.viewer);
    },
  };
}

/** The inspector's rows, newest first. */
function rows(viewer: Page) {
  // The number and kind come from the row's data attributes, the texts from its cells. A missing
  // cell gives an empty string, so a poll simply goes on without a match.
  return viewer.$$eval('#inspector-rows tr', (trs) =>
    trs.map((tr) => ({
      seq: Number((tr as HTMLElement).dataset.seq),
      kind: (tr as HTMLElement).dataset.kind ?? '',
      what: tr.querySelector('.type')?.textContent ?? '',
      outcome: tr.querySelector('.outcome')?.textContent ?? '',
    })),
  );
}

let display: Display | null = null;

beforeAll(async () => {
  if (canShowWindows()) {
    display = await virtualDisplay();
    // A headed browser takes its display from the environment, so this must be set before any
    // block starts its app; hooks at the top level run ahead of those inside a block.
    process.env.DISPLAY = display.name;
  }
});

afterAll(async () => {
  await display?.close();
});

describe.each([
  { mode: 'headless', headless: true },
  { mode: 'headed', headless: false },
])('what a page does, $mode', ({ headless }) => {
  let app: WatchedApp;

  beforeAll(async () => {
    // With no way to show windows, app stays undefined; the test is skipped on the same condition,
    // and the closing hook allows for it.
    if (!headless && !canShowWindows()) return;
    app = await WatchedApp.start(headless);
    await app.h.pageReady();
  });

  afterAll(async () => {
    await app?.close();
  });

  it.skipIf(!headless && !canShowWindows())(
    'reaches the terminal, the trace and the inspector: a console.error, a thrown error and a 404',
    async () => {
      const { h } = app;
      const viewer = await app.viewer();
      await h.page.evaluate(() => {
        console.error('Price missing for show', 42, { token: 'page-secret-77' });
        // Thrown straight from the evaluated function, the error would come back to the test as a
        // rejection; thrown from a timer, it is uncaught in the page. The function has a name so
        // that the stack has a frame to look for.
        setTimeout(function render() {
          throw new TypeError('poster is undefined');
        }, 0);
        // Not awaited: the page need not wait for the answer, since the tests look for the 404 in
        // the outputs.
        void fetch('/no-such-poster.png');
      });
      const origin = h.site.url;
      await h.line(
        (l) => l.startsWith(`[page] ${origin} error: Price missing for show 42 {token: "[redacted]"}`),
        'the console.error',
      );
      await h.line(
        (l) => l.startsWith(`[page] ${origin} Uncaught TypeError: poster is undefined`),
        'the exception',
      );
      await h.line((l) => l.startsWith('[page]     at render ('), 'its stack');
      await h.line((l) => l === `[page] ${origin} GET ${origin}/no-such-poster.png: 404`, 'the 404');
      // The object logged above held this value under the key token; the line must show the key
      // with the value redacted.
      expect(h.lines.join('\n')).not.toContain('page-secret-77');

      await expect
        .poll(async () => (await app.traced()).map((r) => r.kind), SLOW)
        .toEqual(expect.arrayContaining(['console', 'exception', 'request']));
      const traced = await app.traced();
      expect(traced).toContainEqual(
        expect.objectContaining({
          kind: 'console',
          level: 'error',
          text: 'Price missing for show 42 {token: "[redacted]"}',
        }),
      );
      // A stack frame in the record starts with the function's name, while the terminal line adds
      // the indent and the word "at".
      expect(traced).toContainEqual(
        expect.objectContaining({
          kind: 'exception',
          text: 'Uncaught TypeError: poster is undefined',
          stack: [expect.stringMatching(/^render \(/)],
        }),
      );
      expect(traced).toContainEqual(
        expect.objectContaining({
          kind: 'request',
          method: 'GET',
          url: `${origin}/no-such-poster.png`,
          status: 404,
        }),
      );

      await expect
        .poll(async () => (await rows(viewer)).map((r) => `${r.kind} ${r.what}`), SLOW)
        .toEqual(
          expect.arrayContaining([
            expect.stringMatching(/^console Price missing for show 42/),
            expect.stringMatching(/^exception Uncaught TypeError: poster is undefined/),
            expect.stringMatching(/^request GET .*\/no-such-poster\.png/),
          ]),
        );
      // The mode is part of the name, so the two runs do not overwrite each other's picture.
      await screenshot(viewer, `live-view-timeline-page-${headless ? 'headless' : 'headed'}`);
      await viewer.close();
    },
  );
});

describe('the native side in the timeline', () => {
  const watched = watchedApp();

  it('shows the address a Swish payment launched, encoded as the app builds it, and what took it', async () => {
    const { h } = watched.app;
    // The token has a space, a slash, a plus and a letter outside ASCII to show the encoding: they
    // become +, %2F, %2B and %C3%B8. In the record each plain letter or digit turns into one dot,
    // so "tok en/1" reads •••+••%2F•, and the encoding stays visible while the token does not. The
    // callback address is encoded whole, its & as %26, so that it remains a single parameter.
    await h.call('StartSwishPayment', { token: 'tok en/1+ø' }, 'StartSwishPaymentCallback');
    await h.tap('button', 'Avbryt');
    await expect
      .poll(async () => (await watched.app.traced()).find((r) => r.kind === 'launch'), SLOW)
      .toMatchObject({
        kind: 'launch',
        url: 'swish://paymentrequest?token=•••+••%2F•%2B%C3%B8&callbackurl=se.qx.vevad%3A%2F%2F%3Fswish%3Dtrue%26callbackevent%3DStartSwishPaymentCallback',
        mode: 'platformDefault',
        taken: 'app',
        app: 'Swish',
      });
    // This is how the token's start would look encoded but unmasked, in any field of any record.
    expect(JSON.stringify(await watched.app.traced())).not.toContain('tok+en');
  });

  it('puts the consent dialog’s channel call and the Braze events after the bridge call that caused them', async () => {
    const { h } = watched.app;
    await h.call('handleConsentUpdate', undefined, 'consentUpdate');
    await h.tap('button', 'Avvisa alla');
    // The second question may not come up, and its absence is no failure here.
    await h.tap('button', 'Tillåt inte').catch(() => {});
    await h.call('noSuchEvent', undefined, 'nothing');
    await h.bridgeCallDone('noSuchEvent', 'nothing');
    // Gives the position of the first matching record for each step, in seq order, or -1 while
    // there is none.
    const order = async () => {
      const records = await watched.app.traced();
      const at = (find: (r: TraceRecord) => boolean) => records.findIndex(find);
      return {
        consentCall: at((r) => r.kind === 'call' && r.eventType === 'handleConsentUpdate'),
        dialog: at(
          (r) => r.kind === 'channel' && r.method === 'forceShowConsent' && r.direction === 'to native',
        ),
        changed: at((r) => r.kind === 'channel' && r.method === 'consentChanged' && r.direction === 'to app'),
        unknownCall: at((r) => r.kind === 'call' && r.eventType === 'noSuchEvent'),
        logged: at(
          (r) =>
            r.kind === 'braze' &&
            r.op === 'logCustomEvent' &&
            (r.fields as { name?: string }).name === 'app_unhandled_event',
        ),
      };
    };
    // All five must be present before they are compared: a missing one is -1, which would count as
    // earlier than everything and let a comparison pass.
    await expect.poll(async () => Object.values(await order()).every((i) => i >= 0), SLOW).toBe(true);
    const { consentCall, dialog, changed, unknownCall, logged } = await order();
    expect(consentCall).toBeLessThan(dialog);
    expect(dialog).toBeLessThan(changed);
    expect(changed).toBeLessThan(unknownCall);
    expect(unknownCall).toBeLessThan(logged);
    // The inspector shows them in the same order, newest first.
    await expect
      .poll(async () => {
        const shown = await rows(watched.viewer);
        // Rows come newest first, so this finds the latest match, or -1 if there is none yet; the
        // test for call > 0 below rules out that case.
        const seqOf = (match: (r: { kind: string; what: string }) => boolean) => shown.find(match)?.seq ?? -1;
        const call = seqOf((r) => r.kind === 'call' && r.what.startsWith('handleConsentUpdate'));
        const channel = seqOf(
          (r) => r.kind === 'channel' && r.what.startsWith('oneTrustChannel forceShowConsent'),
        );
        return call > 0 && channel > call;
      }, SLOW)
      .toBe(true);
    await screenshot(watched.viewer, 'live-view-timeline-native');
  });

  it('fits a window 1,400 px wide without scrolling sideways, its outcomes a few words a line', async () => {
    // A number where the address should be text makes the call fail, which gives the inspector a
    // long message to lay out.
    await watched.app.h.call('emailCapture', { email: 7 }, 'emailCapture');
    await expect
      .poll(
        async () => (await rows(watched.viewer)).some((r) => r.outcome.startsWith('failed: "email"')),
        SLOW,
      )
      .toBe(true);
    const sizes = await watched.viewer.evaluate(() => {
      const outcome = Array.from(document.querySelectorAll('#inspector-rows td.outcome')).find((td) =>
        td.textContent?.startsWith('failed: "email"'),
      ) as HTMLElement;
      return {
        page: document.documentElement.scrollWidth,
        outcomeWidth: outcome.getBoundingClientRect().width,
        // One box per line the text takes.
        outcomeLines: (() => {
          // A range is measured because the cell's own box says nothing about how its text wraps.
          // Rounding lets boxes on one line count once: tops of 100.2 and 100.4 both give 100.
          const range = document.createRange();
          range.selectNodeContents(outcome);
          return new Set(Array.from(range.getClientRects()).map((box) => Math.round(box.top))).size;
        })(),
      };
    });
    expect(sizes.page).toBeLessThanOrEqual(1400);
    // A minimum width as well as a maximum of lines: a squeezed column would put one word on each
    // line.
    expect(sizes.outcomeWidth).toBeGreaterThan(150);
    expect(sizes.outcomeLines).toBeLessThanOrEqual(3);
  });

  it('clamps a long outcome to three whole lines inside a cell as tall as its row', async () => {
    // Start-up's consent text, the answer of the getConsentJS channel call, runs to many lines.
    const cell = await watched.viewer.evaluate(() => {
      const row = Array.from(document.querySelectorAll('#inspector-rows tr[data-kind="channel"]')).find(
        (tr) => tr.querySelector('.type')?.textContent?.includes('getConsentJS'),
      );
      const outcome = row?.querySelector('td.outcome');
      const text = outcome && document.createTreeWalker(outcome, NodeFilter.SHOW_TEXT).nextNode();
      // Null stands for a row, cell or text that was not found, and the checks on the result then
      // fail.
      if (!row || !outcome || !text?.parentElement) return null;
      // What clips the text: the nearest box around it that hides what overflows.
      let clip: Element = text.parentElement;
      // Climbs from the text towards the cell and stops there at the latest, so the loop ends even
      // if no box hides its overflow.
      while (clip !== outcome && getComputedStyle(clip).overflow !== 'hidden')
        clip = clip.parentElement ?? outcome;
      const range = document.createRange();
      range.selectNodeContents(text);
      // Lines that are clipped still have boxes, so this counts all the lines of the text and not
      // just those in sight. The comparison function is needed because the default sort would
      // compare the numbers as strings.
      const tops = [...new Set(Array.from(range.getClientRects()).map((box) => box.top))].sort(
        (a, b) => a - b,
      );
      // The lower inner edge of the clipping box, less the top of the first line, is divided by
      // the distance between two lines. With that edge at 160 and tops at 100 and 120, (160 - 100)
      // / 20 gives 3.
      const clipBox = clip.getBoundingClientRect();
      return {
        display: getComputedStyle(outcome).display,
        bottomOverRow: outcome.getBoundingClientRect().bottom - row.getBoundingClientRect().bottom,
        lines: tops.length,
        visibleLines:
          (clipBox.top + clip.clientTop + clip.clientHeight - (tops[0] ?? 0)) /
          ((tops[1] ?? 0) - (tops[0] ?? 0)),
      };
    });
    // The clamp has to sit on a box inside the cell: a cell with another display value would no
    // longer stretch to its row's height.
    expect(cell).toMatchObject({ display: 'table-cell' });
    // The fallback of 99 makes a missing cell fail instead of passing as a perfect fit.
    expect(Math.abs(cell?.bottomOverRow ?? 99)).toBeLessThan(1);
    expect(cell?.lines).toBeGreaterThan(3);
    // Three lines and not a sliver of the fourth.
    expect(cell?.visibleLines).toBeCloseTo(3, 1);
  });

  it('names each request by its path, its origin left out when it is the document’s own', async () => {
    const { h } = watched.app;
    // The same server under its other loopback name counts as a different origin, so the inspector
    // has to show the whole address. This rests on the site's address holding the number that is
    // replaced.
    const elsewhere = `${h.site.url.replace('127.0.0.1', 'localhost')}/elsewhere.png`;
    // In no-cors mode the browser does not demand the other server's permission. The catch keeps a
    // failed fetch from adding an unhandled rejection to the timeline.
    await h.page.evaluate((address) => void fetch(address, { mode: 'no-cors' }).catch(() => {}), elsewhere);
    const requests = () =>
      watched.viewer.$$eval('#inspector-rows tr[data-kind="request"] .type', (types) =>
        types.map((type) => ({
          what: type.textContent ?? '',
          // Cut by its clamp: the rest would be seen only by hovering.
          cut: type.scrollHeight > type.clientHeight + 1,
        })),
      );
    await expect.poll(async () => (await requests()).map((r) => r.what), SLOW).toContain(`GET ${elsewhere}`);
    const shown = await requests();
    expect(shown).toContainEqual({ what: `GET ${elsewhere}`, cut: false });
    // Start-up's requests, which all went to the site's own origin, each told apart at a glance.
    for (const path of ['/?channel=android', '/style.css', '/page.js', '/sdk/app-bridge.js']) {
      expect(shown).toContainEqual({ what: `GET ${path}`, cut: false });
    }
    // The requests stay in the list while the window changes, so one set of rows is tried at three
    // widths; scrollWidth exceeds the window's width as soon as something sticks out.
    for (const width of [1200, 1400, 1920]) {
      await watched.viewer.setViewportSize({ width, height: 900 });
      expect(await watched.viewer.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        width,
      );
      // Below the phone at 1,200 px: brought into the picture.
      await watched.viewer.evaluate(() => document.getElementById('inspector')?.scrollIntoView());
      await screenshot(watched.viewer, `live-view-timeline-requests-${width}`);
    }
    // The viewer belongs to the whole block, so it gets back the width it was opened with.
    await watched.viewer.setViewportSize({ width: 1400, height: 900 });
  });
});

describe('a viewer that comes late', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await Harness.start({ control: true });
  });

  afterAll(async () => {
    await h?.close();
  });

  it('sees start-up, 10 s after it', async () => {
    const started = Date.now();
    // No viewer is open during this time, so what the inspector shows afterwards was kept by the
    // host. The wait alone is longer than vitest's default limit of 5 s for a test.
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    const people = await h.host.browser.newContext({ viewport: { width: 1400, height: 900 } });
    try {
      const viewer = await people.newPage();
      await viewer.goto(h.control?.addressWithToken(LIVE_VIEW_PATH) ?? '');
      await viewer.waitForSelector('#inspector-rows tr');
      const shown = await rows(viewer);
      // The last row is the oldest. Its number being 1 shows that the list reaches back to the
      // very first record.
      const first = shown.at(-1);
      expect(first?.seq).toBe(1);
      expect(shown).toContainEqual(
        // The site's own requests by their path: the document's origin goes without saying.
        expect.objectContaining({ kind: 'request', what: 'GET /?channel=android' }),
      );
      expect(shown).toContainEqual(
        expect.objectContaining({
          kind: 'channel',
          what: expect.stringContaining('oneTrustChannel getConsentJS'),
        }),
      );
      expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
    } finally {
      await people.close();
    }
  });
});

describe('bad input from a page', () => {
  const watched = watchedApp();

  /** A line of the host's, given longer than the harness's wait: a page's megabytes travel slowly on a loaded machine. */
  const printed = async (matches: (line: string) => boolean): Promise<string> => {
    // The poll settles that a line matches before the second search fetches it, so the empty
    // string is there for the type alone.
    await expect.poll(() => watched.app.h.lines.some(matches), { timeout: 30_000 }).toBe(true);
    return watched.app.h.lines.find(matches) ?? '';
  };

  let asked = 0;
  // A short name: a clock's thirteen digits may pass the card check, and be shown redacted.
  const answersStill = async () => {
    // A new name for each call, still-1 and then still-2, because the lines of earlier calls
    // remain in the output and would match at once. Getting the line shows that the host still
    // handles bridge calls after the bad input.
    const name = `still-${++asked}`;
    await watched.app.h.call('deviceIdRequest', undefined, name);
    await printed((l) => l.startsWith(`[bridge] deviceIdRequest, callback "${name}",`));
  };

  it('shows a call that is no JSON by its length, its failure quoting none of it', async () => {
    // Markup with a secret behind it, 43 characters long. The failure may give that number but
    // none of the text.
    const text = '<img src=x onerror=alert(1)> secret-text-77';
    await watched.app.h.page.evaluate(
      (t) => (window as unknown as { invokeBridgeAction(d: string): void }).invokeBridgeAction(t),
      text,
    );
    await watched.app.h.line((l) => l.startsWith('[bridge] (not JSON)'), 'the call that is no JSON');
    await expect
      .poll(
        async () =>
          (await rows(watched.viewer)).find((r) => r.kind === 'call' && r.what === '(not JSON)')?.outcome,
        SLOW,
      )
      .toBe(`failed: The bridge event is not JSON text (${text.length} characters)`);
    // The viewer's whole markup is searched, so a copy hidden in an attribute would be found too.
    expect(await watched.viewer.content()).not.toContain('secret-text-77');
    expect(JSON.stringify(await watched.app.traced())).not.toContain('secret-text-77');
    expect(watched.app.h.lines.join('\n')).not.toContain('secret-text-77');
  });

  it('cuts a console line of 10 MB to a line and a record, saying how long it was', async () => {
    // "huge " is 5 characters and 10 × 2^20 is 10,485,760, which makes the 10,485,765 that the
    // record has to name.
    await watched.app.h.page.evaluate(() => console.log(`huge ${'z'.repeat(10 * 2 ** 20)}`));
    const line = await printed((l) => l.includes(' log: huge zzz'));
    expect(line.length).toBeLessThan(1_100);
    await expect
      .poll(
        async () =>
          (await watched.app.traced()).find((r) => r.kind === 'console' && r.text.startsWith('huge ')),
        SLOW,
      )
      .toMatchObject({ text: expect.stringMatching(/… \[10485765 characters in all\]$/) });
    await answersStill();
  });

  it('shows binary and control characters escaped, one line each', async () => {
    // Holds a null, a bell, the terminal sequence that clears the screen, half of a surrogate
    // pair, and a line break followed by what looks like a line of the host's own. Printed raw,
    // the last part would pass for a real bridge line.
    await watched.app.h.page.evaluate(() =>
      console.warn('bin\u0000ary\u0007 \u001b[2J\ud800 end\n[bridge] forged'),
    );
    const line = await printed((l) => l.includes(' warning: bin'));
    // The doubled backslashes stand for single ones in the output: the line shows the escapes as
    // text, and the line break as \n.
    expect(line).toContain('bin\\u0000ary\\u0007 \\u001b[2J\\ud800 end\\n[bridge] forged');
    await answersStill();
  });

  it('goes on under a page that throws in a loop', async () => {
    await watched.app.h.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // A throw does not stop an interval, so it goes on until it is cleared. Browsers hold
          // such timers to about 4 ms, which makes some 125 errors in 500 ms, well above the 50
          // asked for below.
          const loop = setInterval(() => {
            throw new Error('again and again');
          }, 1);
          setTimeout(() => {
            clearInterval(loop);
            resolve();
          }, 500);
        }),
    );
    await expect
      .poll(() => watched.app.h.lines.filter((l) => l.includes('Uncaught Error: again and again')).length, {
        timeout: 30_000,
      })
      .toBeGreaterThan(50);
    await answersStill();
  });

  it('shows requests to data: and blob: addresses plainly, a data: address by its type and length', async () => {
    const origin = watched.app.h.site.url;
    await watched.app.h.page.evaluate(async () => {
      // QUFB repeated 250,000 times is the million characters that the record replaces by their
      // count. Awaiting each body in turn puts the data: request ahead of the blob: one, the order
      // expected below.
      await fetch(`data:text/plain;base64,${'QUFB'.repeat(250_000)}`).then((r) => r.text());
      const blob = URL.createObjectURL(new Blob(['inside a blob']));
      await fetch(blob).then((r) => r.text());
    });
    // The list must match exactly, so no other request outside http may occur in this block. A
    // blob address ends in a random identifier of 36 characters, replaced by ID to make it
    // comparable.
    await expect
      .poll(
        async () =>
          (await watched.app.traced())
            .filter((r) => r.kind === 'request' && !r.url.startsWith('http'))
            .map((r) => r.kind === 'request' && [r.url.replace(/[0-9a-f-]{36}$/, 'ID'), r.status]),
        SLOW,
      )
      .toEqual([
        ['data:text/plain;base64,[1000000 characters]', 200],
        [`blob:${origin}/ID`, 200],
      ]);
  });
});

describe('a trace that cannot be written', () => {
  it('stops the start with its reason, before anything runs', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'shell-e2e-trace-refused-'));
    try {
      const run = promisify(execFile);
      // Runs the real entry point in a process of its own, since the exit code and stderr are what
      // is tested. The trace's parent folder is never created. A start that succeeds gives null,
      // and the check for code 2 then fails.
      const failed = await run(
        process.execPath,
        [
          '--import',
          'tsx',
          'entry/start.ts',
          '--headless',
          '--profile',
          join(folder, 'profile'),
          '--trace',
          join(folder, 'no-such-folder', 'trace.jsonl'),
        ],
        { cwd: ROOT },
      ).then(
        () => null,
        (error: { code?: number; stderr?: string }) => error,
      );
      expect(failed?.code).toBe(2);
      expect(failed?.stderr).toContain(
        `The trace cannot be written to ${join(folder, 'no-such-folder', 'trace.jsonl')}: its folder does not exist (ENOENT)`,
      );
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
