import type { Argb, Screen, SystemBarColors, ViewNode } from '../../../src/platform/ui.ts';
import type { NativeUiSurface } from '../../shared/native_contracts.ts';

export const nativeColors = {
  scrim: 0x99000000,
  panel: 0xffffffff,
  text: 0xff1c1c1e,
  muted: 0xff6b6b70,
  accent: 0xff2f6fde,
  onAccent: 0xffffffff,
  quiet: 0xffe4e4e8,
  warning: 0xffb3261e,
} as const satisfies Record<string, Argb>;

export function title(text: string): ViewNode {
  return { kind: 'text', text, color: nativeColors.text, size: 20, weight: 600 };
}

export function line(text: string, color: Argb = nativeColors.text): ViewNode {
  return { kind: 'text', text, color, size: 15, weight: 400 };
}

export function primaryButton(label: string, onPressed: () => void): ViewNode {
  return { kind: 'button', label, background: nativeColors.accent, color: nativeColors.onAccent, onPressed };
}

export function secondaryButton(label: string, onPressed: () => void): ViewNode {
  return { kind: 'button', label, background: nativeColors.quiet, color: nativeColors.text, onPressed };
}

/** A rounded panel in the middle of the screen, as a system dialog or a small outside app shows itself. */
export function dialog(heading: string, body: readonly ViewNode[], actions: readonly ViewNode[]): ViewNode {
  const children: ViewNode[] = [title(heading), { kind: 'gap', size: 12 }];
  for (const node of body) children.push(node, { kind: 'gap', size: 8 });
  children.push({ kind: 'gap', size: 8 });
  for (const action of actions) children.push(action, { kind: 'gap', size: 8 });
  return {
    kind: 'center',
    child: {
      kind: 'panel',
      background: nativeColors.panel,
      cornerRadius: 16,
      child: { kind: 'column', children, scrollable: true },
    },
  };
}

/** What a native screen may do with itself. */
export interface ScreenControl<R> {
  /** Closes the screen with its result; later calls (a double tap) do nothing. */
  close(result: R): void;
  /** Closes the screen with no result, as the back gesture does. */
  dismiss(): void;
  redraw(): void;
}

export interface Presented<R> {
  /** The result the screen was closed with; undefined when it was dismissed (the back gesture). */
  readonly result: Promise<R | undefined>;
}

/** Shows a native screen above the app; null when the host has nothing to draw on yet. */
export function present<R>(
  surface: NativeUiSurface,
  makeScreen: (control: ScreenControl<R>) => Screen,
  background: Argb = nativeColors.scrim,
  systemBars?: SystemBarColors,
): Presented<R> | null {
  const navigator = surface();
  if (navigator === null || !navigator.hasOverlay) return null;
  let chosen: R | undefined;
  let closed = false;
  const control: ScreenControl<R> = {
    close(result) {
      if (closed || !route.isActive) return;
      closed = true;
      chosen = result;
      navigator.pop();
    },
    dismiss() {
      if (closed || !route.isActive) return;
      closed = true;
      navigator.pop();
    },
    redraw: () => navigator.redraw(),
  };
  const route = navigator.push(makeScreen(control), { background, ...(systemBars ? { systemBars } : {}) });
  return {
    result: route.popped.then(() => {
      closed = true;
      return chosen;
    }),
  };
}
