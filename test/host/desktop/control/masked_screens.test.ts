/*
 * Checks that card data is hidden before a screen leaves the device, in both forms in which it
 * does. maskedScreen gives a screen of the same shape for screenLine to print, and nativeScreen
 * gives plain data for another program. The two must hide the same values, so that neither form
 * tells what the other keeps back.
 */
import { describe, expect, it } from 'vitest';
import { maskedScreen, nativeScreen } from '../../../../host/desktop/control/masked_screens.ts';
import {
  type ScreenDescription,
  type ScreenItem,
  screenLine,
} from '../../../../host/desktop/ui/screen_lines.ts';

const dialog = (...items: ScreenItem[]): ScreenDescription => ({
  kind: 'dialog',
  title: 'Kortbetalning',
  items,
});
const field = (label: string, value: string): ScreenItem => ({ kind: 'field', label, value, input: 1 });

describe('the screens as they are shown outside the device', () => {
  // Two separate grounds for masking. A card-number label, Swedish or English, hides even a few
  // digits, as "4111" could not be recognised by itself; a full card number is hidden under any
  // label, such as "Note". An empty field stays visibly empty. The outer brackets come from
  // screenLine and the inner ones belong to the mask.
  it.each([
    {
      what: 'a card number half typed on a Swedish phone',
      item: field('Kortnummer', '4111 11'),
      shown: '[[redacted]]',
    },
    {
      what: 'a card number half typed on an English one',
      item: field('Card number', '4111'),
      shown: '[[redacted]]',
    },
    {
      what: 'a whole card number in any field',
      item: field('Note', '4111 1111 1111 1111'),
      shown: '[[redacted]]',
    },
    {
      what: 'an empty card-number field, which tells it is empty',
      item: field('Kortnummer', ''),
      shown: '[]',
    },
    {
      what: 'a field that holds no secret',
      item: field('Ange egen URL', 'https://x.test'),
      shown: '[https://x.test]',
    },
  ])('mask $what as the trace does', ({ item, shown }) => {
    // The check on kind narrows the item type, since other kinds of item have no label.
    const label = item.kind === 'field' ? item.label : '';
    expect(screenLine(maskedScreen(dialog(item)), 'full')).toBe(`dialog "Kortbetalning": ${label}: ${shown}`);
  });
});

describe('the screens as data for a program outside the device', () => {
  it("keep what the lines show, redacted alike, and none of the app's own handles", () => {
    const screen: ScreenDescription = {
      kind: 'sheet',
      title: 'Betala',
      items: [
        { kind: 'text', text: 'Kod: 4111 1111 1111 1111' },
        { kind: 'button', text: 'Betala', tap: 3 },
        { kind: 'row', text: 'Kort', detail: 'Visa', tap: null },
        field('Kortnummer', '4111'),
        field('Namn', 'Ada'),
        { kind: 'webView', id: 'web-view-2' },
      ],
    };
    // The numbers in tap and input are gone, as they mean something inside the app alone. A row
    // whose tap is null says so with tappable false. In running text just the card number is
    // replaced, so "Kod: " stays.
    expect(nativeScreen(screen)).toEqual({
      kind: 'sheet',
      title: 'Betala',
      items: [
        { kind: 'text', text: 'Kod: [redacted]' },
        { kind: 'button', text: 'Betala' },
        { kind: 'row', text: 'Kort', detail: 'Visa', tappable: false },
        { kind: 'field', label: 'Kortnummer', value: '[redacted]' },
        { kind: 'field', label: 'Namn', value: 'Ada' },
        { kind: 'webView', id: 'web-view-2' },
      ],
    });
  });
});
