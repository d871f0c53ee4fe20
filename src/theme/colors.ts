import type { Argb } from '../platform/ui.ts';

export interface AppColors {
  readonly primary: Argb;
  readonly primaryDark: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
  readonly warning: Argb;
}

/** The Velvora brand colours: the only colour scheme of this build. */
export const colorSchemeVelvora: AppColors = Object.freeze({
  primary: 0xffcc0128,
  primaryDark: 0xff84011b,
  background: 0xff1a1a1a,
  onBackground: 0xfff6f6f6,
  warning: 0xfffd7984,
});
