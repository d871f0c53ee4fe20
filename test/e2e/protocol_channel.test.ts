/*
 * Checks the direct protocol channel against a real Chromium: it opens for a playwright page,
 * carries commands and events, rejects commands after the page closes, and is null for an object
 * playwright does not know. The last test takes the step above it, where StagePage must tie a
 * binding call to the document that made it. One browser serves the whole run, and each test works
 * on a page of its own.
 */
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumFromEnvironment } from '../../host/desktop/process/chromium.ts';
import { openDirectChannel } from '../../host/desktop/stage/protocol_channel.ts';
import { StagePage } from '../../host/desktop/stage/stage_page.ts';

describe('the direct protocol channel of a page', () => {
  let browser: Browser;

  beforeAll(async () => {
    // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
    // not root.
    browser = await chromium.launch({
      executablePath: chromiumFromEnvironment(),
      args: chromiumArgs({ asRoot: process.getuid?.() === 0, headless: true }),
    });
  });

  afterAll(async () => {
    await browser.close();
  });

  // The session is the one playwright offers publicly, for use beside the direct channel on the
  // same page.
  async function pageWithSession(): Promise<{ page: Page; session: CDPSession }> {
    const page = await browser.newPage();
    return { page, session: await page.context().newCDPSession(page) };
  }

  // Without it every bridge call pays the client layer again: this fails when a playwright update moves the
  // internals the channel reaches for.
  it('is open for a page of the playwright in this process, and carries bindings and evaluations', async () => {
    const { page, session } = await pageWithSession();
    const channel = await openDirectChannel(page);
    expect(channel).not.toBeNull();
    // The expectation above has already failed the test for null; this return only narrows the
    // type.
    if (channel === null) return;
    const calls: string[] = [];
    channel.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === 'directProbe') calls.push(payload);
    });
    // The binding must exist before the evaluation, whose script calls it as a global function.
    await channel.send('Runtime.addBinding', { name: 'directProbe' });
    const reply = await channel.send('Runtime.evaluate', {
      expression: 'directProbe("first"); directProbe("second"); 6 * 7',
      returnByValue: true,
    });
    // An evaluation returns the value of its last expression, here 6 * 7, after both binding calls
    // were made. Their events are separate messages, hence the poll.
    expect(reply.result.value).toBe(42);
    await expect.poll(() => calls).toEqual(['first', 'second']);
    // The public session never hears the channel's bindings.
    const heardBySession: string[] = [];
    session.on('Runtime.bindingCalled', ({ payload }) => heardBySession.push(payload));
    // With the Runtime domain enabled, the session's silence cannot be put down to events being
    // off. Waiting for "third" first shows that there was a call to hear.
    await session.send('Runtime.enable');
    await channel.send('Runtime.evaluate', { expression: 'directProbe("third")' });
    await expect.poll(() => calls).toContain('third');
    expect(heardBySession).toEqual([]);
    await page.close();
  });

  it('fails its commands once the page has closed, rather than leaving them unanswered', async () => {
    const page = await browser.newPage();
    const channel = await openDirectChannel(page);
    if (channel === null) throw new Error('No direct channel');
    await page.close();
    await expect(channel.send('Runtime.evaluate', { expression: '1' })).rejects.toThrow();
  });

  it('is not open for a page that playwright in this process does not hold', async () => {
    const page = await browser.newPage();
    // The context is real and only the page is a plain object, so the null comes from the page
    // itself.
    const stranger = { context: () => page.context() } as unknown as Page;
    expect(await openDirectChannel(stranger)).toBeNull();
    await page.close();
  });

  it("traces a binding call of a new document's first script to that document", async () => {
    const { page, session } = await pageWithSession();
    // The stage page and its binding are set up before the first navigation, so the inline script
    // finds `earlyCall` defined.
    const stagePage = await StagePage.open(page, session, () => {});
    const documents: Array<{ isMainFrame: boolean; known: boolean }> = [];
    await stagePage.bind('earlyCall', ({ executionContextId }) => {
      // The lookup happens as the call arrives: the tracker must already know the document then,
      // not some time later.
      const document = stagePage.tracker.documentOf(executionContextId);
      documents.push({ isMainFrame: document?.isMainFrame === true, known: document !== null });
    });
    // Each navigation makes a new document with a new execution context, giving a wrong order of
    // events five chances to show.
    for (let i = 0; i < 5; i++) {
      await page.goto(`data:text/html,<script>earlyCall("${i}")</script>`);
    }
    await expect.poll(() => documents.length).toBe(5);
    expect(documents).toEqual(Array(5).fill({ isMainFrame: true, known: true }));
    await page.close();
  });
});
