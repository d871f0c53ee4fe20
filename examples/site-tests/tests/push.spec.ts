/*
 * Feeds the app a push and a return link from outside and checks what the page shows for each.
 */
import { expect, test } from '@cinema-shell/test/playwright';

test.use({ consent: 'accept-all' });

test('an opened push for a movie reaches the page as "showMovie"', async ({ app, page }) => {
  await app.push({ host: 'showMovie', movieId: 42 });

  // The "(number)" part pins the type: 42 has to arrive as a number, not as the text "42".
  await expect(page.locator('#push-movie')).toHaveText(/^Öppna film 42 \(number\)/);
  const handed = app.analytics().filter((call) => call.op === 'pushEvent');
  expect(handed.length).toBeGreaterThan(0);
});

test('a payment app’s return link reaches the page as its callback event', async ({ app, page }) => {
  await app.link('se.qx.vevad://?swish=true&callbackevent=StartSwishPaymentCallback');

  await expect(page.locator('#payment-return')).toHaveText(/^Swish återvände till appen/);
});
