/*
 * Packs the kit with npm, unpacks it into the node_modules of a temporary folder and runs a small
 * script there in a separate Node process. The script imports the kit by its package name, so it
 * gets the packed copy and not the source tree. It reports one JSON object on stdout, which the
 * test compares whole.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './harness.ts';

const run = promisify(execFile);

/**
 * The packed kit in a folder outside the repository, beside the packages it depends on (linked from this
 * checkout's, so that no registry is asked): what a web team installs.
 */
describe('the packed kit', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'kit-package-'));
    const { stdout } = await run('npm', ['pack', '--silent', '--pack-destination', folder], {
      cwd: join(ROOT, 'kit'),
      timeout: 120_000,
    });
    const modules = join(folder, 'node_modules');
    const kit = join(modules, '@cinema-shell', 'test');
    await mkdir(kit, { recursive: true });
    // npm prints the archive's file name last, so the last line is taken in case scripts printed
    // before it. Its entries lie under one top folder, which --strip-components=1 drops so that
    // package.json lands directly in `kit`.
    await run('tar', [
      '-xzf',
      join(folder, stdout.trim().split('\n').at(-1)!),
      '-C',
      kit,
      '--strip-components=1',
    ]);
    for (const name of await readdir(join(ROOT, 'node_modules'))) {
      if (name.startsWith('.') || name === '@cinema-shell') continue;
      await symlink(join(ROOT, 'node_modules', name), join(modules, name));
    }
  }, 180_000);
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('starts the app it carries, with every page and file the app serves', async () => {
    await writeFile(
      join(folder, 'try.mjs'),
      `import { readFile } from 'node:fs/promises';
import { launchApp } from '@cinema-shell/test';
const app = await launchApp({ consent: 'accept-all' });
try {
  const { port } = JSON.parse(await readFile(app.profile + '/control.json', 'utf8'));
  const status = async (url) => (await fetch(url)).status;
  console.log(JSON.stringify({
    title: await app.page.title(),
    front: (await app.screen()).front?.line,
    shot: (await app.shot()).length > 1000,
    sdk: await status(app.addresses.site + '/sdk/app-bridge.js'),
    liveView: await status('http://127.0.0.1:' + port + '/view'),
  }));
} finally {
  await app.close();
}
`,
    );
    // A non-zero exit or the timeout rejects here, before anything is parsed.
    const { stdout } = await run(process.execPath, ['try.mjs'], { cwd: folder, timeout: 60_000 });
    expect(JSON.parse(stdout)).toEqual({
      title: 'Velvora Bio · demo',
      front: 'home "Velvora": (web view)',
      shot: true,
      sdk: 200,
      liveView: 200,
    });
  });
});
