/*
 * Opens the developer environment sheet from the demo site and follows one choice through the
 * native UI and into the profile's stored preferences. Drawing and storing are awaited separately,
 * because either may lag behind the tap.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrawnElement } from '../../host/desktop/ui/desktop_ui.ts';
import { Harness } from './harness.ts';

/**
 * Reads `preferences.json` up to 400 times with 25 ms between, about 10 seconds. A file that
 * cannot be read counts as empty, so its environment is undefined and the wait goes on.
 */
async function storedEnvironmentUntil(h: Harness, expected: string): Promise<void> {
  let last: unknown;
  for (let attempt = 0; attempt < 400; attempt++) {
    const text = await readFile(join(h.profileDir, 'preferences.json'), 'utf8').catch(() => '{}');
    last = (JSON.parse(text) as Record<string, unknown>).environment;
    if (last === expected) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`The stored environment is ${JSON.stringify(last)}, not ${expected}`);
}

const rows = (drawn: DrawnElement[]) => drawn.filter((d) => d.kind === 'listRow').map((d) => d.text);

describe('the developer environment sheet on a develop install', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await Harness.start({ appId: 'se.qx.vevad.develop' });
    await h.pageReady();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('lists the six env files with UAT marked, stores a choice and restores it on Cancel', async () => {
    await h.page.click('#send-developer-change-environment');
    const drawn = await h.drawnUntil((d) => rows(d).length > 0);
    expect(rows(drawn)).toEqual([
      'Production',
      'UATCurrent environment',
      'SIT',
      'Dev',
      'WebTestApp',
      'CustomUrl',
    ]);

    await h.tap('listRow', 'SIT');
    await h.drawnUntil((d) =>
      d.some((e) => e.text === "To change environment to 'sit', restart the app with this modal visible"),
    );
    await storedEnvironmentUntil(h, 'SIT');

    await h.tap('button', 'Cancel');
    // Cancel must write UAT back, not merely close the notice, since SIT was already stored.
    await storedEnvironmentUntil(h, 'UAT');
    const uncovered = await h.drawnUntil((d) => !d.some((e) => e.text === 'Cancel'));
    // Cancel takes away the restart notice only; the six rows beneath it stay.
    expect(rows(uncovered), 'the sheet is shown again').toHaveLength(6);
  });
});
