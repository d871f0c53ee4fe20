/*
 * Logs one line from the page, then waits 500 ms for absent native text.
 */
import { expect, test } from '@cinema-shell/test/playwright';

test.use({ consent: 'accept-all' });

test('fails', async ({ app, page }) => {
  await page.evaluate(() => console.log('from the page'));
  await expect(app).toShowNative('Nothing like this', { timeout: 500 });
});
