/*
 * Checks the text descriptions of what the desktop host shows and the lookups that let a caller
 * press or fill something by its visible text. Shared view nodes are rendered into a model, which
 * describeScreens and nativeScreens turn into one line per screen, in a full and a short form.
 * screenChanges compares two such lists, while findPressable and findField search the front screen
 * and return either a callback number or an error that says what is there instead.
 */
import { describe, expect, it } from 'vitest';
import { dialog, line, primaryButton, secondaryButton } from '../../../../host/desktop/native/native_ui.ts';
import { render } from '../../../../host/desktop/ui/render_model.ts';
import {
  describeScreens,
  findField,
  findPressable,
  nativeScreens,
  screenChanges,
  screenLine,
} from '../../../../host/desktop/ui/screen_lines.ts';
import type { ViewNode } from '../../../../src/platform/ui.ts';

/**
 * Does nothing when run, but its presence matters: a row with onTap is listed as pressable and one
 * without it is not.
 */
const none = () => {};
const text = (t: string): ViewNode => ({ kind: 'text', text: t });
/**
 * Has no heading of its own, so its line is named by the title given to render, "Velvora".
 */
const home: ViewNode = {
  kind: 'stack',
  children: [
    { kind: 'webView', webView: { id: 'web-view-1' } },
    {
      kind: 'cornerRibbon',
      text: 'UAT',
      color: 0xffcc0128,
      textColor: 0xffffffff,
      textSize: 10,
      textWeight: 900,
      lineHeight: 1,
    },
  ],
};
/**
 * Built with the app's own dialog helper, whose shape is what gets a page layer described as a
 * dialog.
 */
const consent = dialog(
  'We value your privacy',
  [line('We use cookies.')],
  [primaryButton('Accept all', none), secondaryButton('Reject all', none)],
);
/**
 * The first text serves as the sheet's name. The last row has no onTap, so the full form quotes it
 * like plain text and the short form and the lookups leave it out.
 */
const sheet: ViewNode = {
  kind: 'column',
  children: [
    text('Select environment to test'),
    { kind: 'divider' },
    { kind: 'listRow', title: text('SIT'), onTap: none },
    { kind: 'listRow', title: text('UAT'), subtitle: text('Current environment'), onTap: none },
    { kind: 'listRow', title: text('Necessary'), subtitle: text('Always on') },
  ],
};
/**
 * A bare panel that fills the layer, so it is described as a page and not as a dialog. It has one
 * readable and one obscured field, to show both ways of printing a value.
 */
const confirmation: ViewNode = {
  kind: 'panel',
  background: 0xff1a1a1a,
  cornerRadius: 16,
  child: {
    kind: 'column',
    children: [
      text("To change environment to 'customurl'"),
      { kind: 'textField', label: 'Enter custom URL', value: 'https://x', obscure: false, onChanged: none },
      { kind: 'textField', label: 'Secret', value: 'abc', obscure: true, onChanged: none },
      { kind: 'button', label: 'Set URL', onPressed: none },
      { kind: 'progress', color: 0xffcc0128 },
    ],
  },
};

type Layer = { kind: 'page' | 'sheet'; node: ViewNode };
/**
 * Puts the home screen at the bottom and the given layers over it in order, so the last argument
 * is the screen in front.
 */
const modelOf = (...above: Layer[]) => render('Velvora', [{ kind: 'home', node: home }, ...above], 7).model;

