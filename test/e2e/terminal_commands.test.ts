/*
 * Runs the npm commands that drive a running app from a terminal and checks their exit codes,
 * their output and their effect on the app. Each command is a real child process that gets the
 * app's profile folder as an argument. The first block works through the consent dialog on a fresh
 * profile, and its later tests rely on that dialog having been closed. The second fills in the
 * developer sheet and follows the choice to the preferences on disk, and the third points the
 * commands at a profile where no app runs.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AndroidPermissions } from '../../host/desktop/native/android_permissions.ts';
import { Harness, ROOT } from './harness.ts';
import { Pixels } from './pixels.ts';

const run = promisify(execFile);
const CONSENT_LINE = 'dialog "Vi värnar om din integritet"';

/** One of the terminal commands, as a person types it; a failure comes back as its exit code and stderr. */
async function npmRun(
  script: string,
  args: readonly string[],
  profileDir: string,
): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    // The silent flag keeps npm's own banner out of stdout, which the tests compare whole, and the
    // bare -- hands what follows to the script instead of to npm.
    const { stdout, stderr } = await run(
      'npm',
      ['run', '--silent', script, '--', ...args, '--profile', profileDir],
      {
        cwd: ROOT,
      },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The rejection carries the exit code and both outputs; a command ended by a signal has no
    // code and comes back as -1.
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? -1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}

describe('the terminal commands on a fresh profile', () => {
  let h: Harness;
  let folder: string;

  beforeAll(async () => {
    h = await Harness.start({
      control: true,
      native: (site) => ({ kind: 'simulated', vippsBase: `${site.url}/vipps/` }),
    });
    folder = await mkdtemp(join(tmpdir(), 'shell-e2e-shots-'));
  });

  afterAll(async () => {
    await h?.close();
    // The folder is made after the app has started, so a failed start leaves none to remove, and
    // rm would throw on undefined.
    if (folder !== undefined) await rm(folder, { recursive: true, force: true });
  });

  it('list the consent dialog, show it in a screenshot of the device, and close it with its button', async () => {
    await h.line((l) => l.startsWith(`[ui] ${CONSENT_LINE}`), 'the consent dialog');
    expect(h.lines).toContain(`[ui] ${CONSENT_LINE}: Godkänn alla | Avvisa alla | Välj kategorier`);

    const ui = await npmRun('ui', [], h.profileDir);
    expect(ui.code).toBe(0);
    const lines = ui.stdout.trim().split('\n');
    expect(lines[0]).toMatch(/^home "Velvora": \(web view\)/);
    // Unlike the console line, the listing puts the dialog's text in quotes between its title and
    // its buttons.
    expect(lines[1]).toMatch(
      new RegExp(`^${CONSENT_LINE}: ".+" \\| Godkänn alla \\| Avvisa alla \\| Välj kategorier$`),
    );

    const file = join(folder, 'consent.png');
    const shot = await npmRun('shot', [file], h.profileDir);
    expect(shot).toMatchObject({ code: 0, stdout: `Wrote ${file} (412×860)\n` });
    const pixels = Pixels.of(await readFile(file));
    expect([pixels.width, pixels.height]).toEqual([412, 860]);
    // The dialog is in the picture: the middle of its first button has the button's blue.
    const button = (await h.drawn()).find((d) => d.kind === 'button' && d.text === 'Godkänn alla');
    if (button === undefined) throw new Error('the dialog has no "Godkänn alla" button');
    // The button's layout rectangle serves directly as picture coordinates, which holds while the
    // shot has one pixel per layout unit. The strip spans 4 to 12 past the left edge over the
    // button's full height, and less than a tenth of it may have another colour.
    const inside = { ...button.rect, x: button.rect.x + 4, width: 8 };
    expect(pixels.share(0x2f6fde, inside)).toBeGreaterThan(0.9);

    const tap = await npmRun('tap', ['Godkänn alla'], h.profileDir);
    expect(tap).toMatchObject({ code: 0, stdout: 'Pressed "Godkänn alla"\n' });
    await h.published('oneTrustAnswered');
    // Without this wait the listing below could still find the dialog on its way out.
    await h.line((l) => l === `[ui] closed ${CONSENT_LINE}`, 'the dialog closing');
    expect((await npmRun('ui', [], h.profileDir)).stdout).not.toContain(CONSENT_LINE);
  });

  // The first address has the right query under a web scheme, the second has the scheme of a
  // different app, and the third has no scheme. The command exits with 1 for each and repeats the
  // link in its message.
  it.each([
    'https://example.com/?swish=true&callbackevent=StartSwishPaymentCallback',
    // Another app's: the phone would never hand it to this one.
    'se.qx.qxskarlo://?vipps=true&callbackevent=StartVippsPaymentCallback',
    'hello',
  ])('refuse the link %s as npm start -- --link does, handing the app nothing', async (link) => {
    const sent = await npmRun('link', [link], h.profileDir);
    expect(sent).toMatchObject({
      code: 1,
      stderr: `The app refused the link (400): link takes a link of this app, se.qx.vevad://... (e.g. se.qx.vevad://?swish=true&callbackevent=StartSwishPaymentCallback), not ${link}\n`,
    });
    expect(h.lines.some((l) => l.startsWith('[control] Deep link sent'))).toBe(false);
  });

  // The button named here was on the dialog that the first test closed, so this test has to come
  // after it.
  it('refuse a tap or a field that is not on the screen in front, naming what there is', async () => {
    const tap = await npmRun('tap', ['Godkänn alla'], h.profileDir);
    expect(tap.code).toBe(1);
    expect(tap.stderr).toMatch(/^There is no button or row "Godkänn alla" on the (home|dialog) "[^"]+"; /);
    const type = await npmRun('type', ['Enter custom URL', 'https://x.test'], h.profileDir);
    expect(type.code).toBe(1);
    expect(type.stderr).toMatch(/^There is no field "Enter custom URL" on the /);
  });
});

