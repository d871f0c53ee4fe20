/*
 * Checks where a DevTools window is placed next to the app window: to its right if there is room,
 * otherwise over it, and in no case tested outside the display. The expected boxes are worked out
 * from the app's box, the display and the number of windows already open.
 */
import { describe, expect, it } from 'vitest';
import { besideTheApp } from '../../../../host/desktop/devtools/devtools_placement.ts';

const APP = { left: 10, top: 10, width: 412, height: 860 };

describe('besideTheApp', () => {
  // The app ends at 10 + 412 = 422, and a gap of 8 puts DevTools at 430. On 1280 pixels 850
  // remain, so it is narrowed; on 1024 just 594 would, so it keeps 1000 and moves to 1024 - 1000 =
  // 24, over the app. Displays may start at negative positions: -1900 + 412 + 8 = -1480, and the
  // top moves from 20 down to 40, where the display begins.
  it.each([
    {
      case: 'a wide display: right of the app, as tall as it',
      screen: { left: 0, top: 0, width: 1920, height: 1080 },
      box: { left: 430, top: 10, width: 1000, height: 860 },
    },
    {
      case: 'a display with less room: narrower, still beside the app',
      screen: { left: 0, top: 0, width: 1280, height: 1024 },
      box: { left: 430, top: 10, width: 850, height: 860 },
    },
    {
      case: 'a display with no room beside it: over the app, at the right edge',
      screen: { left: 0, top: 0, width: 1024, height: 768 },
      box: { left: 24, top: 0, width: 1000, height: 768 },
    },
    {
      case: 'a display smaller than DevTools’ own width: the whole display',
      screen: { left: 0, top: 0, width: 800, height: 600 },
      box: { left: 0, top: 0, width: 800, height: 600 },
    },
    {
      case: 'a second display to the left, below a task bar',
      app: { left: -1900, top: 20, width: 412, height: 860 },
      screen: { left: -1920, top: 40, width: 1920, height: 1040 },
      box: { left: -1480, top: 40, width: 1000, height: 860 },
    },
  ])('places it on $case', ({ app = APP, screen, box }) => {
    const placed = besideTheApp(app, screen, 0);
    expect(placed).toEqual(box);
    // These four hold for any row, so a new case with a wrongly worked-out box still fails if it
    // leaves the display.
    expect(placed.left).toBeGreaterThanOrEqual(screen.left);
    expect(placed.top).toBeGreaterThanOrEqual(screen.top);
    expect(placed.left + placed.width).toBeLessThanOrEqual(screen.left + screen.width);
    expect(placed.top + placed.height).toBeLessThanOrEqual(screen.top + screen.height);
  });

  it('cascades the windows open at once, and keeps the last ones on the display', () => {
    const screen = { left: 0, top: 0, width: 1920, height: 1080 };
    const [first, second, tenth] = [0, 1, 9].map((index) => besideTheApp(APP, screen, index));
    expect(second).toEqual({ ...first, left: (first?.left ?? 0) + 32, top: (first?.top ?? 0) + 32 });
    // Index 9 shifts by 9 * 32 = 288. To the right that fits, 718 + 1000 = 1718 of 1920. Downwards
    // 10 + 288 + 860 = 1158 would pass 1080, so the top is held at 220.
    expect(tenth).toEqual({ left: 430 + 288, top: 1080 - 860, width: 1000, height: 860 });
  });
});
