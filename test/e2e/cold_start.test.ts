/*
 * Starts the app as separate processes and checks two things that only whole processes show: that
 * an app killed during a payment comes back through a link with one callback and leaves no
 * Chromium behind, and that a start with a bad option is refused before anything runs. The first
 * test reads process ids from the control file, then confirms their end through `/proc`, so it
 * needs a system that has it. `app` and `profileDir` are shared with the cleanup after each test,
 * which also runs when a test fails midway.
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeControlAddress } from '../../host/desktop/control/control_file.ts';
import { type App, launchApp } from '../../kit/src/index.ts';
import { ROOT } from './harness.ts';
import { receivedCount, untilReceived } from './site_received.ts';

const run = promisify(execFile);
const CAMERA_PROMPT = 'dialog "Vill du ge Velvora behörighet att ta bilder och spela in video?"';
const SWISH_RETURN = 'se.qx.vevad://?swish=true&callbackevent=StartSwishPaymentCallback';

let app: App | null = null;
let profileDir: string | null = null;

afterEach(async () => {
  await app?.close();
  // Cleared so that the next test's cleanup does not close the same app again.
  app = null;
  if (profileDir !== null) await rm(profileDir, { recursive: true, force: true });
  profileDir = null;
});

/** Every process still running in the process group of this leader (a killed Chromium leaves none). */
function groupMembers(leader: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // The command name stands in parentheses and may itself hold spaces or brackets, so the
        // fields are counted from after the last `)`. From `42 (a b) S 1 40 ...` that leaves `S 1
        // 40 ...`: state S, parent 1, group 40.
        const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        // A zombie has ended and only waits to be reaped, so it does not count as running.
        return Number(group) === leader && state !== 'Z';
      } catch {
        // The process ended between the listing and the read.
        return false;
      }
    })
    .map(Number);
}

async function npmRun(script: string, args: readonly string[]) {
  try {
    const { stdout } = await run('npm', ['run', '--silent', script, '--', ...args], { cwd: ROOT });
    return { code: 0, out: stdout.trim() };
  } catch (error) {
    const failed = error as { code?: number; stderr?: string };
    // A run ended by a signal carries no numeric code, so -1 stands in and cannot be mistaken for
    // success.
    return { code: failed.code ?? -1, out: failed.stderr?.trim() ?? '' };
  }
}

/** What the control file of the app on this profile says. */
function controlAddress(profile: string) {
  const address = decodeControlAddress(JSON.parse(readFileSync(join(profile, 'control.json'), 'utf8')));
  if (address === null) throw new Error('The control file holds no address');
  return address;
}

const front = async () => (await app?.screen())?.front;

