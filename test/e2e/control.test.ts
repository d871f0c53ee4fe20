/*
 * Talks to a running app from outside, by the npm command and by plain HTTP, and checks that the
 * endpoint ends with the app. The first two tests share one app and a fresh page each; the last
 * starts and stops another app, so the shared one stays up.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readControlFile } from '../../host/desktop/control/control_file.ts';
import { Harness, ROOT } from './harness.ts';

const run = promisify(execFile);
const RETURN_LINK = 'se.qx.vevad://?swish=true&callbackevent=StartSwishPaymentCallback';

let h: Harness;

beforeAll(async () => {
  h = await Harness.start({ control: true });
});

afterAll(async () => {
  await h?.close();
});

beforeEach(async () => {
  await h.page.goto(h.startAddress);
  await h.pageReady();
});

describe('the control endpoint of the running app', () => {
  it('takes the back gesture from npm run back: an outside page goes back to the site', async () => {
    await h.page.click('#outside-link');
    await h.page.waitForURL(`${h.site.outsideUrl}/`);
    const { stdout } = await run('npm', ['run', '--silent', 'back', '--', '--profile', h.profileDir], {
      cwd: ROOT,
    });
    expect(stdout.trim()).toBe('Back gesture sent to the app');
    // The command ends once the gesture is sent, so the navigation needs a wait of its own.
    await h.page.waitForURL(h.startAddress);
  });

  it('does nothing for a request without the token, and serves the next one that has it', async () => {
    const state = await readControlFile(h.profileDir);
    if (state.kind !== 'found') throw new Error('the running app has no control file');
    const response = await fetch(`http://127.0.0.1:${state.address.port}/link`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer not-the-token' },
      body: JSON.stringify({ url: RETURN_LINK }),
    });
    expect(response.status).toBe(401);
    // A valid push follows the refused link and serves as the marker. Had the link been taken, its
    // callback would stand in the list beside "fence".
    await h.send({ kind: 'push', push: { host: 'fence' } });
    await h.published('fence');
    expect((await h.received()).map((e) => e.name)).toEqual(['fence']);
  });

  it('is gone with its control file once the app stops', async () => {
    // A profile of the test's own: the harness removes the folders it made, file and all.
    const profileDir = await mkdtemp(join(tmpdir(), 'shell-e2e-control-'));
    try {
      const other = await Harness.start({ profileDir, control: true });
      // Kept before the close, since the control file that names the port is gone afterwards.
      const port = other.control?.port;
      expect(await readControlFile(profileDir)).toMatchObject({ kind: 'found', address: { port } });
      await other.close();
      expect(await readControlFile(profileDir)).toEqual({ kind: 'absent' });
      // fetch rejects only when no answer comes at all; a status such as 401 would resolve. The
      // rejection therefore shows that nothing listens on the port.
      await expect(fetch(`http://127.0.0.1:${port}/back`, { method: 'POST' })).rejects.toThrow();
    } finally {
      await rm(profileDir, { recursive: true, force: true });
    }
  });
});
