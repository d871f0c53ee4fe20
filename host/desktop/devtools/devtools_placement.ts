/** A window's place on the display, in screen pixels. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Wide enough for the Elements tree beside its styles. */
const PREFERRED_WIDTH = 1000;
/** Narrower than this, DevTools stacks its panes; it had better overlap the app window than shrink further. */
const MIN_WIDTH = 640;
const GAP = 8;
/** Each further window opens this much lower and to the right, so that none hides another entirely. */
const CASCADE = 32;

/**
 * Where a DevTools window goes on the display: right of the app window, as tall as it, on the display whatever
 * its size; the `index`th window open at once cascades from the first.
 */
export function besideTheApp(app: Box, screen: Box, index: number): Box {
  const right = screen.left + screen.width;
  const bottom = screen.top + screen.height;
  let width = Math.min(PREFERRED_WIDTH, screen.width);
  let left = app.left + app.width + GAP;
  if (left + width > right) {
    if (right - left >= MIN_WIDTH) width = right - left;
    else left = Math.max(screen.left, right - width);
  }
  const height = Math.min(Math.max(app.height, MIN_WIDTH), screen.height);
  const shift = CASCADE * index;
  return {
    left: Math.max(screen.left, Math.min(left + shift, right - width)),
    top: Math.max(screen.top, Math.min(Math.max(app.top, screen.top) + shift, bottom - height)),
    width,
    height,
  };
}
