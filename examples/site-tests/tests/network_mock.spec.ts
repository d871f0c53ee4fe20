/*
 * Replaces the payment request's answer with a 503 and checks that the failure stays on the site.
 */
import { expect, test } from '@cinema-shell/test/playwright';

test.use({ consent: 'accept-all' });

test('when the payment provider refuses to register a payment, the site says so and never opens Swish', async ({
  app,
  page,
}) => {
  // Registered before the click, since a route only catches requests made after it.
  await page.route('**/swish/paymentrequests', (route) =>
    route.fulfill({ status: 503, contentType: 'text/plain', body: 'The provider is down' }),
  );
  await page.click('#send-pay-with-swish');

  await expect(page.locator('#result-pay-with-swish')).toContainText('The provider is down');
  // Read after the error text shows, so the attempt has already run its course.
  expect(app.calls('StartSwishPayment')).toEqual([]);
  await expect(app).not.toShowNative('Betala');
});
