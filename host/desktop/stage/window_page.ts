import type { BrowserContext, Page } from 'playwright-core';
import { contextIdOf, targetIdOf } from './protocol_channel.ts';

/**
 * A new page of the context in a window of its own. A page that is a background tab of another page's window
 * gets no frames of its own to draw: input waits for one (measured, headless: a wheel turn took 0.7 s and
 * reached no listener after a swipe) and it shows nothing new until something else makes it draw. In a window
 * of its own it is the window's front page, as a web view on the phone is always drawn. Where playwright's side
 * is out of reach, a page is made as playwright makes one.
 */
export async function pageInWindow(context: BrowserContext): Promise<Page> {
  const browser = context.browser();
  const contextId = contextIdOf(context);
  if (browser === null || contextId === null) return context.newPage();
  const session = await browser.newBrowserCDPSession();
  const opened: Page[] = [];
  const onPage = (page: Page) => opened.push(page);
  context.on('page', onPage);
  try {
    const { targetId } = await session.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      browserContextId: contextId,
    });
    for (;;) {
      const page = [...opened, ...context.pages()].find((p) => targetIdOf(p) === targetId);
      if (page !== undefined) return page;
      await context.waitForEvent('page');
    }
  } finally {
    context.off('page', onPage);
    await session.detach().catch(() => {});
  }
}
