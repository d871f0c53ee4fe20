/*
 * Walks from a button on the site into the native environment sheet, on to its custom address
 * page, and back out again.
 */
import { expect, test } from '@cinema-shell/test/playwright';

// A develop build: the site's developer control opens the environment sheet.
test.use({ appId: 'se.qx.vevad.develop', consent: 'accept-all' });

test('the developer sheet lists the environments, and a custom address is set in its page', async ({
  app,
  page,
}) => {
  await page.click('#send-developer-change-environment');
  await expect(app).toShowNative('Select environment to test');
  // The screen is read once, after the wait for the title; toEqual then fixes the buttons' order
  // as well as their names.
  const sheet = (await app.screen()).front;
  expect(sheet?.buttons).toEqual(['Production', 'UAT', 'SIT', 'Dev', 'WebTestApp', 'CustomUrl']);

  await app.tap('CustomUrl');
  await app.type('Enter custom URL', 'https://my-site.example');
  await app.tap('Set URL');
  expect((await app.screen()).front?.fields).toEqual([
    { label: 'Enter custom URL', value: 'https://my-site.example' },
  ]);

  // One step back for the address page, one for the sheet beneath it.
  await app.back();
  await app.back();
  await expect(app).not.toShowNative('Select environment to test');
});
