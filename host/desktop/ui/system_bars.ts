import type { CDPSession } from 'playwright-core';

/**
 * The heights of the phone's status bar and navigation bar, in CSS pixels: a common Android status bar and
 * its three-button navigation bar. The native UI paints them in the brand colour; the page lives between them.
 */
export const SYSTEM_BARS = { top: 24, bottom: 48 } as const;

/**
 * Tells the page where the bars are: its `env(safe-area-inset-top)` and `env(safe-area-inset-bottom)` then
 * report their heights, as a phone's web view does for a page laid out edge to edge. The page's viewport keeps
 * the whole screen, because a smaller emulated viewport leaves the rest of a headed window blank, where no strip
 * can be drawn. The override holds for the page's later documents too.
 */
export async function insetPageBetweenBars(session: CDPSession): Promise<void> {
  await session.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: SYSTEM_BARS.top, bottom: SYSTEM_BARS.bottom, left: 0, right: 0 },
  });
}
