/*
 * Checks a JSON file that keeps its previous good value in a backup beside it. Each test gets a
 * fresh temporary folder and a file object over state.json, then spoils or blocks files on disk to
 * see what a read still returns. A value passes through the decoder on its way back, so
 * well-formed JSON of the wrong shape counts as spoiled too.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DurableJsonFile } from '../../../../host/desktop/capabilities/durable_json_file.ts';

/**
 * Null is the decoder's way to refuse a value; the file object then treats that copy as
 * unreadable.
 */
const decodeCount = (value: unknown): { count: number } | null =>
  typeof value === 'object' && value !== null && typeof (value as { count?: unknown }).count === 'number'
    ? { count: (value as { count: number }).count }
    : null;

let dir: string;
let file: DurableJsonFile<{ count: number }>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'durable-'));
  file = new DurableJsonFile(join(dir, 'state.json'), decodeCount);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('a durable JSON file', () => {
  it('reads nothing before the first write and the value after it', async () => {
    expect(await file.read()).toBeNull();
    await file.write({ count: 1 });
    expect(await file.read()).toEqual({ count: 1 });
    // A second object over the same path shows that the value came from disk and not from the
    // first object's memory.
    expect(await new DurableJsonFile(file.path, decodeCount).read()).toEqual({ count: 1 });
  });

  it('applies writes made without waiting in call order and leaves no temporary file', async () => {
    // map starts all four writes before any has finished, so only queuing inside the file object
    // can keep their order.
    await Promise.all([1, 2, 3, 4].map((count) => file.write({ count })));
    expect(await file.read()).toEqual({ count: 4 });
    expect((await readdir(dir)).sort()).toEqual(['state.json', 'state.json.bak']);
    // The backup trails by one write: with 4 in the file it holds 3.
    expect(JSON.parse(await readFile(file.backupPath, 'utf8'))).toEqual({ count: 3 });
  });

  it.each([
    ['half-written', '{"count": 2'],
    ['not the expected shape', '{"count": "two"}'],
    ['empty', ''],
  ])('falls back to the last good value when the file is %s', async (_, spoiled) => {
    await file.write({ count: 1 });
    // The second write is what moves count 1 into the backup; after a single write there would be
    // nothing to fall back to.
    await file.write({ count: 2 });
    await writeFile(file.path, spoiled);
    expect(await file.read()).toEqual({ count: 1 });
  });

  it('never lets a spoiled file replace the last good copy', async () => {
    await file.write({ count: 1 });
    await file.write({ count: 2 });
    await writeFile(file.path, 'garbage');
    await file.write({ count: 3 });
    // Writing 3 finds garbage in the main file and must not copy it, so the backup stays at 1.
    expect(JSON.parse(await readFile(file.backupPath, 'utf8'))).toEqual({ count: 1 });
    expect(await file.read()).toEqual({ count: 3 });
  });

  it('reads nothing when both copies are spoiled', async () => {
    await writeFile(file.path, '[');
    await writeFile(file.backupPath, 'null');
    expect(await file.read()).toBeNull();
  });

  it('rejects a write it cannot make, keeps the earlier value and takes later writes', async () => {
    await file.write({ count: 1 });
    const temporary = join(dir, `.state.json.${process.pid}.tmp`);
    // A folder in the place of the temporary file makes the write fail. The name has to match the
    // one the writer builds, process id included.
    await mkdir(temporary);
    await expect(file.write({ count: 2 })).rejects.toThrow();
    expect(await file.read()).toEqual({ count: 1 });
    await rm(temporary, { recursive: true });
    await file.write({ count: 3 });
    expect(await file.read()).toEqual({ count: 3 });
  });
});
