/*
 * Checks that the app set identifier is stored in the profile folder: it survives a restart,
 * differs between profiles and is replaced when its file cannot be read as JSON. Each test works
 * in its own temporary folder, removed afterwards.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfileAppSetId } from '../../../../host/desktop/capabilities/device_services.ts';

let profile: string;
beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'app-set-id-'));
});
afterEach(() => rm(profile, { recursive: true, force: true }));

describe('ProfileAppSetId', () => {
  it('makes the identifier once and gives the same one after a restart on the same profile', async () => {
    const first = await new ProfileAppSetId(profile).getIdentifier();
    // The pattern is that of a version 4 UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A second instance on the same folder stands for the restart, so the value must come from
    // disk.
    expect(await new ProfileAppSetId(profile).getIdentifier()).toBe(first);
  });

  it('gives another device (profile) another identifier', async () => {
    const other = await mkdtemp(join(tmpdir(), 'app-set-id-'));
    try {
      expect(await new ProfileAppSetId(other).getIdentifier()).not.toBe(
        await new ProfileAppSetId(profile).getIdentifier(),
      );
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });

  it('makes a new identifier in place of a spoiled file, and keeps that one', async () => {
    // The closing brace is missing, so parsing fails.
    await writeFile(join(profile, 'app_set_id.json'), '{"id": 42');
    const made = await new ProfileAppSetId(profile).getIdentifier();
    expect(made).toMatch(/^[0-9a-f-]{36}$/);
    expect(JSON.parse(await readFile(join(profile, 'app_set_id.json'), 'utf8'))).toEqual({ id: made });
  });
});
