import type { DesktopUi } from './desktop_ui.ts';
import { nativeScreens, type ShownScreen, screenChanges } from './screen_lines.ts';

/** Prints a [ui] line whenever a native screen comes or goes, for a person who cannot see the window. */
export function printScreenChanges(ui: Pick<DesktopUi, 'onPaint'>, print: (line: string) => void): void {
  let shown: ShownScreen[] = [];
  ui.onPaint((model) => {
    const next = nativeScreens(model);
    for (const line of screenChanges(shown, next)) print(`[ui] ${line}`);
    shown = next;
  });
}
