/*
 * Runs a one-field dialog through maskedScreen and then screenLine, so the masking is judged by
 * the text that results.
 */
import { describe, expect, it } from 'vitest';
import { maskedScreen } from '../../../../host/desktop/control/masked_screens.ts';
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
  // A partial number is masked because of its label, in either language; a whole one is masked by
  // its value, even under "Note". Masking an empty field would hide that nothing has been typed.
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
    // ScreenItem is a union, so the kind must be checked before the label can be read.
    const label = item.kind === 'field' ? item.label : '';
    expect(screenLine(maskedScreen(dialog(item)), 'full')).toBe(`dialog "Kortbetalning": ${label}: ${shown}`);
  });
});
