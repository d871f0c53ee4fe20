import type { NativeUiSurface } from './contracts.ts';
import type { NativeTexts } from './native_texts.ts';
import { dialog, line, present, primaryButton, secondaryButton } from './native_ui.ts';

/**
 * The system's permission dialog, in the phone's language. Resolves true for allow, false for deny, undefined when
 * dismissed; null when there is nothing to draw on.
 */
export function askPermission(
  surface: NativeUiSurface,
  question: string,
  texts: NativeTexts['permission'],
): Promise<boolean | undefined> | null {
  const shown = present<boolean>(surface, (control) => ({
    build: () =>
      dialog(
        texts.title,
        [line(question)],
        [
          primaryButton(texts.allow, () => control.close(true)),
          secondaryButton(texts.deny, () => control.close(false)),
        ],
      ),
  }));
  return shown?.result ?? null;
}
