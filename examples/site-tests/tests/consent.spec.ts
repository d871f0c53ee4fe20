/*
 * Checks the consent groups string the page ends up with, first after tapping through the native
 * dialog, then with an answer set before the start.
 */
import { expect, test } from '@cinema-shell/test/playwright';

test('the consent dialog on a first start: accepting all reaches the page and its consent object', async ({
  app,
  page,
}) => {
  await expect(app).toShowNative('Godkänn alla');
  await app.tap('Godkänn alla');
  // The system then asks for the location, as the app requests it once consent is given.
  await app.tap('När du använder appen');

  await expect(page.locator('#consent-answered')).toHaveText(/^Besvarat/);
  // Evaluate reads once without retrying, so the text check above has to come first: it waits
  // until the page shows an answer.
  const consent = await page.evaluate(
    () => (window as { OTExternalConsent?: { groups: string } }).OTExternalConsent,
  );
  expect(consent?.groups).toBe('C0001:1,C0002:1,C0003:1,C0004:1');
});

test.describe('with the consent given at an earlier run', () => {
  test.use({ consent: 'reject-all' });

  test('no dialog shows, and the page has the consent object as answered', async ({ app, page }) => {
    await expect(app).not.toShowNative('Godkänn alla', { timeout: 2_000 });
    // No page text is awaited here, so the value is polled; a missing object gives undefined,
    // which just means another try.
    await expect
      .poll(() =>
        page.evaluate(() => (window as { OTExternalConsent?: { groups: string } }).OTExternalConsent?.groups),
      )
      .toBe('C0001:1,C0002:0,C0003:0,C0004:0');
  });
});
