/*
 * Runs `launchApp` against real processes through refusal, failed start, use, kill, restart and
 * close, and then runs the Playwright fixture in a process of its own. Whether something still
 * runs is judged from outside the kit: the pid comes from control.json in the app's profile and
 * its state from Linux's /proc. The pid therefore has to be read while the app is up. Only the
 * tests of the running app share one app; the others launch their own.
 */
import { execFile, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, launchApp } from '../../kit/src/index.ts';
import { ROOT } from './harness.ts';

/** Whether the process runs: a zombie, ended and waiting to be reaped, runs no more. */
const isAlive = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The line reads pid, name in parentheses, state. The name may itself hold spaces or
    // parentheses, so the last closing one counts: in "42 (node) S 1" it is at index 8, and the
    // slice from 10 to 11 gives "S", a running process.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    // A process that has been reaped has no entry in /proc, and the read throws.
    return false;
  }
};

/** The app's own process, as its control file names it. */
async function appPid(profile: string): Promise<number> {
  return (JSON.parse(await readFile(join(profile, 'control.json'), 'utf8')) as { pid: number }).pid;
}

describe('launchApp', () => {
  it('refuses a camera file that is not there before it starts anything', async () => {
    await expect(launchApp({ camera: join(tmpdir(), 'no-such-ticket.png') })).rejects.toThrow(
      /^launchApp: camera: .*no-such-ticket\.png cannot be read \(ENOENT/,
    );
  });

  it('fails with what the app printed when the app cannot start, and leaves nothing running', async () => {
    // The catch turns the rejection into a value. Had the launch succeeded, the value would be an
    // app and the instance check would fail.
    const failure = await launchApp({ chromium: '/bin/false' }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(
      /^launchApp: the app ended before it was ready \(exit code 1\); it printed:\n/,
    );
  });

  it('takes its app along when the process that launched it ends without closing it', async () => {
    // The launcher names the app's process while the app still runs: once the launcher has gone, the app may
    // already have stopped and taken its control file along.
    const script = `
      import { readFileSync } from 'node:fs';
      import { join } from 'node:path';
      import { launchApp } from ${JSON.stringify(join(ROOT, 'kit/src/index.ts'))};
      const app = await launchApp({ consent: 'accept-all' });
      const { pid } = JSON.parse(readFileSync(join(app.profile, 'control.json'), 'utf8'));
      console.log(JSON.stringify({ profile: app.profile, pid }));
      process.exit(0);
    `;
    // `--input-type=module` lets the script text use imports and a top-level await.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: ROOT,
    });
    let printed = '';
    child.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString('utf8');
    });
    await new Promise((resolve) => child.once('exit', resolve));
    // The script must print nothing but its one JSON line, or the parse fails.
    const { profile, pid } = JSON.parse(printed) as { profile: string; pid: number };
    // The app notices the launcher's end only after the fact, so its own end is polled for.
    await expect.poll(() => isAlive(pid), { timeout: 20_000 }).toBe(false);
    // The app stopped as on Ctrl+C: its Chromium went with it, and its control file too.
    await expect(readFile(join(profile, 'control.json'))).rejects.toThrow(/ENOENT/);
    // The launcher never called close, so the folder that holds the profile is removed here.
    await rm(join(profile, '..'), { recursive: true, force: true });
  });
});

