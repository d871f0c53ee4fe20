/*
 * Turns the options given to a launch into a plan: a list of start flags, plus the values the
 * launch uses itself. planLaunch takes the options in a fixed order, passing those that need more
 * than a simple check to helpers that return either a usable value or an object with an `error`
 * text. The first such object is returned as the result, not thrown. The finished flags then go
 * through parseStartFlags, and a complaint from it is traced back to the option that produced the
 * flag.
 */
import { parseStartFlags } from '../../host/desktop/process/start_flags.ts';
import { isJsonObject } from '../../src/helpers/json_fields.ts';
import type { CameraCode, LaunchOptions } from './types.ts';

/** The options that are flags of `npm start` as they stand, with the flag each becomes. */
const VALUE_FLAGS = {
  appId: '--app-id',
  url: '--url',
  locale: '--locale',
  timezone: '--timezone',
  versionName: '--version-name',
  buildNumber: '--build-number',
  phone: '--phone',
  screen: '--screen',
  pixelRatio: '--pixel-ratio',
  navigation: '--navigation',
  network: '--network',
  without: '--without',
  link: '--link',
  chromium: '--chromium',
} as const satisfies Partial<Record<keyof LaunchOptions, string>>;

/**
 * Follows the table: an option added there is checked by flagValue as non-empty text unless it
 * gets a case of its own.
 */
type ValueOption = keyof typeof VALUE_FLAGS;

/**
 * Options that need more than copying a value behind a flag. A name in neither this list nor the
 * table is refused as unknown.
 */
const OTHER_OPTIONS = [
  'camera',
  'appSetId',
  'headless',
  'profile',
  'consent',
  'timeout',
  'actionTimeout',
] as const satisfies ReadonlyArray<keyof LaunchOptions>;

const OPTION_NAMES: readonly string[] = [...Object.keys(VALUE_FLAGS), ...OTHER_OPTIONS];

/** What a launch does, decided before anything starts. */
export interface LaunchPlan {
  /** `npm start`'s flags, save the profile and the camera, which the launch adds once it has made them. */
  readonly flags: readonly string[];
  readonly profile: string | undefined;
  /**
   * Only its shape has been checked; whether the file can be read or the code drawn is found out
   * by cameraFile.
   */
  readonly camera: string | CameraCode | undefined;
  readonly timeout: number;
  readonly actionTimeout: number;
}

export const DEFAULT_LAUNCH_TIMEOUT = 60_000;
export const DEFAULT_ACTION_TIMEOUT = 10_000;

/**
 * Checks every option and turns them into the app's start flags; the first fault is an error naming the option.
 * The values the app itself checks (an address, a language tag, a phone) are checked by the app's own reading
 * of its flags, here, before it is started.
 */
export function planLaunch(
  options: unknown,
  env: Readonly<Record<string, string | undefined>>,
): LaunchPlan | { readonly error: string } {
  if (options === undefined) options = {};
  if (!isJsonObject(options)) return fault('the options must be an object');
  // Without this a misspelt option would be ignored silently and the test would run with the
  // default.
  const unknown = Object.keys(options).find((key) => !OPTION_NAMES.includes(key));
  if (unknown !== undefined) {
    return fault(`unknown option ${JSON.stringify(unknown)}; the options are ${OPTION_NAMES.join(', ')}`);
  }
  const given = options as Readonly<Record<string, unknown>>;
  const flags: string[] = ['--free-ports'];
  for (const [option, flag] of Object.entries(VALUE_FLAGS) as Array<[ValueOption, string]>) {
    const value = given[option];
    // An option set to undefined counts as left out.
    if (value === undefined) continue;
    const text = flagValue(option, value);
    if (typeof text !== 'string') return text;
    // Flag and value are separate entries, so `locale: 'sv'` adds `--locale` and then `sv`, with
    // no quoting needed.
    flags.push(flag, text);
  }
  const { appSetId, headless = true, consent, profile, camera } = given;
  if (appSetId !== undefined && typeof appSetId !== 'boolean') return fault('appSetId must be true or false');
  // Only an explicit false adds a flag; true and absent give the same plan.
  if (appSetId === false) flags.push('--no-app-set-id');
  if (typeof headless !== 'boolean') return fault('headless must be true or false');
  if (headless) flags.push('--headless');
  else if ((env.DISPLAY ?? '') === '') {
    return fault('headless: false needs a display, and DISPLAY is not set (run under xvfb-run)');
  }
  // "unanswered" adds no flag, just like leaving consent out.
  if (consent !== undefined && consent !== 'unanswered') {
    if (consent !== 'accept-all' && consent !== 'reject-all') {
      return fault(
        `consent takes "accept-all", "reject-all" or "unanswered", not ${JSON.stringify(consent)}`,
      );
    }
    flags.push('--consent', consent);
  }
  if (profile !== undefined && (typeof profile !== 'string' || profile === '')) {
    return fault('profile must be the path of a folder');
  }
  const cameraChoice = cameraOption(camera);
  // The undefined test must come first, since `in` throws on undefined.
  if (cameraChoice !== undefined && 'error' in cameraChoice) return cameraChoice;
  const timeout = milliseconds(given, 'timeout', DEFAULT_LAUNCH_TIMEOUT);
  if (typeof timeout !== 'number') return timeout;
  const actionTimeout = milliseconds(given, 'actionTimeout', DEFAULT_ACTION_TIMEOUT);
  if (typeof actionTimeout !== 'number') return actionTimeout;
  // Runs last because it needs the whole list; only its error is used.
  const read = parseStartFlags(flags, env);
  if ('error' in read) return fault(`${optionOfFlag(read.error)}${read.error}`);
  return {
    flags,
    profile: profile as string | undefined,
    camera: cameraChoice?.camera,
    timeout,
    actionTimeout,
  };
}

