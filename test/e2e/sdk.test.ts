/*
 * Builds the page SDK, serves it from a small local HTTP site and calls it from real pages, in the
 * app and outside it. Setup runs the build, then the site, then the harness that opens the site,
 * then a separate browser context, and the tests share these four results. Calls pass through one
 * helper that turns rejections into plain data, so a list of calls can be compared with its
 * expected answers, in the app and against the mock alike. The last test leaves the browser aside:
 * it packs the SDK and compiles against it from a temporary project.
 */
import { execFile } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, originOf, stop } from '../../host/shared/loopback_server.ts';
import { xorKey } from '../../src/helpers/hmac_key.ts';
import { ASSETS, Harness, ROOT } from './harness.ts';

const run = promisify(execFile);
const DIST = join(ROOT, 'sdk', 'dist');
const PAGE = join(ROOT, 'test', 'e2e', 'sdk_page', 'index.html');
const MOCK_TOKEN = 'mock-token-for-the-browser-outside-the-app';

/** A site of its own: the page above and the two files `npm run sdk` built, nothing else. */
async function startSdkSite(): Promise<{ url: string; server: Server }> {
  const files: Record<string, { path: string; type: string }> = {
    '/': { path: PAGE, type: 'text/html' },
    '/app-bridge.js': { path: join(DIST, 'app-bridge.js'), type: 'text/javascript' },
    '/mock.js': { path: join(DIST, 'mock.js'), type: 'text/javascript' },
  };
  const server = createServer((req, res) => {
    // The request address is only a path, so parsing it needs a base, whose host is never used.
    // Taking the pathname drops the query: `/?mock=abc` still finds the entry for `/`.
    const file = files[new URL(req.url ?? '/', 'http://x').pathname];
    if (file === undefined) return void res.writeHead(404).end();
    // The file is read on each request, and a failed read, such as a bundle that was not built,
    // answers 500 instead of leaving the request hanging.
    readFile(file.path).then(
      (body) => res.writeHead(200, { 'Content-Type': file.type, 'Cache-Control': 'no-store' }).end(body),
      () => res.writeHead(500).end(),
    );
  });
  return { url: originOf('127.0.0.1', await listen(server, 0, '127.0.0.1')), server };
}

type PageCall = readonly [type: string, properties?: unknown, options?: { timeoutMs?: number }];

/**
 * A call that succeeds fills `answer`, which may itself be null; a rejected one fills `code` and
 * `message` instead.
 */
interface PageResult {
  readonly answer?: unknown;
  readonly code?: string;
  readonly message?: string;
}

/** Each call made through the SDK in the page: its answer, or its error's code and message. */
function callsIn(page: Page, calls: readonly PageCall[]): Promise<PageResult[]> {
  // The function runs inside the page and cannot see this module's variables, so the calls go in
  // as an argument. They all start together, and the results keep the order of the list whichever
  // finishes first. Each rejection is caught on its own, because one left uncaught would reject
  // the whole batch and hide the other answers.
  return page.evaluate(
    (list) =>
      Promise.all(
        list.map(([type, properties, options]) =>
          (window as unknown as { app: { call(...args: unknown[]): Promise<unknown> } }).app
            .call(type, properties, options)
            .then(
              (answer) => ({ answer }),
              (error: { code: string; message: string }) => ({ code: error.code, message: error.message }),
            ),
        ),
      ),
    calls,
  );
}

/**
 * This waits only for the `app` global to exist, not for `app.ready`, so it also succeeds where
 * the SDK later reports UNAVAILABLE.
 */
const sdkLoaded = (page: Page) => page.waitForFunction(() => 'app' in window);

/** What the app gives for every call without a person, checked as a site would read it. */
const NON_INTERACTIVE: readonly PageCall[] = [
  ['deviceInitRequest'],
  ['deviceIdRequest'],
  ['calculateHMAC', 'order=1001&amount=249'],
  ['setBrightness', 'max'],
  ['citySelected', 'Stockholm'],
  ['pushNotificationIdData'],
  ['userLogIn', { userId: 'member-1', token: 'sig' }],
  ['emailCapture', { email: 'guest@example.com' }],
  ['handleConsentUpdate'],
];

function hmacOf(message: string, deviceId: string, token: string): string {
  const utf8 = new TextEncoder();
  return createHmac('sha256', xorKey(utf8.encode(deviceId), utf8.encode(token)))
    .update(message)
    .digest('base64');
}