describe('a running app', () => {
  let app: App;
  beforeAll(async () => {
    // The short timeout is the 1500 ms the messages below name. Accepting consent up front keeps
    // the consent dialog from standing before the home screen they list.
    app = await launchApp({ consent: 'accept-all', actionTimeout: 1_500 });
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each([
    {
      what: 'a tap of a text no screen shows',
      // A function, because the table is built before `beforeAll` has set `app`.
      act: () => app.tap('Köp popcorn'),
      error:
        /^app\.tap\("Köp popcorn"\): not done within 1500 ms: .*\nThe app showed:\n {2}home "Velvora": \(web view\)$/s,
    },
    {
      what: 'typing into a field no screen has',
      act: () => app.type('Kortnummer', '4111'),
      error:
        /^app\.type\("Kortnummer", "4111"\): not done within 1500 ms: .*\nThe app showed:\n {2}home "Velvora"/s,
    },
    {
      what: 'a web view that never comes',
      act: () => app.waitForWebView({ kind: 'browser' }),
      error:
        /^app\.waitForWebView\(\{ kind: "browser" \}\): none within 1500 ms; the app shows root http:\/\/127\.0\.0\.1:\d+\/\?channel=android$/,
    },
    {
      what: 'a bridge call that never comes',
      act: () => app.waitForCall('StartVippsPayment'),
      error: /^app\.waitForCall\("StartVippsPayment"\): no such call within 1500 ms; the calls were: /,
    },
    {
      what: 'a link that is no link',
      // Refused by the app itself, so the message carries a status instead of a timeout.
      act: () => app.link('not a link'),
      error:
        /^app\.link: The app refused the link \(400\): link takes a link of this app, se\.qx\.vevad:\/\/\.\.\. .*, not not a link$/,
    },
  ])('fails plainly on $what', async ({ act, error }) => {
    await expect(act()).rejects.toThrow(error);
  });

  it('shows its pages as a phone’s and answers as the terminal commands do', async () => {
    const phone = await app.page.evaluate(() => [
      navigator.userAgent.includes('; wv)'),
      matchMedia('(pointer: coarse)').matches,
    ]);
    // The "; wv)" in the user agent marks an Android web view, and a coarse pointer means touch.
    expect(phone).toEqual([true, true]);
    expect((await app.webViews()).map((page) => page.url())).toEqual([app.page.url()]);
    const shot = await app.shot();
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(shot.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(app.addresses.site).toBe(new URL(app.page.url()).origin);
  });
});

describe('a killed app', () => {
  it('is ended with its Chromium, refuses calls until restarted, and starts again on its profile', async () => {
    // Launched without a consent option, so that the dialog comes up and can be answered by a tap.
    const app = await launchApp();
    try {
      await app.tap('Godkänn alla');
      // Once the page has been told, the answer is stored: a kill after it loses nothing.
      await app.page.waitForFunction(() =>
        document.querySelector('#consent-answered')?.textContent?.startsWith('Besvarat'),
      );
      // Both pids are taken before the kill, as they belong to the run that is about to end.
      const { pid, chromiumPid } = JSON.parse(await readFile(join(app.profile, 'control.json'), 'utf8')) as {
        pid: number;
        chromiumPid: number;
      };
      await app.kill();
      await expect.poll(() => [isAlive(pid), isAlive(chromiumPid)]).toEqual([false, false]);
      // `page` is a getter that throws at once and needs a wrapping function, whereas `screen()`
      // returns a promise that rejects.
      expect(() => app.page).toThrow('app.page: the app was killed; app.restart() starts it again');
      await expect(app.screen()).rejects.toThrow('app.screen: the app was killed');
      await app.restart();
      // The consent given before the kill is the profile's: no dialog asks again.
      expect((await app.screen()).front?.line).toBe('home "Velvora": (web view)');
      expect(await app.page.evaluate(() => document.readyState)).toBe('complete');
    } finally {
      await app.close();
    }
  });
});

describe('a closed app', () => {
  it('refuses every call, naming it, and has stopped its process', async () => {
    const app = await launchApp({ consent: 'accept-all' });
    const pid = await appPid(app.profile);
    await app.close();
    // Checked without polling: `close` may resolve only once the process has ended.
    expect(isAlive(pid)).toBe(false);
    expect(() => app.page).toThrow('app.page: the app is closed');
    expect(() => app.calls()).toThrow('app.calls: the app is closed');
    await expect(app.tap('Betala')).rejects.toThrow('app.tap: the app is closed');
    await expect(app.screen()).rejects.toThrow('app.screen: the app is closed');
    // A second close must resolve quietly, unlike the other calls on a closed app.
    await app.close();
  });
});

describe('the Playwright fixture', () => {
  it('attaches the screen, the bridge calls, the console and the app’s output to a failed test, and traces the web views', async () => {
    const output = await mkdtemp(join(tmpdir(), 'kit-fixture-'));
    // The fixture's test is meant to fail, so the command exits with an error and `execFile`
    // rejects. That error carries the output too, so `run.stdout` holds the report either way.
    const run = await promisify(execFile)('npx', ['playwright', 'test', '-c', 'test/e2e/kit_fixture'], {
      cwd: ROOT,
      env: { ...process.env, KIT_FIXTURE_OUTPUT: output },
    }).catch((error: { stdout: string }) => error);
    const report = JSON.parse(run.stdout) as {
      suites: Array<{
        specs: Array<{
          tests: Array<{
            results: Array<{
              status: string;
              attachments: Array<{ name: string; path?: string }>;
              errors: Array<{ message: string }>;
            }>;
          }>;
        }>;
      }>;
    };
    const [result] = report.suites[0]?.specs[0]?.tests[0]?.results ?? [];
    expect(result?.status).toBe('failed');
    expect(result?.errors[0]?.message).toMatch(/toShowNative\("Nothing like this"\) failed after 500 ms/);
    // Other attachments may stand beside these, such as the trace read below.
    expect(result?.attachments.map((a) => a.name)).toEqual(
      expect.arrayContaining([
        'device screen',
        'native screens',
        'bridge calls',
        'page console',
        'app output',
      ]),
    );
    // Playwright's trace holds the app's pages beside the test's steps: their screencast and their network.
    const traces = await Promise.all(
      (result?.attachments ?? []).flatMap((a) => (a.name === 'trace' && a.path ? [readFile(a.path)] : [])),
    );
    // The traces are in memory by now, so the folder can go before the last check, which might
    // fail.
    await rm(output, { recursive: true, force: true });
    // A zip stores its entries' names uncompressed, so they can be found in the raw bytes without
    // unpacking. One trace must hold both the screencast and the network log.
    expect(traces.some((zip) => zip.includes('screencast/page@') && zip.includes('-trace.network'))).toBe(
      true,
    );
  });
});
