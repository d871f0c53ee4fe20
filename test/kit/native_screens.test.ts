/*
 * Checks how the kit turns the app's answer about its native screens into records that can be
 * queried. One answer, with a payment dialog in front of a web view, goes through appScreen, and
 * screenShows then says which texts the front screen shows. Malformed and empty answers take the
 * same path.
 */
import { describe, expect, it } from 'vitest';
import { appScreen, screenShows } from '../../kit/src/native_screens.ts';

/**
 * The two lists run in parallel: the dialog is second in both, so its line is lines[1].
 */
const answer = {
  lines: [
    'home "Velvora": (web view)',
    'dialog "Kortbetalning": "249,00 kr" | Kortnummer: [] | Betala | Avbryt',
  ],
  screens: [
    { kind: 'home', title: 'Velvora', items: [{ kind: 'webView', id: 'web-view-1' }] },
    {
      kind: 'dialog',
      title: 'Kortbetalning',
      items: [
        { kind: 'text', text: '249,00 kr' },
        { kind: 'field', label: 'Kortnummer', value: '' },
        { kind: 'row', text: 'Sparat kort', detail: 'Visa', tappable: true },
        { kind: 'row', text: 'Giltigt till', detail: '12/29', tappable: false },
        { kind: 'button', text: 'Betala' },
        { kind: 'button', text: 'Avbryt' },
      ],
    },
  ],
};

describe("the app's screens as the kit reads them", () => {
  it('give each screen its texts, pressable buttons and rows, fields and line, the front one last', () => {
    const { screens, front } = appScreen(answer);
    expect(screens).toHaveLength(2);
    expect(front).toMatchObject({
      kind: 'dialog',
      title: 'Kortbetalning',
      texts: ['249,00 kr'],
      buttons: ['Sparat kort', 'Betala', 'Avbryt'],
      fields: [{ label: 'Kortnummer', value: '' }],
      line: answer.lines[1],
    });
  });

  // An unknown kind drops the whole screen, while a numeric title only becomes empty. The button
  // goes because it has no text.
  it('leave out what is no screen or item, and say nothing is in front when nothing is drawn', () => {
    const odd = appScreen({
      screens: [
        { kind: 'popup', title: 'x', items: [] },
        { kind: 'sheet', title: 7, items: [{ kind: 'button' }, { kind: 'progress' }, 'text'] },
      ],
    });
    expect(odd.screens).toEqual([
      {
        kind: 'sheet',
        title: '',
        items: [{ kind: 'progress' }],
        texts: [],
        buttons: [],
        fields: [],
        line: '',
      },
    ]);
    expect(appScreen({}).front).toBeNull();
  });

  // A string must equal a whole title, text, label or detail, so Betal does not find Betala, while
  // a pattern may match a part.
  it.each([
    ['Kortbetalning', true],
    ['249,00 kr', true],
    ['Kortnummer', true],
    ['Visa', true],
    ['Betala', true],
    [/^Giltigt/, true],
    ['Betal', false],
    ['web-view-1', false],
  ])('show %s: %s', (wanted, shown) => {
    const { front } = appScreen(answer);
    expect(front !== null && screenShows(front, wanted)).toBe(shown);
  });
});
