import { chmod, lstat, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DurableJsonFile } from '../../../../host/desktop/capabilities/durable_json_file.ts';
import {
  ownerOnlyFolder,
  writeFileAtomically,
} from '../../../../host/desktop/capabilities/owner_only_files.ts';
import { TraceFile } from '../../../../host/desktop/trace/trace_file.ts';

let root: string;
const modeOf = async (path: string) => (await lstat(path)).mode & 0o777;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'owner-only-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the profile folder', () => {
  it('is made owner-only, with what an atomic write puts in it', async () => {
    const folder = join(root, 'profile');
    const lines: string[] = [];
    await ownerOnlyFolder(folder, (line) => lines.push(line));
    await writeFileAtomically(join(folder, 'control.json'), '{}\n');
    expect(await modeOf(folder)).toBe(0o700);
    expect(await modeOf(join(folder, 'control.json'))).toBe(0o600);
    expect(lines).toEqual([]);
  });

  it('is tightened when found open, files and folders in it too, and says so once', async () => {
    const folder = join(root, 'profile');
    await mkdir(join(folder, 'inner'), { recursive: true });
    for (const name of ['braze_journal.jsonl', 'preferences.json', 'inner/x.json']) {
      await writeFile(join(folder, name), 'x');
      await chmod(join(folder, name), 0o644);
    }
    await chmod(join(folder, 'inner'), 0o755);
    await chmod(folder, 0o755);
    const elsewhere = join(root, 'elsewhere.txt');
    await writeFile(elsewhere, 'not the profile');
    await chmod(elsewhere, 0o644);
    await symlink(elsewhere, join(folder, 'link'));
    const lines: string[] = [];
    await ownerOnlyFolder(folder, (line) => lines.push(line));
    await ownerOnlyFolder(folder, (line) => lines.push(line));
    expect(await modeOf(folder)).toBe(0o700);
    expect(await modeOf(join(folder, 'inner'))).toBe(0o700);
    for (const name of ['braze_journal.jsonl', 'preferences.json', 'inner/x.json']) {
      expect(await modeOf(join(folder, name)), name).toBe(0o600);
    }
    expect(await modeOf(elsewhere), 'a link is not followed').toBe(0o644);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/readable by others.*\(5 entries\)/);
  });

  it('keeps a durable file and its backup owner-only', async () => {
    const file = new DurableJsonFile(join(root, 'p', 'preferences.json'), (v) => v as object);
    await file.write({ a: 1 });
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
    await expect(TraceFile.open(join(root, 'trace.jsonl'), () => {})).rejects.toMatchObject({
      code: 'ELOOP',
    });
    expect(await readFile(target, 'utf8')).toBe('keep me');
  });

  it('becomes owner-only when it was there before with other permissions', async () => {
    const path = join(root, 'trace.jsonl');
    await writeFile(path, 'old run');
    await chmod(path, 0o644);
    const trace = await TraceFile.open(path, () => {});
    await trace.close();
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await readFile(path, 'utf8')).toBe('');
  });
});
