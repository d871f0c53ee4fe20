import type { Place, Size } from './phone.ts';

/** The native UI's layer: the device screen's own picture, the web views' areas transparent when composing. */
export const NATIVE_LAYER = 'native';

/** A layer of the phone's screen where it lies: a web view's (or a browser page's) picture, or the native UI. */
export interface LayerPlace extends Place {
  readonly id: string;
}

/**
 * How the phone's screen is put together from pictures, bottom first: the web views at their places, the native
 * UI over them, a browser page in front of it. `generation` names the arrangement, as the device screen's
 * pictures say which one they show.
 */
export interface ScreenLayout {
  readonly generation: number;
  readonly layers: readonly LayerPlace[];
}

/**
 * The layout of an arrangement the device screen reported. When the device screen draws the web views' pictures
 * itself (a window shows it), its picture is the whole screen and the only layer.
 */
export function screenLayout(
  report: {
    readonly generation: number;
    readonly places: readonly LayerPlace[];
    readonly above: LayerPlace | null;
  },
  screen: Size,
  composed: boolean,
): ScreenLayout {
  const native: LayerPlace = { id: NATIVE_LAYER, x: 0, y: 0, width: screen.width, height: screen.height };
  if (!composed) return { generation: report.generation, layers: [native] };
  const places = report.places.filter((place) => place.width > 0 && place.height > 0);
  return {
    generation: report.generation,
    layers: [...places, native, ...(report.above === null ? [] : [report.above])],
  };
}