/** The version and device id of the harness's device, a signature under `token`, and null for the rest. */
async function expectNonInteractiveAnswers(page: Page, token: string): Promise<void> {
  // The destructuring relies on the order of NON_INTERACTIVE: the first three answers are checked
  // by themselves and the other six land in `nulls`. A new call that answers null belongs after
  // the third entry, and `slice(3)` then expects it too.
  const [version, deviceId, signed, ...nulls] = await callsIn(page, NON_INTERACTIVE);
  expect(version).toEqual({ answer: { Version: '3.4.0.120' } });
  expect(deviceId?.answer).toMatch(/^ASE.+/);
  const { DeviceId, CalculatedHMAC } = (signed?.answer ?? {}) as { DeviceId: string; CalculatedHMAC: string };
  // The signature is recomputed from the device id in the same answer, so the check holds for
  // whichever id the device has.
  expect(CalculatedHMAC).toBe(hmacOf('order=1001&amount=249', DeviceId, token));
  expect(nulls).toEqual(NON_INTERACTIVE.slice(3).map(() => ({ answer: null })));
}

async function envToken(): Promise<string> {
  const env = await readFile(join(ASSETS, 'env', '.env.velvora.prod'), 'utf8');
  // The `m` flag lets the setting stand on any line of the file, and the capture runs to the end
  // of that line: `HMAC_TOKEN=ab=c` gives `ab=c`.
  return /^HMAC_TOKEN=(.*)$/m.exec(env)?.[1] ?? '';
}

