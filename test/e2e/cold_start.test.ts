import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { type DemoSite, startDemoSite } from '../../site/demo/server.ts';
import { AppProcess } from './app_process.ts';
import { ROOT } from './harness.ts';
import { receivedCount, untilReceived } from './site_received.ts';

const run = promisify(execFile);
const CAMERA_PROMPT = 'dialog "Vill du ge Velvora behörighet att ta bilder och spela in video?"';
const SWISH_RETURN = 'se.qx.vevad://?swish=true&callbackevent=StartSwishPaymentCallback';

let site: DemoSite | null = null;
let profileDir: string | null = null;
const apps: AppProcess[] = [];

afterEach(async () => {
  for (const app of apps.splice(0)) await app.stop();
  await site?.close();
  site = null;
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
        const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return Number(group) === leader && state !== 'Z';
      } catch {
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
    return { code: failed.code ?? -1, out: failed.stderr?.trim() ?? '' };
  }
}

describe('a killed app, started again by a link', () => {
  it('comes back from a Swish payment as StartSwishPaymentCallback, exactly once, and leaves no Chromium', async () => {
    site = await startDemoSite({ host: '127.0.0.1', port: 0, brand: 'velvora' });
    profileDir = await mkdtemp(join(tmpdir(), 'shell-e2e-cold-'));
    const first = AppProcess.start(profileDir, ['--url', site.url]);
    apps.push(first);
    const page = await first.sitePage(site.url);
    await page.waitForFunction(() => (window as { isAppBootstraped?: unknown }).isAppBootstraped === true);
    await first.line((l) => l.startsWith('[ui] dialog "Vi värnar'), 'the consent dialog');
    await npmRun('tap', ['Avvisa alla', '--profile', profileDir]);
    await first.line((l) => l.startsWith('[ui] dialog "Vill du ge Velvora åtkomst'), 'the location prompt');
    await npmRun('tap', ['Tillåt inte', '--profile', profileDir]);
    // The camera allowed "only this time": the kill ends this time.
    await page.click('#send-scan-ticket');
    await first.line((l) => l.startsWith(`[ui] ${CAMERA_PROMPT}`), 'the camera prompt');
    await npmRun('tap', ['Bara den här gången', '--profile', profileDir]);
    await first.line((l) => l.startsWith('[ui] page "Skanna biljett"'), 'the scanner');
    await npmRun('tap', ['Avbryt', '--profile', profileDir]);
    await page.click('#send-pay-with-swish');
    await first.line((l) => l === '[ui] page: Betala | Avbryt', 'Swish in front');
    const { chromiumPid, pid } = await first.address();
    if (chromiumPid === undefined) throw new Error('The control file names no Chromium');

    const browserProfile = /--user-data-dir=(\S+)/.exec(
      readFileSync(`/proc/${chromiumPid}/cmdline`, 'utf8').split('\0').join(' '),
    )?.[1];
    expect(browserProfile !== undefined && existsSync(browserProfile)).toBe(true);
    const killed = await npmRun('kill', ['--profile', profileDir]);
    expect(killed).toEqual({
      code: 0,
      out: `Killed the app (process ${pid}) and its Chromium (process group ${chromiumPid}), as the system kills a background app`,
    });
    // Nothing of the app's own ran: no clean stop was printed, the process ended by the signal.
    expect(await first.ended()).toBeNull();
    expect(first.lines.some((l) => l.includes('Chromium has closed'))).toBe(false);
    expect(groupMembers(chromiumPid)).toEqual([]);
    expect(existsSync(join(profileDir, 'control.json'))).toBe(false);
    expect(existsSync(browserProfile ?? ''), 'the browser profile a clean stop removes').toBe(false);

    const second = AppProcess.start(profileDir, ['--url', site.url, '--link', SWISH_RETURN]);
    apps.push(second);
    await second.line((l) => l === `Started by the link ${SWISH_RETURN}`, 'the launch link');
    const again = await second.sitePage(site.url);
    await untilReceived(again, 'StartSwishPaymentCallback');
    // Once, and no second time after a while.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await receivedCount(again, 'StartSwishPaymentCallback')).toBe(1);
    expect(await again.textContent('#payment-return')).toContain('Swish återvände till appen');
    await again.click('#send-scan-ticket');
    await second.line((l) => l.startsWith(`[ui] ${CAMERA_PROMPT}`), 'the camera prompt asked again');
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
    const refused = AppProcess.start(profileDir, args);
    apps.push(refused);
    expect(await refused.ended()).toBe(2);
    expect(refused.lines[0]).toBe(message);
    expect(existsSync(join(profileDir, 'control.json'))).toBe(false);
  });
});
