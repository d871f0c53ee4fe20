/**
 * The phone the app runs on, as its web views show it to a page: an Android phone with a 412 × 860 CSS-pixel
 * screen, a 24 px status bar and a 48 px three-button navigation bar, and a common device pixel ratio.
 */
export const PHONE = {
  screen: { width: 412, height: 860 },
  bars: { top: 24, bottom: 48 },
  deviceScaleFactor: 2.625,
  android: '14',
  model: 'Pixel 8',
  maxTouchPoints: 5,
} as const;

/** A web view's area on the device screen, in CSS pixels. */
export interface Place {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where a page lives that has no place drawn for it: the whole area between the bars. */
export const BETWEEN_BARS: Place = {
  x: 0,
  y: PHONE.bars.top,
  width: PHONE.screen.width,
  height: PHONE.screen.height - PHONE.bars.top - PHONE.bars.bottom,
};

/** What kind of page shows a site: the app's own web view, or the phone's browser opened for an address. */
export type PageKind = 'webView' | 'browser';

/**
 * The user agent a page sees, from this Chromium's version (e.g. "156.0.8078.149"): Android WebView's own
 * shape ("; wv", "Version/4.0") for a web view, Chrome for Android's for the browser.
 */
export function phoneUserAgent(kind: PageKind, chromiumVersion: string): string {
  const device = `Linux; Android ${PHONE.android}; ${PHONE.model}${kind === 'webView' ? '; wv' : ''}`;
  const version = kind === 'webView' ? 'Version/4.0 ' : '';
  return `Mozilla/5.0 (${device}) AppleWebKit/537.36 (KHTML, like Gecko) ${version}Chrome/${chromiumVersion} Mobile Safari/537.36`;
}

export interface UserAgentBrand {
  readonly brand: string;
  readonly version: string;
}

/** The client hints behind `navigator.userAgentData`, agreeing with the user agent. */
export function phoneUserAgentMetadata(kind: PageKind, chromiumVersion: string) {
  const major = chromiumVersion.split('.')[0] ?? chromiumVersion;
  const product = kind === 'webView' ? 'Android WebView' : 'Google Chrome';
  const brands = (version: (full: string, major: string) => string): UserAgentBrand[] => [
    { brand: 'Not)A;Brand', version: version('99.0.0.0', '99') },
    { brand: 'Chromium', version: version(chromiumVersion, major) },
    { brand: product, version: version(chromiumVersion, major) },
  ];
  return {
    brands: brands((_full, m) => m),
    fullVersionList: brands((full) => full),
    platform: 'Android',
    platformVersion: `${PHONE.android}.0.0`,
    architecture: '',
    model: PHONE.model,
    mobile: true,
  };
}