describe('the lines of the screens shown', () => {
  it('names each layer as a person would and lists its texts, fields and buttons in drawing order', () => {
    const model = modelOf({ kind: 'sheet', node: sheet }, { kind: 'page', node: confirmation });
    // The text used as a name is not repeated among the contents. Things that can be pressed stand
    // without quotes, plain texts with them, and the obscured value "abc" becomes three dots.
    expect(describeScreens(model).map((s) => screenLine(s, 'full'))).toEqual([
      'home "Velvora": (web view) | ribbon "UAT"',
      'sheet "Select environment to test": SIT | UAT (Current environment) | "Necessary (Always on)"',
      'page "To change environment to \'customurl\'": Enter custom URL: [https://x] | Secret: [•••] | Set URL | (loading)',
    ]);
  });

  // None of these fields is marked obscure, so the hiding has to come from the label or the
  // content: a card number inside a sentence, a twelve-digit one in its field, and a three-digit
  // CVC. An empty field stays [], which still tells the reader that nothing was entered.
  it('shows no card number, code or token a field or a text holds, and what is no secret as it is', () => {
    const cardForm = dialog(
      'Card payment',
      [
        line('Message: paid with 4111 1111 1111 1111'),
        { kind: 'textField', label: 'Card number', value: '4111 1111 1111', obscure: false, onChanged: none },
        { kind: 'textField', label: 'CVC', value: '737', obscure: false, onChanged: none },
        { kind: 'textField', label: 'Name', value: 'Kund', obscure: false, onChanged: none },
        { kind: 'textField', label: 'Card number', value: '', obscure: false, onChanged: none },
      ],
      [primaryButton('Pay', none)],
    );
    // The first description is that of the home screen, which is skipped here.
    const [, shown] = describeScreens(modelOf({ kind: 'page', node: cardForm })).map((s) =>
      screenLine(s, 'full'),
    );
    expect(shown).toBe(
      'dialog "Card payment": "Message: paid with [redacted]" | Card number: [[redacted]] | CVC: [[redacted]] | Name: [Kund] | Card number: [] | Pay',
    );
  });

  it('reads a screen with a bar and a web view below it: the cross is its Close button', () => {
    const signIn: ViewNode = {
      kind: 'column',
      children: [
        { kind: 'topBar', background: 0, foreground: 0xfff6f6f6, onClose: none },
        {
          kind: 'expanded',
          child: {
            kind: 'stack',
            children: [
              { kind: 'webView', webView: { id: 'web-view-2' } },
              { kind: 'progress', color: 0xffcc0128 },
            ],
          },
        },
      ],
    };
    const model = modelOf({ kind: 'page', node: signIn });
    // With no heading of its own, the screen is named by what it is.
    expect(nativeScreens(model)).toEqual([{ name: 'page', line: 'page: Close | (web view) | (loading)' }]);
    // The bar node holds no text "Close"; the name comes from its onClose callback. The number
    // itself depends on the drawing, so any number will do.
    expect(findPressable(model, 'Close')).toEqual({ found: expect.any(Number) });
  });

  // A file picker can be acted on, so it stays in the short form, marked "(file)". The sentence
  // about the missing camera is plain text and appears in the full form only.
  it("lists the scanner's image fallback, which opens a file dialog, in both forms", () => {
    const noCamera: ViewNode = {
      kind: 'column',
      children: [
        text('Skanna biljett'),
        text('Ingen kamera hittades.'),
        { kind: 'filePicker', label: 'Öppna en bild', accept: 'image/*', onPicked: none },
        { kind: 'button', label: 'Avbryt', onPressed: none },
      ],
    };
    const model = modelOf({ kind: 'page', node: noCamera });
    // The page is at index 1 here because describeScreens includes the home screen, and at index 0
    // below because nativeScreens leaves it out.
    expect(screenLine(describeScreens(model)[1]!, 'full')).toBe(
      'page "Skanna biljett": "Ingen kamera hittades." | Öppna en bild (file) | Avbryt',
    );
    expect(nativeScreens(model)[0]?.line).toBe('page "Skanna biljett": Öppna en bild (file) | Avbryt');
  });

  it('calls a centred panel over the app a dialog, and the short form keeps only what can be acted on', () => {
    const model = modelOf({ kind: 'page', node: consent }, { kind: 'page', node: confirmation });
    expect(nativeScreens(model).map((screen) => screen.line)).toEqual([
      'dialog "We value your privacy": Accept all | Reject all',
      'page "To change environment to \'customurl\'": Enter custom URL: [ ] | Secret: [ ] | Set URL | (loading)',
    ]);
  });
});

