import type { NativeUiSurface } from './contracts.ts';
import { dialog, line, present, primaryButton, secondaryButton } from './native_ui.ts';

/**
 * The system's permission dialog. Resolves true for "Allow", false for "Don't allow", undefined when dismissed;
 * null when there is nothing to draw on.
 */
export function askPermission(
  surface: NativeUiSurface,
  question: string,
): Promise<boolean | undefined> | null {
  const shown = present<boolean>(surface, (control) => ({
    build: () =>
      dialog(
        'Permission',
        [line(question)],
        [
          primaryButton('Allow', () => control.close(true)),
          secondaryButton("Don't allow", () => control.close(false)),
        ],
      ),
  }));
  return shown?.result ?? null;
}
