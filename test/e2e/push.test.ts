/*
 * Starts the app under a test harness, hands it pushes and checks which events the web page then
 * gets and with what argument. Most pushes go in through the control endpoint with `send`; one
 * goes from a file through an npm script. The first group shares one running app and loads the
 * start page anew before each test. The second group starts an app per test, because it needs the
 * push to arrive at a chosen moment of the startup. Tests that expect nothing to be published
 * first wait for a sign that the app has dealt with the push, since an empty list alone could just
 * mean it was read too early.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NATIVE_TEXTS } from '../../host/desktop/native/native_texts.ts';
import { buildPushEvent } from '../../host/desktop/native/push_event.ts';
import { Harness, ROOT } from './harness.ts';

/**
 * A command that exits with a non-zero code rejects this promise, so the test that runs npm fails
 * without looking at the exit code itself.
 */
const run = promisify(execFile);

/** The page event the demo site shows a movie for. */
const SHOW_MOVIE = 'showMovie';

/**
 * Keeps order and duplicates, so comparing the whole list also catches an event that was published
 * twice.
 */
async function names(h: Harness): Promise<string[]> {
  return (await h.received()).map((e) => e.name);
}

/** An opened push that is published, sent after pushes that should do nothing: pushes are handled in order. */
async function fence(h: Harness): Promise<void> {
  // Without this wait, a check for an empty result could pass merely because the unwanted event
  // was still on its way.
  await h.send({ kind: 'push', push: { host: 'fence' } });
  await h.published('fence');
}

describe('a push sent through the control endpoint to the running app', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await Harness.start({ control: true });
  });

  afterAll(async () => {
    // When the start in `beforeAll` fails, `h` is still unset; the `?.` keeps that first error
    // from being joined by a second one here.
    await h?.close();
  });

  beforeEach(async () => {
    // The tests compare the full list of received events, so they count on this fresh load to
    // leave the events of the test before behind.
    await h.page.goto(h.startAddress);
    await h.pageReady();
  });

  // The number 42 and the text "42" must stay apart all the way to the page, so each case also
  // checks the type the page displays. A push without `movieId` arrives as null, whose `typeof` in
  // JavaScript is "object".
  it.each([
    { what: 'the number 42', push: { host: SHOW_MOVIE, movieId: 42 }, argument: 42, shown: '42 (number)' },
    {
      what: 'the text "42"',
      push: { host: SHOW_MOVIE, movieId: '42' },
      argument: '42',
      shown: '"42" (string)',
    },
    { what: 'null for no movie', push: { host: SHOW_MOVIE }, argument: null, shown: 'null (object)' },
  ])(
    'opened before the page was ready is published with $what once it is',
    async ({ push, argument, shown }) => {
      const page = await h.pageHeldBack();
      // Read before the push is sent, so the two further checks awaited below are counted from
      // this point. Only after them does the empty list mean that the app held the push back.
      const before = await page.checks();
      await h.send({ kind: 'push', push });
      await page.checkedAgain(before, 2);
      expect(await names(h)).toEqual([]);
      await page.markReady();
      expect(await h.published(SHOW_MOVIE)).toEqual(argument);
      expect(await h.page.textContent('#push-movie')).toContain(`Öppna film ${shown}`);
      expect(await names(h)).toEqual([SHOW_MOVIE]);
    },
  );

  it('opened while the page is ready is published at once', async () => {
    await h.send({ kind: 'push', push: { host: SHOW_MOVIE, movieId: 7 } });
    expect(await h.published(SHOW_MOVIE)).toBe(7);
  });

  it('that was only received publishes nothing', async () => {
    await h.send({ kind: 'push', push: { kind: 'received', host: SHOW_MOVIE, movieId: 42 } });
    await fence(h);
    expect(await names(h)).toEqual(['fence']);
  });

  it('whose event name holds a quote is published under that name and runs no code', async () => {
    // Pasted unescaped into a script between double quotes, this name would end the string at its
    // own quote, and the assignment to `window.pushInjected` would run as code.
    const name = `${SHOW_MOVIE}", 1); window.pushInjected = true; ("`;
    await h.send({ kind: 'push', push: { host: name, movieId: 3 } });
    expect(await h.published(name)).toBe(3);
    expect(await h.page.evaluate(() => (window as { pushInjected?: unknown }).pushInjected)).toBeUndefined();
  });

  it.each([
    { what: 'without a payload', event: { payload_type: 'push_opened', braze_properties: {} } },
    {
      what: 'whose payload is not JSON',
      event: { payload_type: 'push_opened', braze_properties: { payload: '{host' } },
    },
    {
      what: 'whose payload has no params',
      event: { payload_type: 'push_opened', braze_properties: { payload: '{"host":"showMovie"}' } },
    },
  ])('as a whole event $what publishes nothing, and the next push still arrives', async ({ event }) => {
    // These objects carry `payload_type` and `braze_properties` themselves, instead of the short
    // form with `host` and `movieId` used above.
    await h.send({ kind: 'push', push: event });
    await fence(h);
    expect(await names(h)).toEqual(['fence']);
  });

  it('from a file through npm run push is published', async () => {
    const file = join(h.profileDir, 'opened_push.json');
    await writeFile(
      file,
      buildPushEvent({ kind: 'opened', host: SHOW_MOVIE, movieId: 'M-5' }, NATIVE_TEXTS.sv.push),
    );
    // `--silent` keeps npm's own lines out of the output, which the pattern below matches from its
    // first character. The bare `--` passes what follows on to the script, and the profile
    // directory tells it which app to reach.
    const { stdout } = await run('npm', ['run', '--silent', 'push', '--', file, '--profile', h.profileDir], {
      cwd: ROOT,
    });
    expect(stdout).toMatch(/^Push handed to the app's Braze client: \{"payload_type":"push_opened"/);
    expect(await h.published(SHOW_MOVIE)).toBe('M-5');
  });
});

