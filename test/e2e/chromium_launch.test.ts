import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chromiumFromEnvironment,
  type LaunchedChromium,
  launchChromium,
} from '../../host/desktop/process/chromium.ts';

/** The command line of the browser process this test started (Chromium tells it only to automation). */
function browserCommandLine(): string[] {
  const lines: string[][] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const argv = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (parent === process.pid && argv.includes('--remote-debugging-pipe')) lines.push(argv);
    } catch {
      // A process that ended meanwhile.
    }
  }
  if (lines.length !== 1) throw new Error(`Expected one browser process of this test, found ${lines.length}`);
  return lines[0] ?? [];
}

/** The names each of Chromium's feature switches gives, in the order they stand on its command line. */
function featureLists(argv: readonly string[], kind: 'enable' | 'disable'): string[][] {
  const prefix = `--${kind}-features=`;
  return argv.filter((arg) => arg.startsWith(prefix)).map((arg) => arg.slice(prefix.length).split(','));
}

describe('the Chromium the app launches', () => {
  let launched: LaunchedChromium;

  beforeAll(async () => {
    launched = await launchChromium({
      executablePath: chromiumFromEnvironment(),
      headless: true,
      appWindowUrl: 'about:blank',
    });
  });

  afterAll(async () => {
    await launched?.close();
  });

  it.each(['enable', 'disable'] as const)(
    'loses none of the features playwright %ss: the last switch, the one Chromium takes, names them all',
    (kind) => {
      const lists = featureLists(browserCommandLine(), kind);
      expect(lists.length).toBeGreaterThan(0);
      const taken = new Set(lists.at(-1));
      expect(lists.flat().filter((name) => !taken.has(name))).toEqual([]);
    },
  );

  it('loads no address bar popup, which nobody can open here', async () => {
    const session = await launched.browser.newBrowserCDPSession();
    // Chromium loads it shortly after start; a moment later it would be there.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const { targetInfos } = await session.send('Target.getTargets');
    await session.detach();
    expect(targetInfos.map((target) => target.url).filter((url) => url.includes('omnibox'))).toEqual([]);
    expect(targetInfos.some((target) => target.type === 'page')).toBe(true);
  });
});
