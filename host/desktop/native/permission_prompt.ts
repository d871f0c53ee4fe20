import type { ViewNode } from '../../../src/platform/ui.ts';
import type { NativeUiSurface } from '../../shared/native_contracts.ts';
import type { NativeTexts } from './native_texts.ts';
import { nativeColors, present } from './native_ui.ts';

/** The three answers of Android's permission dialog. */
export type PermissionAnswer = 'whileUsing' | 'onlyThisTime' | 'deny';

/**
 * Android's own permission dialog: the question naming the app, then its three answers stacked, each across the
 * dialog. Resolves with the answer, undefined when dismissed (the back gesture); null when there is nothing to
 * draw on.
 */
export function askPermission(
  surface: NativeUiSurface,
  question: string,
  texts: NativeTexts['permission'],
): Promise<PermissionAnswer | undefined> | null {
  const shown = present<PermissionAnswer>(surface, (control) => ({
    build: () => {
      const answer = (label: string, chosen: PermissionAnswer): ViewNode => ({
        kind: 'button',
        label,
        background: PROMPT_COLORS.button,
        color: PROMPT_COLORS.onButton,
        onPressed: () => control.close(chosen),
      });
      const children: ViewNode[] = [
        { kind: 'text', text: question, color: nativeColors.text, size: 20, weight: 400, align: 'center' },
        { kind: 'gap', size: 24 },
        answer(texts.whileUsing, 'whileUsing'),
        { kind: 'gap', size: 4 },
        answer(texts.onlyThisTime, 'onlyThisTime'),
        { kind: 'gap', size: 4 },
        answer(texts.deny, 'deny'),
      ];
      return {
        kind: 'center',
        child: {
          kind: 'panel',
          background: PROMPT_COLORS.panel,
          cornerRadius: 28,
          child: { kind: 'column', children, scrollable: true },
        },
      };
    },
  }));
  return shown?.result ?? null;
}

/** The system dialog's tonal surface and its pale answer buttons, as Android 14 draws them. */
const PROMPT_COLORS = {
  panel: 0xfff3edf7,
  button: 0xffe8def8,
  onButton: 0xff1d192b,
} as const;

/** The dialog's question for a permission, with the app's name in it. */
export function permissionQuestion(template: string, appName: string): string {
  return template.replaceAll('{app}', appName);
}
