import { NATIVE_TEXTS } from '../native/native_texts.ts';
import { REDACTED } from '../trace/redaction.ts';
import type { ScreenDescription, ScreenItem } from '../ui/screen_lines.ts';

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
