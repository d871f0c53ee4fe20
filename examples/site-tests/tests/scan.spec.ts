import { expect, test } from '@cinema-shell/test/playwright';

// The phone's camera films a ticket's QR code, drawn by the kit.
test.use({ consent: 'accept-all', camera: { qr: '-F00123' } });

test('a ticket filmed by the camera is read once the camera is allowed', async ({ app, page }) => {
  await page.click('#send-scan-ticket');
  await expect(app).toShowNative('Vill du ge Velvora behörighet att ta bilder och spela in video?');
  await app.tap('När du använder appen');

  await expect(page.locator('#result-scan-ticket .result-line').first()).toHaveText('Skannat: 00123');
  expect((await app.waitForCall('ticketScan')).outcome).toBe('answered');
});
