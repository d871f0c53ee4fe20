/*
 * Checks that settings outlive the process that wrote them, both over an orderly restart and over
 * a sudden kill. The restart test saves through the app's own storage manager, waits for the
 * preferences file to show the changes and starts a second host on the same profile. The kill
 * tests run preferences_writer.ts as a child, count the writes it reports as finished and reopen
 * its folder with the store itself.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FilePreferencesStore } from '../../host/desktop/capabilities/file_preferences.ts';
import { locator } from '../../src/helpers/service_locator.ts';
import { StorageManager } from '../../src/managers/storage_manager.ts';
import { Harness } from './harness.ts';

let profileDir = '';
let h: Harness | null = null;

// Setting h to null keeps a later test that starts no host from closing the same one again.
afterEach(async () => {
  await h?.close();
  h = null;
  await rm(profileDir, { recursive: true, force: true });
});

describe('the settings', () => {
  it('survive a restart of the host', async () => {
    profileDir = await mkdtemp(join(tmpdir(), 'shell-e2e-restart-'));
    h = await Harness.start({ profileDir });
    const storage = locator.get(StorageManager);
    await storage.saveString('environment', 'UAT');
    await storage.saveString('customUrl', 'http://127.0.0.1:9/x');
    await storage.clearString('customUrl');
    // The saves complete before their durable part: the restart comes once the file holds them.
    await expect
      .poll(async () => JSON.parse(await readFile(join(profileDir, 'preferences.json'), 'utf8')))
      .toMatchObject({ environment: 'UAT' });
    // A separate check, because toMatchObject ignores keys it is not given and would pass with
    // customUrl still in the file.
    await expect
      .poll(
        async () => 'customUrl' in JSON.parse(await readFile(join(profileDir, 'preferences.json'), 'utf8')),
      )
      .toBe(false);
    await h.close();
    h = null;

    h = await Harness.start({ profileDir });
    // Fetched again after the restart, so that the values are read through what the second host
    // set up.
    const again = locator.get(StorageManager);
    expect(await again.getString('environment')).toBe('UAT');
    expect(await again.getString('customUrl')).toBeNull();
  });

  /** Starts a writer, lets it finish `writes` durable writes, then kills it with SIGKILL. */
  async function killWriterAfter(writes: number, folder: string): Promise<number> {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'preferences_writer.ts'), folder],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let acknowledged = 0;
    let buffer = '';
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the writer stopped by itself (${code})`)));
      child.stdout.on('data', (chunk: Buffer) => {
        buffer += chunk.toString();
        const lines = buffer.split('\n');
        // The last piece may be an unfinished line and waits for the next chunk: "durable
        // 12\ndura" counts 12 and keeps "dura".
        buffer = lines.pop() ?? '';
        for (const line of lines) acknowledged = Math.max(acknowledged, Number(line.replace('durable ', '')));
        if (acknowledged >= writes) resolve();
      });
    });
    // The rejecting exit listener goes first, since from here on the exit is expected.
    child.removeAllListeners('exit');
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    // May exceed the number asked for, as the writer runs on until the kill lands and its output
    // is still counted meanwhile.
    return acknowledged;
  }

  it.each([3, 25, 80])(
    'keep the last finished write when the writer is killed after %i writes',
    async (writes) => {
      profileDir = await mkdtemp(join(tmpdir(), 'shell-e2e-kill-'));
      const acknowledged = await killWriterAfter(writes, profileDir);
      const prefs = await new FilePreferencesStore(profileDir).open();
      expect(prefs.getString('fixed')).toBe('kept');
      // Writes under way when the process died may or may not have landed; no finished one is lost.
      const counter = Number(prefs.getString('counter'));
      expect(Number.isInteger(counter)).toBe(true);
      // If 25 was the last write reported, the file may hold 25 or a later number, but not 24.
      expect(counter).toBeGreaterThanOrEqual(acknowledged);
    },
  );
});
