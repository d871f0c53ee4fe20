import { describe, expect, it } from 'vitest';
import { phoneUserAgent, phoneUserAgentMetadata } from '../../../../host/desktop/stage/phone.ts';

describe("the phone's user agent", () => {
  it("is Android WebView's for a web view: the device, '; wv', Version/4.0, this Chromium, Mobile Safari", () => {
    expect(phoneUserAgent('webView', '156.0.8078.149')).toBe(
      'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.8078.149 Mobile Safari/537.36',
    );
  });

  it("is Chrome for Android's for the browser, without the web view's marks", () => {
    const agent = phoneUserAgent('browser', '156.0.8078.149');
    expect(agent).not.toMatch(/; wv|Version\/4\.0/);
    expect(agent).toContain('Chrome/156.0.8078.149 Mobile Safari/537.36');
  });

  it('has client hints that agree with it: mobile, Android, the brand and the major version', () => {
    const hints = phoneUserAgentMetadata('webView', '156.0.8078.149');
    expect(hints).toMatchObject({
      platform: 'Android',
      mobile: true,
      model: 'Pixel 8',
      platformVersion: '14.0.0',
    });
    expect(hints.brands).toContainEqual({ brand: 'Android WebView', version: '156' });
    expect(hints.fullVersionList).toContainEqual({ brand: 'Chromium', version: '156.0.8078.149' });
  });
});