describe('the page SDK, built, on a site of its own', () => {
  let site: { url: string; server: Server };
  let h: Harness;
  let outside: BrowserContext;
  let buildLine: string;

  beforeAll(async () => {
    // The build has to finish first, since the site serves its output from `sdk/dist`. A non-zero
    // exit rejects here and stops the suite.
    const { stdout } = await run('npx', ['tsx', 'sdk/build.ts'], { cwd: ROOT });
    buildLine = stdout.trim();
    site = await startSdkSite();
    h = await Harness.start({ apiUrl: () => site.url, control: true });
    outside = await h.host.browser.newContext();
  }, 120_000);

  afterAll(async () => {
    // If setup failed part-way, some of these were never assigned, hence the guards. The context
    // closes before the harness whose browser it came from.
    await outside?.close();
    await h?.close();
    if (site !== undefined) await stop(site.server);
  });

  it('is built by npm run sdk, which names the core’s size', () => {
    expect(buildLine).toMatch(/^sdk: app-bridge\.js \d+ bytes, \d+ bytes gzip$/);
  });

  it('gets every answer that needs no person, as the site reads it', async () => {
    await sdkLoaded(h.page);
    await expectNonInteractiveAnswers(h.page, await envToken());
    expect(
      await h.page.evaluate(() => (window as unknown as { app: { shellVersion: string } }).app.shellVersion),
    ).toBe('3.4.0.120');
  });

  it('rejects a call the app does not answer with TIMEOUT, and bad properties before sending', async () => {
    await sdkLoaded(h.page);
    const [vipps, signIn] = await callsIn(h.page, [
      ['StartVippsPayment', {}, { timeoutMs: 1_500 }],
      ['loginRequest', { b2cUrl: 'https://t', clientId: 'c' }],
    ]);
    expect(vipps).toMatchObject({ code: 'TIMEOUT' });
    expect(signIn).toMatchObject({ code: 'INVALID_REQUEST', message: expect.stringContaining('"policy"') });
    // Waiting for the logged failure shows that the Vipps call reached the app, and it gives the
    // log time to fill before the check that no sign-in line is there.
    await h.line(
      (l) => l.startsWith('[bridge] StartVippsPayment,') && l.includes('failed'),
      'the Vipps call',
    );
    expect(h.lines.some((l) => l.startsWith('[bridge] loginRequest'))).toBe(false);
  });

  it('hands a push that came before anyone listened to the first listener', async () => {
    await sdkLoaded(h.page);
    await h.send({ kind: 'push', push: { host: 'showMovie', movieId: 42 } });
    // The push must have reached the page before `on` is called; otherwise the listener could
    // receive it directly and the test would not show that it was kept.
    await h.page.waitForFunction(() =>
      (window as unknown as { arrived: string[] }).arrived.includes('showMovie'),
    );
    const heard = await h.page.evaluate(
      () =>
        new Promise((resolve) =>
          (window as unknown as { app: { on(e: string, f: (v: unknown) => void): void } }).app.on(
            'showMovie',
            resolve,
          ),
        ),
    );
    expect(heard).toBe(42);
  });

  it('is UNAVAILABLE in a browser page outside the app, after 2 s', async () => {
    const page = await outside.newPage();
    try {
      await page.goto(site.url);
      await sdkLoaded(page);
      const started = Date.now();
      const [id] = await callsIn(page, [['deviceIdRequest']]);
      expect(id).toMatchObject({ code: 'UNAVAILABLE' });
      // The clock starts once the SDK has loaded, so a wait that began during loading measures
      // shorter here. The bound leaves 500 ms for that.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1_500);
      const ready = await page.evaluate(() =>
        (window as unknown as { app: { ready: Promise<void> } }).app.ready.then(
          () => 'ready',
          (error: { code: string }) => error.code,
        ),
      );
      expect(ready).toBe('UNAVAILABLE');
    } finally {
      await page.close();
    }
  });

  it('is answered by the mock in the same page outside the app', async () => {
    const page = await outside.newPage();
    try {
      await page.goto(`${site.url}/?mock=${MOCK_TOKEN}`);
      await sdkLoaded(page);
      await expectNonInteractiveAnswers(page, MOCK_TOKEN);
      const [scan, signIn, swish] = await callsIn(page, [
        ['ticketScan'],
        ['loginRequest', { b2cUrl: 'https://t', policy: 'p', clientId: 'c' }],
        ['StartSwishPayment', { token: 't' }],
      ]);
      expect(scan).toEqual({ answer: 'TICKET-0001' });
      expect(signIn).toMatchObject({ answer: { status: 'success', errorMessage: null } });
      expect(swish).toEqual({ answer: null });
    } finally {
      await page.close();
    }
  });

  it('packs into a package that a site installs, imports and compiles against', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'shell-e2e-sdk-'));
    try {
      const { stdout } = await run('npm', ['pack', '--silent', '--pack-destination', folder], {
        cwd: join(ROOT, 'sdk'),
      });
      // The tarball's name is the last line npm prints, so output from earlier steps is skipped.
      const tarball = join(folder, stdout.trim().split('\n').at(-1) ?? '');
      const site = join(folder, 'site');
      await mkdir(site);
      await writeFile(join(site, 'package.json'), '{"name":"site","type":"module","private":true}');
      // With `--offline` npm asks no registry, so the install succeeds only if the tarball and
      // npm's local cache hold all it needs.
      await run('npm', ['install', '--offline', '--no-audit', '--no-fund', tarball], { cwd: site });
      await writeFile(
        join(site, 'page.ts'),
        [
          "import { AppBridgeError, connectApp } from '@cinema-shell/app-bridge';",
          "import { installMockApp } from '@cinema-shell/app-bridge/mock';",
          "installMockApp({ hmacToken: 'token' });",
          "const signed: string = (await connectApp().call('calculateHMAC', 'order=1')).CalculatedHMAC;",
          'export { signed, AppBridgeError };',
        ].join('\n'),
      );
      const tsc = join(ROOT, 'node_modules', '.bin', 'tsc');
      const flags = [
        '--noEmit',
        '--strict',
        '--module',
        'nodenext',
        '--target',
        'es2022',
        '--lib',
        'es2022,dom',
      ];
      // `run` rejects when the compiler exits with an error, so awaiting it is the assertion.
      await run(tsc, [...flags, 'page.ts'], { cwd: site });
      await writeFile(
        join(site, 'wrong.ts'),
        "import { connectApp } from '@cinema-shell/app-bridge';\nawait connectApp().call('calculateHMAC', 7);\n",
      );
      // The compiler writes its diagnostics to stdout, which `execFile` attaches to the rejected
      // error. The number 7 must fail for its type, not for an unresolved import.
      await expect(run(tsc, [...flags, 'wrong.ts'], { cwd: site })).rejects.toMatchObject({
        stdout: expect.stringContaining("not assignable to parameter of type 'string"),
      });
      const { stdout: exported } = await run(
        'node',
        [
          '--input-type=module',
          '-e',
          "console.log(Object.keys(await import('@cinema-shell/app-bridge')).join())",
        ],
        { cwd: site },
      );
      // A module namespace lists its names in code-unit order, so the capital A comes before the
      // small c. Types leave no trace at run time, and an extra runtime export would fail here.
      expect(exported.trim()).toBe('AppBridgeError,connectApp');
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }, 60_000);
});
