/** How the phone is navigated: Android's three buttons in a 48 px bar, or gestures over a thin bar. */
export type Navigation = 'buttons' | 'gestures';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The phone the app runs on, as its web views show it to a page: its screen in CSS pixels, the system bars over
 * it, its device pixel ratio and the model its user agent names. Chosen once at start; every page, the device
 * screen, the native UI's drawing, the live view and `shot` follow it.
 */
export interface Phone {
  readonly model: string;
  readonly android: string;
  readonly screen: Size;
  readonly navigation: Navigation;
  /** The status bar and the navigation bar, in CSS pixels; what lies between them is the app's. */
  readonly bars: { readonly top: number; readonly bottom: number };
  readonly deviceScaleFactor: number;
  readonly maxTouchPoints: number;
}

/** Android's status bar; and its navigation bar, 48 dp with buttons and 16 dp with gestures (AOSP's dimens). */
const STATUS_BAR = 24;
const NAVIGATION_BAR: Readonly<Record<Navigation, number>> = { buttons: 48, gestures: 16 };

/** The phone with these parts, its bars as its navigation draws them. */
export function phone(parts: Omit<Phone, 'bars' | 'maxTouchPoints'>): Phone {
  return { ...parts, bars: { top: STATUS_BAR, bottom: NAVIGATION_BAR[parts.navigation] }, maxTouchPoints: 5 };
}

/** The phone unless told otherwise: a 412 × 860 screen with three buttons, at a common pixel ratio. */
export const DEFAULT_PHONE: Phone = phone({
  model: 'Pixel 8',
  android: '14',
  screen: { width: 412, height: 860 },
  navigation: 'buttons',
  deviceScaleFactor: 2.625,
});

/** A web view's area on the device screen, in CSS pixels. */
export interface Place {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where a page lives that has no place drawn for it: the whole area between the bars. */
export function betweenBars({ screen, bars }: Phone): Place {
  return { x: 0, y: bars.top, width: screen.width, height: screen.height - bars.top - bars.bottom };
}

/** What kind of page shows a site: the app's own web view, or the phone's browser opened for an address. */
export type PageKind = 'webView' | 'browser';

/**
 * The user agent a page sees, from this Chromium's version (e.g. "156.0.8078.149"): Android WebView's own
 * shape ("; wv", "Version/4.0") for a web view, Chrome for Android's for the browser.
 */
export function phoneUserAgent(phone: Phone, kind: PageKind, chromiumVersion: string): string {
  const device = `Linux; Android ${phone.android}; ${phone.model}${kind === 'webView' ? '; wv' : ''}`;
  const version = kind === 'webView' ? 'Version/4.0 ' : '';
  return `Mozilla/5.0 (${device}) AppleWebKit/537.36 (KHTML, like Gecko) ${version}Chrome/${chromiumVersion} Mobile Safari/537.36`;
}

export interface UserAgentBrand {
  readonly brand: string;
  readonly version: string;
}

/** The client hints behind `navigator.userAgentData`, agreeing with the user agent. */
export function phoneUserAgentMetadata(phone: Phone, kind: PageKind, chromiumVersion: string) {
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
    platformVersion: `${phone.android}.0.0`,
    architecture: '',
    model: phone.model,
    mobile: true,
  };
}
