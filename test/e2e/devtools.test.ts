import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevToolsWindow } from '../../host/desktop/devtools/devtools_window.ts';
import { LIVE_VIEW_PATH } from '../../host/desktop/live_view/live_view.ts';
import type { BrowserPage } from '../../host/desktop/stage/stage_page.ts';
import { Harness } from './harness.ts';
import { screenshot } from './screenshots.ts';

/** Runs an expression in the DevTools frontend itself, where the test reads what DevTools shows. */
async function inDevTools(window: DevToolsWindow, expression: string): Promise<unknown> {
  const reply = await window.channel.send('Runtime.evaluate', { expression, returnByValue: true });
  return reply.result.value;
}

/** Finds elements by a test through every shadow root of the DevTools page, as a person's eye does. */
const DEEP_FIND = `(test) => {
  const found = [];
  const walk = (node) => {
    if (node.shadowRoot) walk(node.shadowRoot);
    for (const child of node.children ?? []) walk(child);
    if (node instanceof HTMLElement && test(node)) found.push(node);
  };
  walk(document.documentElement);
  return found;
}`;

/** The texts of the console's results, oldest first. */
function consoleResults(window: DevToolsWindow): Promise<unknown> {
  return inDevTools(
    window,
    `(${DEEP_FIND})((n) => n.classList.contains('console-user-command-result')).map((n) => n.innerText)`,
  );
}

/**
 * Where DevTools draws the first element that passes the test (JavaScript source), in the window's pixels, once
 * it draws one.
 */
async function centreOf(
  window: DevToolsWindow,
  test: string,
  what: string,
): Promise<{ x: number; y: number }> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const centre = await inDevTools(
      window,
      `(() => {
        const [found] = (${DEEP_FIND})(${test});
        const r = found?.getBoundingClientRect();
        return r === undefined || r.width === 0 ? null : { x: r.x + Math.min(r.width / 2, 40), y: r.y + r.height / 2 };
      })()`,
    );
    if (centre !== null && typeof centre === 'object') return centre as { x: number; y: number };
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`DevTools never showed its ${what}`);
}

const tab = (name: string) =>
  `(n) => n.getAttribute('role') === 'tab' && n.innerText.trim() === ${JSON.stringify(name)}`;

/** Clicks the viewer's DevTools picture where the DevTools window has the point. */
async function clickDevTools(viewer: Page, point: { x: number; y: number }): Promise<void> {
  const picture = viewer.locator('#devtools-frame');
  const box = await picture.boundingBox();
  if (box === null) throw new Error('the panel shows no picture');
  const [width = 1, height = 1] = await picture.evaluate((img: HTMLImageElement) => [
    img.naturalWidth,
    img.naturalHeight,
  ]);
  await viewer.mouse.click(box.x + (point.x * box.width) / width, box.y + (point.y * box.height) / height);
}

function rootSite(h: Harness): BrowserPage {
  const site = h.host.stage.pages().find((held) => held.page === h.page);
  if (site === undefined) throw new Error('the root web view has no page on the stage');
  return site;
}

describe('DevTools of the web views in the live view, headless', () => {
  let h: Harness;
  let people: BrowserContext;
  let viewer: Page;

  beforeAll(async () => {
    h = await Harness.start({ control: true, devtools: true });
    await h.pageReady();
    people = await h.host.browser.newContext({ viewport: { width: 1600, height: 1000 } });
    viewer = await people.newPage();
    await viewer.goto(h.control?.addressWithToken(LIVE_VIEW_PATH) ?? '');
  });

  afterAll(async () => {
    await people?.close();
    await h?.close();
  });

  it("opens the root web view's DevTools from the button, and its console answers what the viewer types", async () => {
    await viewer.locator('#devtools-open:not([disabled])').click();
    await viewer.waitForFunction(() => {
      const img = document.getElementById('devtools-frame') as HTMLImageElement;
      return img.complete && img.naturalWidth > 0;
    });
    expect(await viewer.locator('#devtools-page').textContent()).toBe(`the web view ${h.page.url()}`);
    const devtools = await h.host.devtools?.of(rootSite(h));
    if (devtools === undefined) throw new Error('the host has no DevTools');
    await clickDevTools(viewer, await centreOf(devtools, tab('Console'), 'Console tab'));
    await clickDevTools(
      viewer,
      await centreOf(devtools, "(n) => n.id === 'console-prompt'", 'console prompt'),
    );
    const title = await h.page.title();
    await viewer.keyboard.type("document.title + ' ' + 6 * 7");
    await viewer.keyboard.press('Enter');
    await expect.poll(() => consoleResults(devtools)).toEqual([`'${title} 42'`]);
    await screenshot(viewer, 'live-view-devtools-console');
  });
});
