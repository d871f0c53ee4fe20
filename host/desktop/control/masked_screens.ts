import { NATIVE_TEXTS } from '../native/native_texts.ts';
import { REDACTED, redactText } from '../redaction/redaction.ts';
import { type ScreenDescription, type ScreenItem, type ScreenKind, shownValue } from '../ui/screen_lines.ts';

/**
 * The card sheet's number field, in every language the phone may speak. The lines redact by a field's name,
 * which they read in English ("Card number"); a Swedish or Norwegian phone names it "Kortnummer".
 */
const CARD_NUMBER_LABELS: ReadonlySet<string> = new Set(
  Object.values(NATIVE_TEXTS).map((texts) => texts.card.cardNumber),
);

function maskedItem(item: ScreenItem): ScreenItem {
  return item.kind === 'field' && item.value !== '' && CARD_NUMBER_LABELS.has(item.label)
    ? { ...item, value: REDACTED }
    : item;
}

/**
 * A screen as it may be shown outside the device (the terminal's `ui`, the live view's list): what was typed
 * into the card sheet's number field is masked as the trace masks a card number, in whatever language; an
 * empty field stays empty, so the list still tells nothing was typed. Texts go through the lines' own
 * redaction.
 */
export function maskedScreen(screen: ScreenDescription): ScreenDescription {
  return { ...screen, items: screen.items.map(maskedItem) };
}

/** One thing on a native screen as a program outside the device reads it: no handles of the app's own. */
export type NativeItem =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'button'; readonly text: string }
  | {
      readonly kind: 'row';
      readonly text: string;
      readonly detail: string | null;
      readonly tappable: boolean;
    }
  | { readonly kind: 'field'; readonly label: string; readonly value: string }
  | { readonly kind: 'filePicker'; readonly text: string }
  | { readonly kind: 'progress' }
  | { readonly kind: 'ribbon'; readonly text: string }
  | { readonly kind: 'webView'; readonly id: string };

/** A screen, sheet or dialog as data, with what `ui` prints of it: the same texts, redacted alike. */
export interface NativeScreen {
  readonly kind: ScreenKind;
  readonly title: string;
  readonly items: readonly NativeItem[];
}

export function nativeScreen(screen: ScreenDescription): NativeScreen {
  const masked = maskedScreen(screen);
  return { kind: masked.kind, title: redactText(masked.title), items: masked.items.map(nativeItem) };
}

function nativeItem(item: ScreenItem): NativeItem {
  switch (item.kind) {
    case 'text':
    case 'ribbon':
    case 'filePicker':
      return { kind: item.kind, text: redactText(item.text) };
    case 'button':
      return { kind: 'button', text: item.text };
    case 'row':
      return {
        kind: 'row',
        text: redactText(item.text),
        detail: item.detail === null ? null : redactText(item.detail),
        tappable: item.tap !== null,
      };
    case 'field':
      return { kind: 'field', label: item.label, value: shownValue(item.label, item.value) };
    case 'progress':
      return { kind: 'progress' };
    case 'webView':
      return { kind: 'webView', id: item.id };
  }
}
