/*
 * Pays or cancels in the simulated Swish app and checks the site's first result line, plus the
 * bridge call or the return text.
 */
import { expect, test } from '@cinema-shell/test/playwright';

test.use({ consent: 'accept-all' });

const result = '#result-pay-with-swish .result-line';

test('a Swish payment paid in the Swish app comes back to the site as paid', async ({ app, page }) => {
  await page.click('#send-pay-with-swish');
  await expect(app).toShowNative('Swish');
  await app.tap('Betala');

  await expect(page.locator(result).first()).toHaveText('Betalningen är klar');
  const call = await app.waitForCall('StartSwishPayment');
  // A call can end without a direct answer: "unpublished" is an outcome of its own, which the
  // bridge log's failureOf does not count as a failure.
  expect(call.outcome).toBe('unpublished');
});

test('a Swish payment cancelled in the Swish app is shown as cancelled, with no return to the app', async ({
  app,
  page,
}) => {
  await page.click('#send-pay-with-swish');
  await app.tap('Avbryt');

  await expect(page.locator(result).first()).toHaveText('Betalningen avbröts');
  await expect(app).not.toShowNative('Betala');
  // The text for no returned payment must still stand, so cancelling fired no return link.
  await expect(page.locator('#payment-return')).toHaveText('Ingen betalning har kommit tillbaka');
});
