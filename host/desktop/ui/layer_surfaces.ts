/**
 * Which page each shown layer is drawn on. A layer that shows a web view goes on that web view's page; one that
 * shows none goes where the layer below it went (the home screen on the window). A layer whose web view has no
 * page yet is held back with everything above it, so that nothing is drawn over the wrong page.
 * The front surface is the last one assigned.
 */
export function assignLayers<S>(
  layerWebViews: ReadonlyArray<readonly string[]>,
  placed: (webViewId: string) => S | undefined,
  base: S,
): S[] {
  const assigned: S[] = [];
  let current = base;
  for (const ids of layerWebViews) {
    if (ids.length > 0) {
      const surface = placed(ids[0]!);
      if (surface === undefined) break;
      current = surface;
    }
    assigned.push(current);
  }
  return assigned;
}
