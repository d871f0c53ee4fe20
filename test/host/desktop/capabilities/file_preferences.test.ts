/*
 * Checks the preferences store that keeps its values in memory and writes them to preferences.json
 * with a .bak copy beside it. Getters answer from memory at once, while the promise of a setter
 * tells whether the value reached the disk. Most tests therefore write, reopen the folder with a
 * new store and look at what survived.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  decodeValues,
  FilePreferencesStore,
} from '../../../../host/desktop/capabilities/file_preferences.ts';

let folder: string;
/**
 * A function and not a constant, because each test has a new folder.
 */
const file = () => join(folder, 'preferences.json');
const backup = () => join(folder, 'preferences.json.bak');

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'prefs-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Every call builds a new store, so what it returns can only come from the files.
 */
const reopen = () => new FilePreferencesStore(folder).open();

describe('the preferences file', () => {
  it('starts empty in a new profile folder, creating the folder', async () => {
    // Two levels are missing here, so opening has to create the parent folder too.
    folder = join(folder, 'new', 'profile');
    const prefs = await reopen();
    expect(prefs.getString('environment')).toBeNull();
    expect(prefs.getBool('trackingConsent')).toBeNull();
  });

  it('changes the values in memory before the durable write is done', async () => {
    const prefs = await reopen();
    // Left unawaited on purpose: the getter on the next line must see the value before the write
    // settles.
    const written = prefs.setString('environment', 'CustomUrl');
    expect(prefs.getString('environment')).toBe('CustomUrl');
    await written;
  });

  it('keeps strings, booleans and removals for the next opening once their writes are done', async () => {
    const prefs = await reopen();
    await prefs.setString('environment', 'UAT');
    await prefs.setString('customUrl', 'http://127.0.0.1:9000');
    await prefs.setBool('trackingConsent', true);
    expect(await prefs.remove('customUrl')).toBe(true);
    const again = await reopen();
    expect([
      again.getString('environment'),
      again.getString('customUrl'),
      again.getBool('trackingConsent'),
    ]).toEqual(['UAT', null, true]);
  });

  it('ends with the value of the last of many writes issued at once', async () => {
    const prefs = await reopen();
    const writes = Array.from({ length: 30 }, (_, i) => prefs.setString('counter', String(i)));
    // Each of the overlapping writes reports true, also those whose value was replaced by a later
    // one.
    expect(await Promise.all(writes)).toEqual(writes.map(() => true));
    // The index runs from 0 to 29, so '29' belongs to the last call.
    expect((await reopen()).getString('counter')).toBe('29');
  });

  it.each([
    { what: 'a half-written file', main: '{"environment":"Pro' },
    { what: 'a file that is not an object', main: '["environment"]' },
    { what: 'an empty file', main: '' },
    { what: 'no file', main: null },
  ])('falls back to the last good copy over $what', async ({ main }) => {
    await writeFile(backup(), JSON.stringify({ environment: 'SIT', trackingConsent: false }));
    // With main null the file is absent and only the copy exists, which must still be read and not
    // taken for a new profile.
    if (main !== null) await writeFile(file(), main);
    const prefs = await reopen();
    // A stored false has to come back as false; null would mean that no choice was ever saved.
    expect([prefs.getString('environment'), prefs.getBool('trackingConsent')]).toEqual(['SIT', false]);
  });

  it('starts empty when neither the file nor its copy can be read', async () => {
    await writeFile(file(), '{');
    await writeFile(backup(), 'not json');
    expect((await reopen()).getString('environment')).toBeNull();
  });

  it('never lets a spoiled file replace the good copy', async () => {
    await writeFile(backup(), JSON.stringify({ environment: 'SIT' }));
    await writeFile(file(), '{"environ');
    const prefs = await reopen();
    await prefs.setString('customUrl', 'http://a');
    // The write saves the whole set of values, so SIT, recovered from the copy, returns to the
    // main file along with the new key.
    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({ environment: 'SIT', customUrl: 'http://a' });
    // Spoiled again before the next start: the copy still holds the last good values it had.
    await writeFile(file(), 'garbage');
    expect((await reopen()).getString('environment')).toBe('SIT');
  });

  it('reports a durable write that failed and keeps the new value in memory', async () => {
    // A folder with the file's name cannot be read as a file or replaced by one, yet opening still
    // succeeds with no values.
    await mkdir(file());
    const prefs = await reopen();
    // Failure arrives as false and not as a rejection, so a caller that ignores the result goes on
    // with the value in memory.
    expect(await prefs.setString('environment', 'UAT')).toBe(false);
    expect(prefs.getString('environment')).toBe('UAT');
  });
});

describe('decodeValues', () => {
  // Entries that are neither string nor boolean are dropped one by one, while a value that is no
  // plain object is refused whole with null. That keeps an unreadable file apart from an empty
  // one.
  it.each([
    { input: { a: 'x', b: true, c: 1, d: null, e: { f: 1 } }, expected: { a: 'x', b: true } },
    { input: {}, expected: {} },
    { input: [], expected: null },
    { input: 'text', expected: null },
    { input: null, expected: null },
  ])('reads $input as $expected', ({ input, expected }) => {
    expect(decodeValues(input)).toEqual(expected);
  });
});