function fault(text: string): { readonly error: string } {
  return { error: `launchApp: ${text}` };
}

function flagValue(option: ValueOption, value: unknown): string | { readonly error: string } {
  // `{ width: 390, height: 844 }` becomes `390x844`; a screen given as text falls through to the
  // last check.
  if (option === 'screen' && isJsonObject(value)) {
    const { width, height } = value;
    if (typeof width === 'number' && typeof height === 'number') return `${width}x${height}`;
    return fault('screen must be "WIDTHxHEIGHT" or { width, height } in CSS pixels');
  }
  // A list of two names is joined as `a,b`; an empty list is refused.
  if (option === 'without') {
    return Array.isArray(value) && value.length > 0 && value.every((name) => typeof name === 'string')
      ? value.join(',')
      : fault('without must be a list of payment apps, e.g. ["swish"]');
  }
  if (option === 'pixelRatio') {
    return typeof value === 'number' ? String(value) : fault('pixelRatio must be a number');
  }
  // Numbers are refused here too: buildNumber must be "42", not 42.
  if (typeof value !== 'string' || value === '') return fault(`${option} must be a non-empty text`);
  return value;
}

function cameraOption(
  camera: unknown,
): { readonly camera: string | CameraCode } | { readonly error: string } | undefined {
  if (camera === undefined) return undefined;
  if (typeof camera === 'string' && camera !== '') return { camera };
  if (isJsonObject(camera)) {
    const keys = Object.keys(camera);
    const [kind] = keys;
    const text = kind === undefined ? undefined : camera[kind];
    // Exactly one key is allowed, so an object with both qr and code128 is refused rather than one
    // being picked.
    if (
      keys.length === 1 &&
      (kind === 'qr' || kind === 'code128') &&
      typeof text === 'string' &&
      text !== ''
    ) {
      return { camera: kind === 'qr' ? { qr: text } : { code128: text } };
    }
  }
  return fault(
    `camera takes a .png, .y4m or .mjpeg file, { qr: "TEXT" } or { code128: "TEXT" }, not ${JSON.stringify(camera)}`,
  );
}

/**
 * The fallback stands in for undefined only; 0, negatives, NaN and Infinity are errors.
 */
function milliseconds(
  given: Readonly<Record<string, unknown>>,
  option: 'timeout' | 'actionTimeout',
  fallback: number,
): number | { readonly error: string } {
  const value = given[option];
  if (value === undefined) return fallback;
  return typeof value === 'number' && Number.isFinite(value) && value > 0
    ? value
    : fault(`${option} must be a number of milliseconds above 0`);
}

/** The option a flag's error is about, as the test named it: "url: ". */
function optionOfFlag(error: string): string {
  // Takes the first flag the error mentions: one naming `--app-id` gets the prefix `appId: `. A
  // flag outside the table, such as `--consent`, gets none.
  const flag = /--[a-z-]+/.exec(error)?.[0];
  const option = Object.entries(VALUE_FLAGS).find(([, f]) => f === flag)?.[0];
  return option === undefined ? '' : `${option}: `;
}
