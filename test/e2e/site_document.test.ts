/*
 * Checks that the app's own screens, drawn in a separate page, leave a site's document alone.
 * Setup starts the app once with a fake camera, moves the site to a quiet page and plants a
 * watcher there. The tests then open the consent dialog, the environment sheet and the scanner in
 * turn and ask the watcher what it noted. They share one app and one watcher, so their order
 * matters: the first two close their screen and discard the notes before the next begins.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { y4mVideo } from '../../kit/src/code_pictures.ts';
import { Harness } from './harness.ts';
import { screenshot } from './screenshots.ts';

let files: string;
let h: Harness;

beforeAll(async () => {
  files = await mkdtemp(join(tmpdir(), 'site-document-'));
  // A picture without a code keeps the scanner open to look at.
  const camera = join(files, 'camera.y4m');
  // Every row runs from 20 at the left to 233 at the right. Storing into bytes drops the
  // fractions, so columns 0 to 2 hold 20, column 3 holds 21 and column 639 holds 20 + 213.
  const ramp = new Uint8Array(640 * 480).map((_, i) => 20 + (i % 640) / 3);
  await writeFile(camera, y4mVideo({ width: 640, height: 480, pixels: ramp }));
  h = await Harness.start({
    appId: 'se.qx.vevad.develop',
    native: (site) => ({ kind: 'simulated', vippsBase: `${site.url}/vipps/` }),
    chromiumArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera}`],
  });
  // A quiet page of the site: it adds nothing of its own, so whatever is added is not its doing.
  await h.drawnUntil((d) => d.some((e) => e.text === 'Avvisa alla'));
  await h.page.goto(`${h.site.url}/edges.html`);
  // The bridge function must exist before the watcher lists the globals; arriving later, it would
  // be reported as an addition.
  await h.page.waitForFunction(
    () => typeof (window as { invokeBridgeAction?: unknown }).invokeBridgeAction === 'function',
  );
  await watchDocument(h.page);
});

afterAll(async () => {
  await h?.close();
  await rm(files, { recursive: true, force: true });
});

/** From now on, the page notes every node added to its document and every global that appears. */
async function watchDocument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { added: string[]; globalsAtStart: string[] };
    w.added = [];
    // The list is built before it is assigned, so its own name is put in by hand.
    w.globalsAtStart = [...Object.keys(window), 'globalsAtStart'];
    // A subtree inserted in one go is noted by its top node, and a changed attribute is not noted
    // at all.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) w.added.push(node.nodeName);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** What the page has seen added since it last looked, and the globals it did not have at first. */
async function seenAndForget(page: Page): Promise<{ added: string[]; globals: string[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { added: string[]; globalsAtStart: string[] };
    const seen = {
      added: w.added,
      globals: Object.keys(window).filter((k) => !w.globalsAtStart.includes(k)),
    };
    // The observer looks the property up at every push, so it goes on in the new array. Globals
    // are compared with the first list each time, so one that stays is reported again.
    w.added = [];
    return seen;
  });
}

const cameraPermission = (page: Page) =>
  page.evaluate(async () => (await navigator.permissions.query({ name: 'camera' as PermissionName })).state);

describe("the native screens over a site's page", () => {
  it('add nothing to its document while the consent dialog is shown', async () => {
    await h.drawnUntil((d) => d.some((e) => e.text === 'Avvisa alla'));
    await screenshot(h.screen, 'site-document-consent');
    expect(await seenAndForget(h.page)).toEqual({ added: [], globals: [] });
    await h.tap('button', 'Avvisa alla');
    await h.tap('button', 'Tillåt inte');
    await h.drawnUntil((d) => !d.some((e) => e.kind === 'panel'));
    await seenAndForget(h.page);
  });

  it('add nothing to it while the environment sheet is shown', async () => {
    await h.call('deviceEnvironmentChange');
    await h.drawnUntil((d) => d.some((e) => e.kind === 'sheet'));
    await screenshot(h.screen, 'site-document-sheet');
    expect(await seenAndForget(h.page)).toEqual({ added: [], globals: [] });
    await h.screen.keyboard.press('Escape');
    await h.drawnUntil((d) => !d.some((e) => e.kind === 'sheet'));
    await seenAndForget(h.page);
  });

  it('add nothing to it while the scanner films, and the camera is the app’s, never the site’s', async () => {
    const origin = new URL(h.screen.url()).origin;
    // Camera permission is kept per origin, so the two permission checks below tell the pages
    // apart only while their origins differ.
    expect(origin).not.toBe(new URL(h.page.url()).origin);
    await h.call('ticketScan', undefined, 'ticketScan');
    await h.tap('button', 'När du använder appen');
    await h.drawnUntil((d) => d.some((e) => e.kind === 'camera'));
    // A readyState above 1 means that the video has a frame to show; no video counts as 0.
    await expect
      .poll(() => h.screen.evaluate(() => document.querySelector('video')?.readyState ?? 0))
      .toBeGreaterThan(1);
    await screenshot(h.screen, 'site-document-scanner');
    expect(await cameraPermission(h.screen)).toBe('granted');
    expect(await cameraPermission(h.page)).not.toBe('granted');
    expect(await h.page.evaluate(() => document.querySelector('video'))).toBeNull();
    expect(await seenAndForget(h.page)).toEqual({ added: [], globals: [] });
    await h.tap('button', 'Avbryt');
    await h.bridgeCallDone('ticketScan', 'ticketScan');
    expect(await cameraPermission(h.page)).not.toBe('granted');
  });
});
