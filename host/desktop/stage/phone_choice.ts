import { DEFAULT_PHONE, type Navigation, type Phone, phone } from './phone.ts';

/**
 * Phones to start as by name. `small` is the most common Android width (360 CSS px, a 1080 × 2400 panel at 3×,
 * Samsung's mid-range, which ships with buttons); `pixel-8` is Google's (1080 × 2400 at 2.625×, gestures out of
 * the box).
 */
export const NAMED_PHONES: Readonly<Record<string, Phone>> = {
  default: DEFAULT_PHONE,
  small: phone({
    model: 'SM-A536B',
    android: '14',
    screen: { width: 360, height: 800 },
    navigation: 'buttons',
    deviceScaleFactor: 3,
  }),
  'pixel-8': phone({
    model: 'Pixel 8',
    android: '14',
    screen: { width: 412, height: 915 },
    navigation: 'gestures',
    deviceScaleFactor: 2.625,
  }),
};

/**
 * The smallest screen Android runs on (its compatibility definition's 320 × 426 dp), which also leaves the native
 * screens and a web view room between the bars; and the largest this host draws.
 */
export const SCREEN_LIMITS = { min: { width: 320, height: 426 }, max: 2000 } as const;
export const PIXEL_RATIO_LIMITS = { min: 1, max: 5 } as const;
const NAVIGATIONS: readonly Navigation[] = ['buttons', 'gestures'];

/** The flags that shape the phone, as given (each may be absent). */
export interface PhoneFlags {
  readonly phone?: string | undefined;
  readonly screen?: string | undefined;
  readonly pixelRatio?: string | undefined;
  readonly navigation?: string | undefined;
}

/**
 * The phone the flags describe: a named one (default: today's), with its screen, pixel ratio or navigation
 * replaced where a flag says so; an error text naming the flag and what it takes when a value is not one.
 */
export function choosePhone(flags: PhoneFlags): Phone | { readonly error: string } {
  const name = flags.phone ?? 'default';
  const base = Object.hasOwn(NAMED_PHONES, name) ? NAMED_PHONES[name] : undefined;
  if (base === undefined) {
    return { error: `--phone takes one of ${Object.keys(NAMED_PHONES).join(', ')}, not ${flags.phone}` };
  }
  const screen = flags.screen === undefined ? base.screen : screenSize(flags.screen);
  if (screen === null) {
    const { min, max } = SCREEN_LIMITS;
    return {
      error: `--screen takes WIDTHxHEIGHT in CSS pixels, from ${min.width}x${min.height} up to ${max}x${max} (e.g. 360x800), not ${flags.screen}`,
    };
  }
  const ratio = flags.pixelRatio === undefined ? base.deviceScaleFactor : pixelRatio(flags.pixelRatio);
  if (ratio === null) {
    const { min, max } = PIXEL_RATIO_LIMITS;
    return {
      error: `--pixel-ratio takes a number from ${min} to ${max} (e.g. 2.625), not ${flags.pixelRatio}`,
    };
  }
  const navigation = flags.navigation ?? base.navigation;
  if (!NAVIGATIONS.includes(navigation as Navigation)) {
    return { error: `--navigation takes ${NAVIGATIONS.join(' or ')}, not ${flags.navigation}` };
  }
  return phone({
    model: base.model,
    android: base.android,
    screen,
    navigation: navigation as Navigation,
    deviceScaleFactor: ratio,
  });
}

function screenSize(text: string): Phone['screen'] | null {
  const match = /^(\d{1,5})[x×](\d{1,5})$/i.exec(text.trim());
  if (match === null) return null;
  const [width, height] = [Number(match[1]), Number(match[2])];
  const { min, max } = SCREEN_LIMITS;
  const fits = width >= min.width && height >= min.height && width <= max && height <= max;
  return fits ? { width, height } : null;
}

function pixelRatio(text: string): number | null {
  if (!/^\d+(\.\d+)?$/.test(text.trim())) return null;
  const ratio = Number(text);
  return ratio >= PIXEL_RATIO_LIMITS.min && ratio <= PIXEL_RATIO_LIMITS.max ? ratio : null;
}
