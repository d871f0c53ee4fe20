/*
 * Checks that what the app keeps on disk can be read by its owner only, and that other people's
 * files keep their permissions. The tests lay out folders with chosen modes, run ownerOnlyFolder,
 * a durable write or TraceFile.open over them, and compare the modes afterwards. isProfileFile
 * decides which names count as the app's own, and the collected lines show what the user is told.
 * Everything happens in a temporary folder that is removed after each test.
 */
import { chmod, lstat, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DurableJsonFile } from '../../../../host/desktop/capabilities/durable_json_file.ts';
import {
  ownerOnlyFolder,
  writeFileAtomically,
} from '../../../../host/desktop/capabilities/owner_only_files.ts';
import { isProfileFile } from '../../../../host/desktop/process/profile_files.ts';
import { TraceFile } from '../../../../host/desktop/trace/trace_file.ts';

let root: string;
/**
 * lstat describes a link itself and not its target; the mask drops the file type bits and leaves
 * the permissions.
 */
const modeOf = async (path: string) => (await lstat(path)).mode & 0o777;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'owner-only-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the profile folder', () => {
  // The lines go to an array owned by the test, so running it twice with the same array shows
  // whether the second run speaks again.
  const made = (folder: string, lines: string[]) =>
    ownerOnlyFolder(folder, isProfileFile, (l) => lines.push(l));

  it('is made owner-only, with what an atomic write puts in it', async () => {
    const folder = join(root, 'profile');
    const lines: string[] = [];
    await made(folder, lines);
    await writeFileAtomically(join(folder, 'control.json'), '{}\n');
    expect(await modeOf(folder)).toBe(0o700);
    expect(await modeOf(join(folder, 'control.json'))).toBe(0o600);
    // A folder that is made new had nothing open in it, so there is nothing to report.
    expect(lines).toEqual([]);
  });

  it("is tightened when found open, the app's files in it too, and says so once", async () => {
    const folder = join(root, 'profile');
    await mkdir(folder);
    const files = [
      'braze_journal.jsonl',
      'preferences.json',
      'preferences.json.bak',
      '.control.json.4711.tmp',
    ];
    for (const name of files) {
      await writeFile(join(folder, name), 'x');
      // The mode is set by a separate chmod because one given at creation is reduced by the umask
      // and could differ between machines.
      await chmod(join(folder, name), 0o644);
    }
    await chmod(folder, 0o755);
    const elsewhere = join(root, 'elsewhere.txt');
    await writeFile(elsewhere, 'not the profile');
    await chmod(elsewhere, 0o644);
    // A link in the place of an app's file is neither followed nor reason to leave the folder open.
    await symlink(elsewhere, join(folder, 'control.json'));
    const lines: string[] = [];
    await made(folder, lines);
    // The second run finds everything tightened already and must add no line.
    await made(folder, lines);
    expect(await modeOf(folder)).toBe(0o700);
    for (const name of files) expect(await modeOf(join(folder, name)), name).toBe(0o600);
    // chmod follows links, so tightening control.json without looking at its type would have
    // changed this outside file to 0o600.
    expect(await modeOf(elsewhere), 'a link is not followed').toBe(0o644);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/readable by others.*\(5 entries\)/);
  });

  it('leaves a folder given by mistake as it was, but for the app files it holds', async () => {
    // `--profile .` in a checkout, or a home folder: its programs, notes and folders are not the app's to change.
    const folder = join(root, 'home');
    await mkdir(join(folder, 'bin'), { recursive: true });
    // The '.' entry is the folder itself: its 0o755 has to stay as well, since closing a home
    // folder could shut others out.
    const theirs = { bin: 0o755, 'bin/tool': 0o755, 'notes.txt': 0o644, '.': 0o755 };
    await writeFile(join(folder, 'bin', 'tool'), '#!/bin/sh\n');
    await writeFile(join(folder, 'notes.txt'), 'mine');
    await writeFile(join(folder, 'preferences.json'), '{}');
    await chmod(join(folder, 'preferences.json'), 0o644);
    // Modes come last, after all the files are in place, and again through chmod to be independent
    // of the umask.
    for (const [name, mode] of Object.entries(theirs)) await chmod(join(folder, name), mode);
    const lines: string[] = [];
    await made(folder, lines);
    // Repeating it adds nothing to the lines, although the folder is still open to others.
    await made(folder, lines);
    for (const [name, mode] of Object.entries(theirs))
      expect(await modeOf(join(folder, name)), name).toBe(mode);
    expect(await modeOf(join(folder, 'preferences.json'))).toBe(0o600);
    // Only direct entries count: bin and notes.txt make 2, while bin/tool lies deeper and
    // preferences.json is the app's.
    expect(lines).toEqual([
      `[profile] ${folder} holds 2 entries besides the app's files, so only the app's own were made readable by its owner only; a folder of the app's own keeps the profile private`,
      expect.stringMatching(/readable by others.*\(1 entry\)/),
    ]);
    // A private folder with more in it (a trace kept beside the profile's files) is nothing to tell.
    const quiet = join(root, 'private');
    await mkdir(quiet, { mode: 0o700 });
    await writeFile(join(quiet, 'trace.jsonl'), '');
    const none: string[] = [];
    await made(quiet, none);
    expect(none).toEqual([]);
  });

  // A temporary file counts only with the leading dot, a known name and a number before .tmp, so
  // '.preferences.json.tmp' is refused. A trace is not counted either, and a name that merely
  // begins like an app file is left alone.
  it.each([
    ['preferences.json', true],
    ['preferences.json.bak', true],
    ['.preferences.json.bak.12345.tmp', true],
    ['camera_permission.json', true],
    ['braze_journal.jsonl', true],
    ['trace.jsonl', false],
    ['.bashrc', false],
    ['preferences.json.old', false],
    ['.preferences.json.tmp', false],
  ])('counts %s as one of the app’s files: %s', (name, own) => {
    expect(isProfileFile(name)).toBe(own);
  });

  it('keeps a durable file and its backup owner-only', async () => {
    const file = new DurableJsonFile(join(root, 'p', 'preferences.json'), (v) => v as object);
    await file.write({ a: 1 });
    // The backup appears only with the second write, which is why there are two; it then holds a:
    // 1 and needs the same mode as the file.
    await file.write({ a: 2 });
    expect(await modeOf(file.path)).toBe(0o600);
    expect(await modeOf(file.backupPath)).toBe(0o600);
    expect(JSON.parse(await readFile(file.backupPath, 'utf8'))).toEqual({ a: 1 });
  });
});

describe('the trace file', () => {
  it('is never opened through a symbolic link, which would truncate the file it names', async () => {
    const target = join(root, 'precious.txt');
    await writeFile(target, 'keep me');
    await symlink(target, join(root, 'trace.jsonl'));
    // ELOOP is the system's answer when a path must not be followed and its last part is a link.
    // The refusal has to come from the open itself, since opening for writing would already have
    // emptied the target.
    await expect(TraceFile.open(join(root, 'trace.jsonl'), () => {})).rejects.toMatchObject({
      code: 'ELOOP',
    });
    expect(await readFile(target, 'utf8')).toBe('keep me');
  });

  it('becomes owner-only when it was there before with other permissions', async () => {
    const path = join(root, 'trace.jsonl');
    await writeFile(path, 'old run');
    // A mode passed when opening applies only to a file that is created, so an existing 0o644 file
    // needs its permissions changed explicitly.
    await chmod(path, 0o644);
    const trace = await TraceFile.open(path, () => {});
    await trace.close();
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    // Opening starts a new trace, so the text of the old run is gone.
    expect(await readFile(path, 'utf8')).toBe('');
  });
});
