import { NATIVE_TEXTS } from '../native/native_texts.ts';
import { REDACTED, redactText, redactValue } from '../trace/redaction.ts';
import type { ScreenDescription, ScreenItem } from '../ui/screen_lines.ts';

/** A field's label as the key a record would name it by ("Card number" is `cardNumber`). */
function keyOf(label: string): string {
  const words = label.split(/[^\p{L}\p{N}]+/u).filter((word) => word !== '');
  return words
    .map((word, i) => (i === 0 ? word.toLowerCase() : word[0]?.toUpperCase() + word.slice(1).toLowerCase()))
    .join('');
}

/** The card sheet's number field, in every language the phone may speak: what is typed there is a secret. */
const CARD_NUMBER_LABELS: ReadonlySet<string> = new Set(
  Object.values(NATIVE_TEXTS).map((texts) => texts.card.cardNumber),
);

/**
 * A field's text as the trace would write a value of that name: a card number field's, and a secret by its
 * name or by its shape, are gone; an empty field stays empty, so the list still tells nothing was typed.
 */
function maskedValue(label: string, value: string): string {
  if (CARD_NUMBER_LABELS.has(label)) return value === '' ? '' : REDACTED;
  const key = keyOf(label);
  const masked = (redactValue({ [key]: value }, []) as Record<string, unknown>)[key];
  return typeof masked === 'string' ? masked : value;
}

function maskedItem(item: ScreenItem): ScreenItem {
  switch (item.kind) {
    case 'text':
    case 'button':
    case 'ribbon':
    case 'filePicker':
      return { ...item, text: redactText(item.text, []) };
    case 'row':
      return {
        ...item,
        text: redactText(item.text, []),
        detail: item.detail === null ? null : redactText(item.detail, []),
      };
    case 'field':
      return { ...item, value: maskedValue(item.label, item.value) };
    case 'progress':
    case 'webView':
      return item;
  }
}

/**
 * A screen as it may be shown outside the device (the terminal's `ui`, the live view's list): what a person
 * typed into a card-number field, or a card number anywhere on it, is masked as the trace masks it.
 */
export function maskedScreen(screen: ScreenDescription): ScreenDescription {
  return { ...screen, title: redactText(screen.title, []), items: screen.items.map(maskedItem) };
}
