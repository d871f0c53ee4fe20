import { expect, test } from '@cinema-shell/test/playwright';

// Skarlo's build: a Norwegian phone, the site in Norwegian, Vipps instead of Swish.
test.use({ appId: 'se.qx.qxskarlo', consent: 'accept-all' });

test('a Vipps payment paid in the Vipps app returns to the app and the site says so', async ({
  app,
  page,
}) => {
  await page.click('#send-pay-with-vipps');
  await expect(app).toShowNative('Betal');
  await app.tap('Betal');

  await expect(page.locator('#result-pay-with-vipps .result-line').first()).toHaveText(
    'Betalingen er fullført',
  );
  await expect(page.locator('#payment-return')).toHaveText(/^Vipps gikk tilbake til appen/);
});
