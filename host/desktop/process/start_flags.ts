import { DEMO_BUILD } from '../../shared/demo_build.ts';
import { appLinkRefusal } from '../capabilities/app_links.ts';
import { chooseDeviceLocale, type DeviceLocale } from '../capabilities/device_locale.ts';
import { isNetworkMode, NETWORK_MODES, type NetworkMode } from '../capabilities/phone_network.ts';
import { PAYMENT_APPS, type PaymentAppName, paymentAppsWithout } from '../native/installed_payment_apps.ts';
import type { Phone } from '../stage/phone.ts';
import { choosePhone, NAMED_PHONES } from '../stage/phone_choice.ts';
import type { CommandUsage } from './command_usage.ts';

export interface StartFlags {
  readonly appId: string;
  /** The phone's language and time zone: the flags', else the application id's. */
  readonly locale: DeviceLocale;
  readonly headless: boolean;
  /** The file every bridge call and page statement is written to, one JSON line each. */
  readonly trace: string | undefined;
  /** Whether the live view's address is printed though a window shows the app. */
  readonly view: boolean;
  /** Whether the pages' console, uncaught exceptions and failed requests are printed: asked for, or a site of one's own. */
  readonly printPage: boolean;
  readonly profileDir: string;
  readonly chromium: string | undefined;
  readonly versionName: string;
  readonly buildNumber: string;
  /** The site to run the app on instead of the demo site, as the production env file's API_URL. */
  readonly url: string | undefined;
  /** False: the device gives no app-set identifier (sign-in then sends an empty device_id). */
  readonly appSetId: boolean;
  /** A picture or video the camera films instead of a real camera. */
  readonly camera: string | undefined;
  /** The phone's screen, pixel ratio and navigation bar. */
  readonly phone: Phone;
  /** Chromium's DevTools for each web view: windows when headed, a panel of the live view headless. */
  readonly devtools: boolean;
  /** The phone's network at start. */
  readonly network: NetworkMode;
  /** The demo site and the sign-in tenant on ports the system picks, so that several apps run side by side. */
  readonly freePorts: boolean;
  /** A consent answer given at an earlier run, written into the profile before the app starts. */
  readonly consent: ConsentAnswer | undefined;
  /** The link that opened the app: it starts as a payment app's return starts a killed app. */
  readonly link: string | undefined;
  /** The payment apps this phone does not have installed. */
  readonly without: readonly PaymentAppName[];
}

/** The answers of the consent dialog's first screen. */
export const CONSENT_ANSWERS = ['accept-all', 'reject-all'] as const;
export type ConsentAnswer = (typeof CONSENT_ANSWERS)[number];

export const START_DEFAULTS = {
  appId: DEMO_BUILD.appId,
  profileDir: 'profile',
  versionName: DEMO_BUILD.versionName,
  buildNumber: DEMO_BUILD.buildNumber,
} as const;

const VALUE_FLAGS = {
  '--app-id': 'appId',
  '--profile': 'profileDir',
  '--chromium': 'chromium',
  '--version-name': 'versionName',
  '--build-number': 'buildNumber',
  '--url': 'url',
  '--camera': 'camera',
  '--trace': 'trace',
  '--locale': 'locale',
  '--timezone': 'timeZone',
  '--phone': 'phone',
  '--screen': 'screen',
  '--pixel-ratio': 'pixelRatio',
  '--navigation': 'navigation',
  '--network': 'network',
  '--consent': 'consent',
  '--link': 'link',
  '--without': 'without',
} as const;

