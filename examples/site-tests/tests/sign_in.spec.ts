/*
 * Signs in through a second web view while the site's own page stays open, then compares the
 * page's text with the recorded bridge call.
 */
import { expect, test } from '@cinema-shell/test/playwright';

test.use({ consent: 'accept-all' });

test('signs in with the demo user in the app’s sign-in screen and tells the site who', async ({
  app,
  page,
}) => {
  await page.click('#send-sign-in');
  const signIn = await app.waitForWebView({ kind: 'webView' });
  await signIn.fill('#signInName', 'demo@velvora.test');
  await signIn.fill('#password', 'Popcorn-2024');
  await signIn.click('#next');

  await expect(page.locator('#sign-in')).toHaveText(/^Inloggad som .*demo@velvora\.test/);
  const call = await app.waitForCall('loginRequest');
  expect(call.outcome).toBe('answered');
  // The recorded answer holds a marker in place of the token, so that is what is matched; other
  // fields may be present.
  expect(call.answer).toMatchObject({ status: 'success', idToken: '[redacted]' });
});
