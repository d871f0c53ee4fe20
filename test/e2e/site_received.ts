import type { Page } from 'playwright-core';

/** How often the demo site has received the event of this name from the app, in the document it shows. */
export function receivedCount(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      (
        (window as unknown as { demoSite?: { received: { name: string }[] } }).demoSite?.received ?? []
      ).filter((event) => event.name === wanted).length,
    name,
  );
}

/** Waits until the demo site has received the event of this name at least once. */
export async function untilReceived(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      ((window as unknown as { demoSite?: { received: { name: string }[] } }).demoSite?.received ?? []).some(
        (event) => event.name === wanted,
      ),
    name,
  );
}
