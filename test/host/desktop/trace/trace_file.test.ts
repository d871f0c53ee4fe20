import { existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timeline } from '../../../../host/desktop/trace/timeline.ts';
import { TraceFile, whyNotOpened } from '../../../../host/desktop/trace/trace_file.ts';
import type { TraceRecord } from '../../../../host/desktop/trace/trace_record.ts';

const link =
  (url: string, open = false) =>
  (seq: number): TraceRecord => ({
    kind: 'link',
    seq,
    time: '2026-01-01T00:00:00.000Z',
    url,
    outcome: 'handed to the app',
    ...(open ? { open: true as const } : {}),
  });

describe('the trace file', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'shell-trace-file-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('gets each record of the timeline once it has ended, never while it is under way', async () => {
    const path = join(folder, 'trace.jsonl');
    const trace = await TraceFile.open(path, () => {});
    const timeline = new Timeline({ later: () => {} });
    trace.follow(timeline);
    const call = timeline.add(link('first, under way', true));
    timeline.add(link('second'));
    timeline.flush();
    call.update(link('first, ended'));
    timeline.flush();
    await trace.close();
    const lines = (await readFile(path, 'utf8'))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as TraceRecord);
    expect(lines.map((r) => [r.seq, r.kind === 'link' && r.url])).toEqual([
      [2, 'second'],
      [1, 'first, ended'],
    ]);
  });

  it.each([
    ['a symbolic link', 'link', 'it is a symbolic link, and the trace is never written through one (ELOOP)'],
    ['in a folder that is not there', join('missing', 'trace.jsonl'), 'its folder does not exist (ENOENT)'],
    ['a folder', 'folder', 'it is a folder (EISDIR)'],
    ['under a file', join('file', 'trace.jsonl'), 'a part of its path is not a folder (ENOTDIR)'],
  ])('is not opened %s, and says why in words', async (_, name, why) => {
    await writeFile(join(folder, 'file'), 'kept');
    await mkdir(join(folder, 'folder'));
    await symlink(join(folder, 'file'), join(folder, 'link'));
    const path = join(folder, name);
    const failure = await TraceFile.open(path, () => {}).then(
      () => null,
      (error: unknown) => error,
    );
    expect(await whyNotOpened(path, failure)).toBe(why);
    expect(await readFile(join(folder, 'file'), 'utf8'), 'the file the link names is left alone').toBe(
      'kept',
    );
  });

  it.skipIf(!existsSync('/dev/full'))(
    'that cannot be written says so once, and the app goes on',
    async () => {
      const mode = statSync('/dev/full').mode;
      const said: string[] = [];
      const trace = await TraceFile.open('/dev/full', (line) => said.push(line));
      const timeline = new Timeline({ later: () => {} });
      trace.follow(timeline);
      for (let i = 0; i < 3; i++) {
        timeline.add(link(`entry ${i}`));
        timeline.flush();
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await trace.close();
      expect(said).toEqual([
        expect.stringMatching(/^\[trace\] writing the trace failed, it stops here: .*ENOSPC/),
      ]);
      expect(timeline.records()).toHaveLength(3);
      // A device's permissions are the system's: the trace leaves them as they were.
      expect(statSync('/dev/full').mode).toBe(mode);
    },
  );
});