export const START_USAGE: CommandUsage = {
  forms: ['npm start -- [OPTION...]'],
  options: [
    [
      '--app-id ID',
      `the installation's application id, which picks its env files (default ${START_DEFAULTS.appId})`,
    ],
    ['--locale TAG', "the phone's language, e.g. sv-SE (default: the application id's)"],
    ['--timezone ZONE', "the phone's time zone, e.g. Europe/Stockholm (default: the application id's)"],
    ['--url ADDRESS', 'run on this http(s) site instead of the demo site'],
    ['--camera FILE', 'what the camera films: a .png picture, or a .y4m or .mjpeg video'],
    ['--headless', 'no window (also when there is no display); watch through the live view'],
    ['--view', "print the live view's address though a window shows the app"],
    [
      '--devtools',
      "DevTools for each web view: a window each when headed, the live view's DevTools button headless",
    ],
    [
      '--console',
      "print each web view's console, uncaught exceptions and failed requests as [page] lines (on with --url)",
    ],
    [
      '--trace FILE',
      'write the timeline to FILE, one JSON line each (bridge, console, requests, native calls)',
    ],
    ['--no-app-set-id', 'the device gives no app-set identifier'],
    [
      '--consent ANSWER',
      `start as if the consent dialog had been answered at an earlier run: ${CONSENT_ANSWERS.join(' or ')}`,
    ],
    [
      '--free-ports',
      'the demo site and the sign-in tenant on free ports (printed, and kept in the control file)',
    ],
    [
      '--phone NAME',
      `a phone by name: ${Object.entries(NAMED_PHONES)
        .map(([name, { screen }]) => `${name} (${screen.width}x${screen.height})`)
        .join(', ')}`,
    ],
    ['--screen WxH', "the phone's screen in CSS pixels, e.g. 360x800 (default: the phone's)"],
    ['--pixel-ratio N', "device pixels per CSS pixel, e.g. 3 (default: the phone's)"],
    ['--navigation MODE', "buttons (a 48 px bar) or gestures (a 16 px bar) (default: the phone's)"],
    ['--link URL', "start as if this link of the app's had opened it, e.g. after npm run kill"],
    ['--without APPS', `a phone without these payment apps: ${PAYMENT_APPS.join(', ')} (comma-separated)`],
    [
      '--network MODE',
      `the phone's network: ${NETWORK_MODES.join(', ')} (default online; slow and fast are 3G)`,
    ],
    ['--profile DIR', `where preferences and the control file live (default ${START_DEFAULTS.profileDir})`],
    ['--chromium PATH', 'the Chromium to run (default: $CHROMIUM_PATH, else chromium on the PATH)'],
    ['--version-name V', `the version name the app reports (default ${START_DEFAULTS.versionName})`],
    ['--build-number N', `the build number the app reports (default ${START_DEFAULTS.buildNumber})`],
    ['-h, --help', 'print this and exit'],
  ],
};

/** Reads `npm start` flags (`--flag value` or `--flag=value`); headless also when no display is there. */
export function parseStartFlags(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): StartFlags | { readonly error: string } {
  const values: Record<string, string> = {};
  let headless = env.DISPLAY === undefined || env.DISPLAY === '';
  let view = false;
  let printPage = false;
  let appSetId = true;
  let devtools = false;
  let freePorts = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--free-ports') {
      freePorts = true;
      continue;
    }
    if (arg === '--headless') {
      headless = true;
      continue;
    }
    if (arg === '--view') {
      view = true;
      continue;
    }
    if (arg === '--devtools') {
      devtools = true;
      continue;
    }
    if (arg === '--console') {
      printPage = true;
      continue;
    }
    if (arg === '--no-app-set-id') {
      appSetId = false;
      continue;
    }
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    const key = (VALUE_FLAGS as Record<string, string>)[flag];
    if (key === undefined) return { error: `Unknown option ${arg}` };
    const value = inline ?? argv[++i];
    if (value === undefined || value === '') return { error: `${flag} needs a value` };
    values[key] = value;
  }
  const url = values.url;
  if (url !== undefined && !isWebAddress(url)) {
    return { error: `--url needs an http or https address, e.g. http://localhost:3000, not ${url}` };
  }
  const appId = values.appId ?? START_DEFAULTS.appId;
  const locale = chooseDeviceLocale(appId, { locale: values.locale, timeZone: values.timeZone });
  if ('error' in locale) return locale;
  const phone = choosePhone(values);
  if ('error' in phone) return phone;
  const network = values.network ?? 'online';
  if (!isNetworkMode(network)) {
    return { error: `--network takes ${NETWORK_MODES.join(', ')}, not ${network}` };
  }
  const consent = values.consent;
  if (consent !== undefined && !isConsentAnswer(consent)) {
    return { error: `--consent takes ${CONSENT_ANSWERS.join(' or ')}, not ${consent}` };
  }
  const link = values.link;
  const linkRefusal = link === undefined ? null : appLinkRefusal('--link', link, appId);
  if (linkRefusal !== null) return { error: linkRefusal };
  const without = values.without === undefined ? [] : paymentAppsWithout(values.without);
  if ('error' in without) return without;
  return {
    phone,
    network,
    without,
    freePorts,
    consent,
    link,
    url,
    locale,
    camera: values.camera,
    view,
    devtools,
    printPage: printPage || url !== undefined,
    appSetId,
    trace: values.trace,
    appId,
    headless,
    profileDir: values.profileDir ?? START_DEFAULTS.profileDir,
    chromium: values.chromium ?? env.CHROMIUM_PATH,
    versionName: values.versionName ?? START_DEFAULTS.versionName,
    buildNumber: values.buildNumber ?? START_DEFAULTS.buildNumber,
  };
}

function isConsentAnswer(text: string): text is ConsentAnswer {
  return (CONSENT_ANSWERS as readonly string[]).includes(text);
}

function isWebAddress(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const { protocol, hostname } = new URL(text);
  return (protocol === 'http:' || protocol === 'https:') && hostname !== '';
}