describe('a killed app, started again by a link', () => {
  it('comes back from a Swish payment as StartSwishPaymentCallback, exactly once, and leaves no Chromium', async () => {
    app = await launchApp();
    const { profile, page } = app;
    await page.waitForFunction(() => (window as { isAppBootstraped?: unknown }).isAppBootstraped === true);
    await run('npm', ['run', '--silent', 'tap', '--', 'Avvisa alla', '--profile', profile], { cwd: ROOT });
    await app.tap('Tillåt inte');
    // The camera allowed "only this time": the kill ends this time.
    await page.click('#send-scan-ticket');
    await app.tap('Bara den här gången');
    await expect.poll(async () => (await front())?.title).toBe('Skanna biljett');
    await app.tap('Avbryt');
    await page.click('#send-pay-with-swish');
    // Swish in front.
    await expect.poll(async () => (await front())?.buttons).toEqual(['Betala', 'Avbryt']);
    // Read before the kill, after which the control file is gone; the ids are needed later to look
    // for what is left.
    const { chromiumPid, pid } = controlAddress(profile);
    if (chromiumPid === undefined) throw new Error('The control file names no Chromium');

    // The arguments in `cmdline` are separated by NUL. Joined with spaces, the pattern takes the
    // path up to the next space, so it relies on a path without spaces.
    const browserProfile = /--user-data-dir=(\S+)/.exec(
      readFileSync(`/proc/${chromiumPid}/cmdline`, 'utf8').split('\0').join(' '),
    )?.[1];
    expect(browserProfile !== undefined && existsSync(browserProfile)).toBe(true);
    const killed = await npmRun('kill', ['--profile', profile]);
    expect(killed).toEqual({
      code: 0,
      out: `Killed the app (process ${pid}) and its Chromium (process group ${chromiumPid}), as the system kills a background app`,
    });
    // Nothing of the app's own ran: it ended without its clean stop's line, and its Chromium with it.
    await expect.poll(() => existsSync(`/proc/${pid}`)).toBe(false);
    expect(app.output().some((l) => l.includes('Chromium has closed'))).toBe(false);
    expect(groupMembers(chromiumPid)).toEqual([]);
    expect(existsSync(join(profile, 'control.json'))).toBe(false);
    expect(existsSync(browserProfile ?? ''), 'the browser profile a clean stop removes').toBe(false);

    await app.restart({ link: SWISH_RETURN });
    expect(app.output()).toContain(`Started by the link ${SWISH_RETURN}`);
    // The page is taken anew from `app`: the `page` above belonged to the Chromium that was
    // killed.
    const again = app.page;
    await untilReceived(again, 'StartSwishPaymentCallback');
    // Once, and no second time after a while.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await receivedCount(again, 'StartSwishPaymentCallback')).toBe(1);
    expect(await again.textContent('#payment-return')).toContain('Swish återvände till appen');
    await again.click('#send-scan-ticket');
    // The camera, allowed only that time, is asked for again.
    await expect.poll(async () => (await front())?.line.startsWith(CAMERA_PROMPT)).toBe(true);
  });
});

describe('npm start given a condition it does not take', () => {
  it.each([
    [
      ['--link', 'swish://paymentrequest?token=1'],
      '--link takes a link of this app, se.qx.vevad://... (e.g. se.qx.vevad://?swish=true&callbackevent=StartSwishPaymentCallback), not swish://paymentrequest?token=1',
    ],
    [['--network', '5g'], '--network takes online, offline, slow, fast, not 5g'],
    [['--phone', 'iphone'], '--phone takes one of default, small, pixel-8, not iphone'],
    [
      ['--screen', '300x200'],
      '--screen takes WIDTHxHEIGHT in CSS pixels, from 320x426 up to 2000x2000 (e.g. 360x800), not 300x200',
    ],
    [
      ['--screen', '412x2001'],
      '--screen takes WIDTHxHEIGHT in CSS pixels, from 320x426 up to 2000x2000 (e.g. 360x800), not 412x2001',
    ],
    [['--without', 'mobilepay'], '--without takes swish, vipps (comma-separated), not "mobilepay"'],
  ])('%j: refused before anything starts, naming what it takes', async (args, message) => {
    profileDir = await mkdtemp(join(tmpdir(), 'shell-e2e-refused-'));
    const refused = await run(
      process.execPath,
      ['--import', 'tsx', 'entry/start.ts', '--headless', '--profile', profileDir, ...args],
      { cwd: ROOT },
    ).catch((error: { code?: number; stderr?: string }) => error);
    // A refused run rejects and `catch` hands back the error with its code. A run that succeeds
    // gives only its output, which has no `code`, so it counts as 0 and fails here.
    expect('code' in refused ? refused.code : 0).toBe(2);
    // The reason stays in view: the usage is named, not printed after it.
    expect('stderr' in refused ? refused.stderr : '').toBe(
      `${message}\nnpm start -- --help prints the usage.\n`,
    );
    // No control file in the fresh profile shows that the app never got as far as writing one.
    expect(existsSync(join(profileDir, 'control.json'))).toBe(false);
  });
});