// Compares the screens before and after, bottom first. A new screen is told by its whole line and
// one that went by "closed" and its name; screens in both lists give no output.
describe('screenChanges', () => {
  // The heading holds a colon itself, so a name cut from the line at the first colon would come
  // out as half a heading.
  const a = { name: 'dialog "A: the first"', line: 'dialog "A: the first": Yes' };
  const b = { name: 'sheet "B"', line: 'sheet "B": One | Two' };
  const c = { name: 'page "C"', line: 'page "C": Back' };
  const a2 = { name: 'dialog "A2"', line: 'dialog "A2": No' };
  // Closings come before openings, and several closings run from the top down: going from a, b, c
  // to a reports c, then b.
  it.each([
    { what: 'a screen coming', before: [], after: [a], expected: [a.line] },
    {
      what: 'a screen going, its heading whole',
      before: [a],
      after: [],
      expected: ['closed dialog "A: the first"'],
    },
    { what: 'nothing changing', before: [a, b], after: [a, b], expected: [] },
    { what: 'a page over a sheet', before: [b], after: [b, c], expected: [c.line] },
    {
      what: 'a screen under the top going, top first',
      before: [a, b, c],
      after: [a],
      expected: ['closed page "C"', 'closed sheet "B"'],
    },
    {
      what: 'a screen changing what it shows',
      before: [a],
      after: [a2],
      expected: ['closed dialog "A: the first"', a2.line],
    },
  ])('tells of $what', ({ before, after, expected }) => {
    expect(screenChanges(before, after)).toEqual(expected);
  });
});

describe('finding what to press or fill on the screen in front', () => {
  // Two buttons with the same text, for which a lookup must refuse to choose.
  const twice = dialog('Pay', [], [primaryButton('OK', none), secondaryButton('OK', none)]);
  // Rows with found expect a match, and rows with error expect that exact message. Only the front
  // screen is searched, because a button covered by another screen could not be pressed by a
  // person either.
  it.each([
    {
      what: 'the one button with the text',
      model: modelOf({ kind: 'page', node: consent }),
      text: 'Reject all',
      found: true,
    },
    {
      what: 'a tappable row',
      model: modelOf({ kind: 'sheet', node: sheet }),
      text: 'SIT',
      found: true,
    },
    {
      what: 'a button only under the screen in front',
      model: modelOf({ kind: 'page', node: consent }, { kind: 'sheet', node: sheet }),
      text: 'Accept all',
      error:
        'There is no button or row "Accept all" on the sheet "Select environment to test"; its buttons or rows: "SIT", "UAT".',
    },
    {
      what: 'a row that cannot be tapped',
      model: modelOf({ kind: 'sheet', node: sheet }),
      text: 'Necessary',
      error:
        'There is no button or row "Necessary" on the sheet "Select environment to test"; its buttons or rows: "SIT", "UAT".',
    },
    {
      what: 'a text that two buttons share',
      model: modelOf({ kind: 'page', node: twice }),
      text: 'OK',
      error: '2 buttons or rows on the dialog "Pay" read "OK"; its buttons or rows: "OK", "OK".',
    },
    {
      what: 'any button while only the web view is shown',
      model: modelOf(),
      text: 'Accept all',
      error: 'There is no button or row "Accept all" on the home "Velvora"; it has no buttons or rows.',
    },
  ])('finds $what', ({ model, text, found, error }) => {
    const outcome = findPressable(model, text);
    // toEqual compares the whole object, so a failed lookup must carry nothing besides its error.
    if (error !== undefined) expect(outcome).toEqual({ error });
    else expect('found' in outcome && found).toBe(true);
  });

  it('runs the callback of what it found, not that of its neighbour', () => {
    const pressed: string[] = [];
    // Calls render directly because the callbacks are needed too. A number from findPressable is
    // only meaningful in the map of the same rendering.
    const rendering = render(
      'Velvora',
      [
        { kind: 'home', node: home },
        {
          kind: 'page',
          node: dialog(
            'Q',
            [],
            [
              primaryButton('Yes', () => pressed.push('yes')),
              secondaryButton('No', () => pressed.push('no')),
            ],
          ),
        },
      ],
      1,
    );
    const outcome = findPressable(rendering.model, 'No');
    if (!('found' in outcome)) throw new Error(outcome.error);
    const callback = rendering.callbacks.get(outcome.found);
    if (callback?.kind === 'tap') callback.run();
    expect(pressed).toEqual(['no']);
  });

  // The whole label has to match: "Custom URL" is not accepted for "Enter custom URL", and the
  // error lists the labels that would be.
  it.each([
    { label: 'Enter custom URL', found: true },
    {
      label: 'Custom URL',
      error:
        'There is no field "Custom URL" on the page "To change environment to \'customurl\'"; its fields: "Enter custom URL", "Secret".',
    },
  ])('finds the field $label', ({ label, found, error }) => {
    const outcome = findField(modelOf({ kind: 'page', node: confirmation }), label);
    if (error !== undefined) expect(outcome).toEqual({ error });
    else expect('found' in outcome && found).toBe(true);
  });
});
