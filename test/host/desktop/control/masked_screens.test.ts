import { describe, expect, it } from 'vitest';
import { maskedScreen } from '../../../../host/desktop/control/masked_screens.ts';
import type { ScreenDescription, ScreenItem } from '../../../../host/desktop/ui/screen_lines.ts';

const dialog = (...items: ScreenItem[]): ScreenDescription => ({
  kind: 'dialog',
  title: 'Card payment',
  items,
});
const field = (label: string, value: string): ScreenItem => ({ kind: 'field', label, value, input: 1 });

describe('the screens as they are shown outside the device', () => {
  it.each([
    { what: 'a whole card number', item: field('Card number', '4111 1111 1111 1111'), value: '[redacted]' },
    { what: 'a card number half typed', item: field('Card number', '4111 11'), value: '[redacted]' },
    { what: 'a card number on a Swedish phone', item: field('Kortnummer', '4111'), value: '[redacted]' },
    { what: 'a card number on a Norwegian phone', item: field('Kortnummer', '41'), value: '[redacted]' },
    {
      what: 'a card number typed where no label says so',
      item: field('Note', '4111111111111111'),
      value: '[redacted]',
    },
    {
      what: 'an empty card-number field, which tells it is empty',
      item: field('Card number', ''),
      value: '',
    },
    {
      what: 'a field that holds no secret',
      item: field('Enter custom URL', 'https://x.test'),
      value: 'https://x.test',
    },
    {
      what: 'a number that is no card number',
      item: field('Seats', '12'),
      value: '12',
    },
  ])('mask $what as the trace does', ({ item, value }) => {
    expect(maskedScreen(dialog(item)).items).toEqual([{ ...item, value }]);
  });

  it('mask a card number in a text, a row and the heading alike, and leave the rest as it is', () => {
    const screen: ScreenDescription = {
      kind: 'sheet',
      title: 'Card 4925000000000004',
      items: [
        { kind: 'text', text: 'Paying with 4925 0000 0000 0004' },
        { kind: 'row', text: 'Saved card', detail: '4925-0000-0000-0004', tap: 2 },
        { kind: 'button', text: 'Pay', tap: 3 },
        { kind: 'progress' },
      ],
    };
    expect(maskedScreen(screen)).toEqual({
      kind: 'sheet',
      title: 'Card [redacted]',
      items: [
        { kind: 'text', text: 'Paying with [redacted]' },
        { kind: 'row', text: 'Saved card', detail: '[redacted]', tap: 2 },
        { kind: 'button', text: 'Pay', tap: 3 },
        { kind: 'progress' },
      ],
    });
  });
});
