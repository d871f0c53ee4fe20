/** What a test tells `launchApp`: each option is one of `npm start`'s flags. */
export interface LaunchOptions {
  /** The installation's application id, which picks its env files and the demo site's brand (`--app-id`). */
  readonly appId?: string;
  /** The team's own site instead of the demo site, an http(s) address (`--url`). */
  readonly url?: string;
  /** The phone's language and time zone (`--locale`, `--timezone`); by default the application id's. */
  readonly locale?: string;
  readonly timezone?: string;
  /** What the camera films: a .png, .y4m or .mjpeg file, or a code the kit draws (`--camera`). */
  readonly camera?: string | CameraCode;
  /** False: the device has no app-set identifier (`--no-app-set-id`). */
  readonly appSetId?: boolean;
  readonly versionName?: string;
  readonly buildNumber?: string;
  /** True by default; a window needs a display. */
  readonly headless?: boolean;
  /** A profile folder to use (and keep); by default a fresh one, removed at close. */
  readonly profile?: string;
  /** Start with the consent dialog answered at an earlier run, or unanswered as on a fresh install (the default). */
  readonly consent?: 'accept-all' | 'reject-all' | 'unanswered';
  /** A named phone (`--phone`), a screen in CSS pixels (`--screen`), its pixel ratio and navigation bar. */
  readonly phone?: string;
  readonly screen?: string | { readonly width: number; readonly height: number };
  readonly pixelRatio?: number;
  readonly navigation?: 'buttons' | 'gestures';
  /** The phone's network at start (`--network`); `app.network` changes it while the app runs. */
  readonly network?: NetworkMode;
  /** The payment apps this phone does not have (`--without`): their addresses find no app, as on Android. */
  readonly without?: ReadonlyArray<'swish' | 'vipps'>;
  /** Start as if this link of the app's had opened it (`--link`), as a payment app's return starts a killed app. */
  readonly link?: string;
  /** The Chromium to run; by default $CHROMIUM_PATH, else chromium on the PATH. */
  readonly chromium?: string;
  /** How long `launchApp` waits for the app's page to load, in ms (default 60,000). */
  readonly timeout?: number;
  /** How long `tap`, `type`, `waitForWebView` and `waitForCall` wait by default, in ms (default 10,000). */
  readonly actionTimeout?: number;
}

/** No throttling, flight mode, or Chromium DevTools' Slow 3G / Fast 3G. */
export type NetworkMode = 'online' | 'offline' | 'slow' | 'fast';

/** A code for the camera to film, drawn by the kit as a still picture. */
export type CameraCode = { readonly qr: string } | { readonly code128: string };

/** One thing on a native screen, in drawing order. */
export type NativeItem =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'button'; readonly text: string }
  | {
      readonly kind: 'row';
      readonly text: string;
      readonly detail: string | null;
      readonly tappable: boolean;
    }
  | { readonly kind: 'field'; readonly label: string; readonly value: string }
  | { readonly kind: 'filePicker'; readonly text: string }
  | { readonly kind: 'progress' }
  | { readonly kind: 'ribbon'; readonly text: string }
  | { readonly kind: 'webView'; readonly id: string };

/** A screen, sheet or dialog of the native UI, as `npm run ui` shows it (redacted alike). */
export interface NativeScreen {
  readonly kind: 'home' | 'page' | 'sheet' | 'dialog';
  readonly title: string;
  readonly items: readonly NativeItem[];
  /** The plain texts, the buttons (and tappable rows) and the fields, each in drawing order. */
  readonly texts: readonly string[];
  readonly buttons: readonly string[];
  readonly fields: ReadonlyArray<{ readonly label: string; readonly value: string }>;
  /** The screen's line in `npm run ui`. */
  readonly line: string;
}

/** Everything the native UI shows, bottom first; `front` is the one a finger reaches. */
export interface AppScreen {
  readonly screens: readonly NativeScreen[];
  readonly front: NativeScreen | null;
}

/** A bridge call as the trace records it, secrets replaced as there. */
export interface BridgeCall {
  readonly kind: 'call';
  /** Its place in the app's timeline. */
  readonly seq: number;
  /** When it arrived, ISO 8601. */
  readonly time: string;
  /** The origin of the calling document, and its address. */
  readonly origin: string;
  readonly document?: string;
  readonly eventType: unknown;
  readonly callback: string | null;
  /** Made by the page SDK (its envelope says so) or written by hand. */
  readonly by?: 'sdk' | 'page';
  readonly properties?: unknown;
  /** The call's text when it was no envelope the app could read (redacted, or its length and digest). */
  readonly text?: string;
  readonly outcome: 'answered' | 'unpublished' | 'refused' | 'failed';
  readonly answer?: unknown;
  readonly failure?: string;
  readonly ms: number;
}

/** Which calls: an event type, a pattern of it, or a test of the whole call. */
export type CallFilter = string | RegExp | ((call: BridgeCall) => boolean);

/**
 * One call of the app into the Braze SDK, or what the SDK did on its own (a push handed on), as the trace
 * records it, its arguments beside the rest, redacted: a custom event has `name` and `properties`.
 */
export interface BrazeCall {
  /** Its place in the app's timeline. */
  readonly seq: number;
  readonly time: string;
  /** The SDK client's number; null for what the SDK did before any client took it. */
  readonly client: number | null;
  /** The SDK method: logCustomEvent, changeUser, setEmail, pushEvent, ... */
  readonly op: string;
  /** For logCustomEvent: the event's name and properties. */
  readonly name?: string;
  readonly properties?: unknown;
  readonly [field: string]: unknown;
}

/** What the timeline holds: bridge calls and the app's statements, the page's doings, the native side. */
export type TimelineKind =
  | 'call'
  | 'statement'
  | 'console'
  | 'exception'
  | 'request'
  | 'launch'
  | 'braze'
  | 'channel'
  | 'link'
  | 'push';

/** One thing the app did, as the trace file writes it: `kind`, its place `seq`, `time`, and what it is. */
export interface TimelineRecord {
  readonly kind: TimelineKind;
  readonly seq: number;
  readonly time: string;
  /** Present while it is under way (a call waiting for its answer). */
  readonly open?: true;
  readonly [field: string]: unknown;
}

/** Which pages of the app: the home screen's web view (the site), another web view (sign-in), a browser page. */
export type WebViewKind = 'root' | 'webView' | 'browser';

/** What `waitForWebView` waits for: a kind, an address (part of it, a pattern or a test), or both. */
export interface WebViewMatch {
  readonly kind?: WebViewKind;
  readonly url?: string | RegExp | ((url: URL) => boolean);
}

/** Where the servers the app started beside itself listen; absent with `url` (the team's own site). */
export interface AppAddresses {
  /** The demo site and its outside page (another origin). */
  readonly site?: string;
  readonly outside?: string;
  /** The sign-in tenant. */
  readonly tenant?: string;
}

/** How long one action may wait, in ms. */
export interface Timeout {
  readonly timeout?: number;
}
