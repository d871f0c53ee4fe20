import type { Dirent } from 'node:fs';
import { lstat, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DesktopBrazeSdk } from '../../host/desktop/native/braze.ts';
import { Harness } from './harness.ts';

const SIGNATURE = 'demo-sdk-auth-signature-e2e-5521';

/** Every file and folder of the profile whose mode lets another user in. */
async function notOwnerOnly(path: string): Promise<string[]> {
  // A durable write's temporary file may be renamed away between the listing and its look-up: it is gone, not open.
  const found = await lstat(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (found === null) return [];
  const wanted = found.isDirectory() ? 0o700 : 0o600;
  const open = found.isSymbolicLink() || (found.mode & 0o777) === wanted ? [] : [path];
  if (!found.isDirectory()) return open;
  const entries: Dirent[] = await readdir(path, { withFileTypes: true });
  for (const entry of entries) open.push(...(await notOwnerOnly(join(path, entry.name))));
  return open;
}

describe('a run on a fresh profile, as npm start runs', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await Harness.start({
      control: true,
      native: (site) => ({ kind: 'simulated', vippsBase: `${site.url}/vipps/` }),
    });
    await h.pageReady();
  });

  afterAll(async () => {
    await h?.close();
  });

  it("shows that the page's sign-in gave a signature, never the signature, on the console or in the journal", async () => {
    // The phone speaks Swedish for a Velvora id: "Accept all", then allow the location.
    await h.tap('button', 'Godkänn alla');
    await h.tap('button', 'När du använder appen');
    await h.call('userLogIn', { userId: 'member-4711', statuslevel: 'gold', token: SIGNATURE }, 'userLogIn');
    const line = await h.line((l) => l.includes('] changeUser '), 'the changeUser line');
    expect(line).toMatch(
      /^\[Braze #\d\] changeUser \{"userId":"member-4711","sdkAuthSignature":"\[redacted\]"\}$/,
    );
    await h.host.seams.braze.flushed();
    const journal = await readFile(join(h.profileDir, DesktopBrazeSdk.journalFileName), 'utf8');
    expect(journal).toContain('"op":"changeUser","userId":"member-4711"');
    expect(journal).not.toContain(SIGNATURE);
    expect(h.lines.join('\n')).not.toContain(SIGNATURE);
  });

  it('keeps its profile readable by its owner only', async () => {
    // By now the app has written its consent, preferences, journal and control file.
    const names = await readdir(h.profileDir);
    expect(names).toEqual(expect.arrayContaining(['control.json', DesktopBrazeSdk.journalFileName]));
    expect(await notOwnerOnly(h.profileDir)).toEqual([]);
  });

  it('sends no browser off the site through its redirect', async () => {
    // The path begins with a single slash, but resolving its `/.` leaves `//evil.test`, which a
    // browser reads as another host. `manual` stops `fetch` from following a redirect, so the
    // status and header can be checked.
    const response = await fetch(`${h.site.url}/redirect?to=${encodeURIComponent('/.//evil.test')}`, {
      redirect: 'manual',
    });
    expect([response.status, response.headers.get('location')]).toEqual([400, null]);
  });
});