describe('a push opened before the web view existed', () => {
  let h: Harness | null = null;
  afterEach(async () => {
    await h?.close();
    // Cleared so that a later test whose start fails does not close the previous app again.
    h = null;
  });

  /** The start page itself holds its readiness back, so the app meets a page that is not ready yet. */
  const heldStart = (site: { url: string }) => `${site.url}/?boot=manual&then=`;

  it('before the app had a Braze client is kept and published once the first page is ready', async () => {
    let answer = '';
    h = await Harness.start({
      control: true,
      apiUrl: heldStart,
      // The push goes out while the start is still in progress, so the answer is stored here and
      // checked once the start is done.
      beforeEntry: async (_host, harness) => {
        answer = await harness.send({ kind: 'push', push: { host: SHOW_MOVIE, movieId: 42 } });
      },
    });
    expect(answer).toMatch(/^Push kept until the app's Braze client is there/);
    await deliveredOnceReady(h, 42);
  });

  it('while the app waited for the consent text is handed over and published once the first page is ready', async () => {
    let giveConsentText: (text: string) => void = () => {};
    // The start stops at the unanswered `getConsentJS` call, so waiting for the first load here
    // would never end.
    h = await Harness.start({
      control: true,
      apiUrl: heldStart,
      awaitFirstLoad: false,
      beforeEntry: (host) =>
        host.seams.channels.nativeEnd('oneTrustChannel').handle(
          'getConsentJS',
          () =>
            new Promise<string>((resolve) => {
              giveConsentText = resolve;
            }),
        ),
    });
    const harness = h;
    // Waiting for the client first puts the push in the gap between the client's creation and the
    // web view's, which the next check confirms.
    await harness.line(
      (l) => l.includes('createClient {"configuration":{"ReplayCallbacksKey":true}}'),
      'a client',
    );
    expect(harness.host.webViews.view('web-view-1')).toBeUndefined();
    expect(await harness.send({ kind: 'push', push: { host: SHOW_MOVIE, movieId: '42' } })).toMatch(
      /^Push handed to the app's Braze client/,
    );
    // Settles the pending `getConsentJS` call; only now can the startup go on to its first load.
    giveConsentText('');
    await harness.firstLoad();
    await deliveredOnceReady(harness, '42');
  });

  async function deliveredOnceReady(harness: Harness, argument: unknown): Promise<void> {
    await harness.page.waitForFunction(
      () => typeof (window as { invokeBridgeAction?: unknown }).invokeBridgeAction === 'function',
    );
    // Loading again would put a second page in place of the one the app started with, so the
    // current one is kept. Its checks count from 0, as it held back from the beginning.
    const page = await harness.pageHeldBack({ load: false });
    await page.checkedAgain(0, 2);
    expect(await names(harness)).toEqual([]);
    await page.markReady();
    expect(await harness.published(SHOW_MOVIE)).toEqual(argument);
  }
});
