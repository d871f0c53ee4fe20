/*
 * Checks how the simulated phone presents itself to pages and how it is chosen from command-line
 * flags. The user agent string and its client hints are built from the same phone and Chromium
 * version, and the tests hold them to agreement. `choosePhone` starts from the default or a named
 * phone and lets the other flags override parts of it. It returns either a phone or an object
 * whose `error` says what the flag accepts.
 */
import { describe, expect, it } from 'vitest';
import {
  betweenBars,
  DEFAULT_PHONE,
  phoneUserAgent,
  phoneUserAgentMetadata,
} from '../../../../host/desktop/stage/phone.ts';
import { choosePhone, NAMED_PHONES, type PhoneFlags } from '../../../../host/desktop/stage/phone_choice.ts';

describe("the phone's user agent", () => {
  it("is Android WebView's for a web view: the device, '; wv', Version/4.0, this Chromium, Mobile Safari", () => {
    expect(phoneUserAgent(DEFAULT_PHONE, 'webView', '156.0.8078.149')).toBe(
      'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.8078.149 Mobile Safari/537.36',
    );
  });

  it("is Chrome for Android's for the browser, without the web view's marks", () => {
    const agent = phoneUserAgent(DEFAULT_PHONE, 'browser', '156.0.8078.149');
    expect(agent).not.toMatch(/; wv|Version\/4\.0/);
    expect(agent).toContain('Chrome/156.0.8078.149 Mobile Safari/537.36');
  });

  it("names the chosen phone's model, in the agent and its client hints alike", () => {
    const small = NAMED_PHONES.small!;
    expect(phoneUserAgent(small, 'webView', '156.0.1.2')).toContain(`Android 14; ${small.model}; wv)`);
    expect(phoneUserAgentMetadata(small, 'webView', '156.0.1.2').model).toBe(small.model);
  });

  it('has client hints that agree with it: mobile, Android, the brand and the major version', () => {
    const hints = phoneUserAgentMetadata(DEFAULT_PHONE, 'webView', '156.0.8078.149');
    expect(hints).toMatchObject({
      platform: 'Android',
      mobile: true,
      model: 'Pixel 8',
      platformVersion: '14.0.0',
    });
    // `brands` carries only the major version, 156, cut from 156.0.8078.149, while
    // `fullVersionList` keeps all four parts.
    expect(hints.brands).toContainEqual({ brand: 'Android WebView', version: '156' });
    expect(hints.fullVersionList).toContainEqual({ brand: 'Chromium', version: '156.0.8078.149' });
  });
});

describe('choosePhone', () => {
  it("is today's phone without flags: 412 × 860, a 24 px status bar, a 48 px button bar, 2.625×", () => {
    expect(choosePhone({})).toEqual(DEFAULT_PHONE);
    expect(DEFAULT_PHONE).toMatchObject({
      screen: { width: 412, height: 860 },
      bars: { top: 24, bottom: 48 },
      deviceScaleFactor: 2.625,
    });
    // What lies between the bars starts at y 24, below the status bar, and is 860 - 24 - 48 = 788
    // high.
    expect(betweenBars(DEFAULT_PHONE)).toEqual({ x: 0, y: 24, width: 412, height: 788 });
  });

  // Only the listed properties are compared. The navigation flag sets the bottom bar, 16 for
  // gestures and 48 for buttons, even against the named phone's own: `pixel-8` has 16 until
  // buttons are asked for. The row with 2000×2000 shows that the multiplication sign is read like
  // an x, and that the ratio of 3 still comes from `small` when only the screen is overridden.
  // Both ends of the size range are accepted, 320x426 and 2000x2000.
  it.each([
    [{ phone: 'small' }, { screen: { width: 360, height: 800 }, bars: { top: 24, bottom: 48 } }],
    [{ phone: 'pixel-8' }, { screen: { width: 412, height: 915 }, bars: { top: 24, bottom: 16 } }],
    [
      { navigation: 'gestures' },
      { screen: { width: 412, height: 860 }, navigation: 'gestures', bars: { bottom: 16 } },
    ],
    [
      { phone: 'pixel-8', navigation: 'buttons' },
      { bars: { bottom: 48 }, model: 'Pixel 8' },
    ],
    [
      { screen: '360x640', pixelRatio: '3' },
      { screen: { width: 360, height: 640 }, deviceScaleFactor: 3 },
    ],
    [
      { phone: 'small', screen: '2000×2000' },
      { screen: { width: 2000, height: 2000 }, deviceScaleFactor: 3 },
    ],
    [
      { screen: '320x426', pixelRatio: '1' },
      { screen: { width: 320, height: 426 }, deviceScaleFactor: 1 },
    ],
  ])('takes %j', (flags, expected) => {
    expect(choosePhone(flags)).toMatchObject(expected);
  });

  // `__proto__` has to be refused like any unknown name, although a plain lookup on an object
  // would find something under it. Several sizes miss a limit by one: 425 is under the least
  // height of 426, and 2001 is over the greatest of 2000 either way. Values such as `3x` and
  // `360x800x2` must fail as a whole, not be read up to the first odd character. `as const` keeps
  // each mapped pair a tuple, as the row type requires.
  it.each<readonly [PhoneFlags, string]>([
    [{ phone: 'iphone' }, '--phone takes one of default, small, pixel-8, not iphone'],
    [{ phone: '__proto__' }, '--phone takes one of default, small, pixel-8, not __proto__'],
    ...['300x800', '360x425', '2001x800', '360x2001', '360', 'wide', '360x800x2', '-360x800'].map(
      (screen) =>
        [
          { screen },
          `--screen takes WIDTHxHEIGHT in CSS pixels, from 320x426 up to 2000x2000 (e.g. 360x800), not ${screen}`,
        ] as const,
    ),
    ...['0', '0.5', '6', 'two', '3x', 'NaN'].map(
      (pixelRatio) =>
        [{ pixelRatio }, `--pixel-ratio takes a number from 1 to 5 (e.g. 2.625), not ${pixelRatio}`] as const,
    ),
    [{ navigation: 'swipe' }, '--navigation takes buttons or gestures, not swipe'],
  ])('refuses %j, naming what it takes', (flags, error) => {
    // The result must be the error alone, with no partly chosen phone beside it.
    expect(choosePhone(flags)).toEqual({ error });
  });
});