describe('the terminal commands on the developer sheet', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await Harness.start({ appId: 'se.qx.vevad.develop', control: true });
  });

  afterAll(async () => {
    await h?.close();
  });

  it('press a row, fill a field and press its button as a person would', async () => {
    await h.pageReady();
    await h.call('deviceEnvironmentChange');
    await h.line(
      (l) => l.startsWith('[ui] sheet "Select environment to test": ') && l.includes('CustomUrl'),
      'the sheet',
    );
    expect(await npmRun('tap', ['CustomUrl'], h.profileDir)).toMatchObject({ code: 0 });
    // The address field is on a page of its own, so typing has to wait until that page is in
    // front.
    await h.line(
      (l) => l.startsWith(`[ui] page "To change environment to 'customurl'`),
      'the confirmation page',
    );
    const typed = await npmRun('type', ['Enter custom URL', 'https://my.site.test'], h.profileDir);
    expect(typed).toMatchObject({
      code: 0,
      stdout: 'Typed "https://my.site.test" into "Enter custom URL"\n',
    });
    expect((await npmRun('ui', [], h.profileDir)).stdout).toContain(
      'Enter custom URL: [https://my.site.test]',
    );
    expect(await npmRun('tap', ['Set URL'], h.profileDir)).toMatchObject({ code: 0 });
    // The command may return before the choice is on disk, so the file is polled; a read or parse
    // that fails counts as a miss and is tried again.
    await expect
      .poll(async () => JSON.parse(await readFile(join(h.profileDir, 'preferences.json'), 'utf8')))
      .toMatchObject({ customUrl: 'https://my.site.test', environment: 'CustomUrl' });
  });
});

describe('the terminal commands with no app running', () => {
  let empty: string;
  beforeAll(async () => {
    // The commands find a running app by the control.json in its profile, and this new folder has
    // none.
    empty = await mkdtemp(join(tmpdir(), 'shell-e2e-no-app-'));
  });
  afterAll(async () => {
    await rm(empty, { recursive: true, force: true });
  });

  it.each([
    ['shot', ['x.png']],
    ['ui', []],
    ['tap', ['Godkänn alla']],
    ['type', ['Enter custom URL', 'https://x.test']],
  ])('%s says that no app runs on the profile', async (script, args) => {
    const outcome = await npmRun(script, args, empty);
    expect(outcome.code).toBe(1);
    expect(outcome.stderr.trim()).toBe(
      `No app is running on the profile ${empty}: there is no ${join(empty, 'control.json')}. Start it with npm start.`,
    );
  });
  it('permissions reset forgets what the profile kept, for the next start', async () => {
    const kept = join(empty, AndroidPermissions.fileName('camera'));
    await writeFile(kept, '{"camera":"denied","refusals":2}');
    // The .bak copy gets a different refusal count and has to go as well, not just the main file.
    await writeFile(`${kept}.bak`, '{"camera":"denied","refusals":1}');
    const outcome = await npmRun('permissions', ['reset'], empty);
    expect(outcome).toMatchObject({
      code: 0,
      stdout: `No app runs on ${empty}: its next start has its first-install permissions\n`,
    });
    // ENOENT proves that the files are gone and not merely emptied.
    await expect(readFile(kept)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(readFile(`${kept}.bak`)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
