/*
 * Pays by card across two surfaces: a click in the web page opens a native sheet, `app` fills and
 * confirms it, and the page's first result line tells the outcome.
 */
import { expect, test } from '@cinema-shell/test/playwright';

test.use({ consent: 'accept-all' });

test('a new card: a wrong number is refused in the sheet, a test card pays', async ({ app, page }) => {
  await page.click('#send-card-payment-new-card');
  await expect(app).toShowNative('Kortbetalning');
  // Only the last digit differs from the number below, which breaks the Luhn checksum: the sum is
  // 31 instead of 30, no multiple of ten.
  await app.type('Kortnummer', '4111 1111 1111 1112');
  await app.tap('Betala');
  await expect(app).toShowNative('Ange ett giltigt kortnummer');

  // Nothing is clicked in the page again, so the refused sheet has to stay open for this retry.
  await app.type('Kortnummer', '4111 1111 1111 1111');
  await app.tap('Betala');
  await expect(page.locator('#result-card-payment-new-card .result-line').first()).toHaveText(
    /^Betalningen är klar \(transaktion txn-\d+\)$/,
  );
  // The card number never reaches what the app shows or records.
  expect(JSON.stringify(app.calls('StartNETSPayment'))).not.toContain('4111 1111 1111 1111');
});

test('a saved card is named in the sheet and pays once confirmed', async ({ app, page }) => {
  await page.click('#send-card-payment-saved-card');
  // Anchored at the start only, so whatever follows the card's brand may vary.
  await expect(app).toShowNative(/^Sparat kort: Visa/);
  await app.tap('Betala');
  await expect(page.locator('#result-card-payment-saved-card .result-line').first()).toHaveText(
    /^Betalningen är klar/,
  );
});
