/*
 * Opens the app's native screens and compares what is drawn, both as a list of elements with their
 * rectangles and as pixels of a screenshot. `drawnUntil` waits for a screen to appear and hands
 * over its elements, `find` picks one, and `shot` takes the picture and checks the phone's two
 * strips on the way. Within a group, the tests share one app and run in order: the first answers
 * the consent dialog and location prompt, which would otherwise cover everything after. The
 * simulated screens are run once per brand, with the expected labels, currency and colours taken
 * from a table. The root screens start an app of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { betweenBars, DEFAULT_PHONE as PHONE } from '../../host/desktop/stage/phone.ts';
import type { DrawnElement } from '../../host/desktop/ui/desktop_ui.ts';
import { Harness } from './harness.ts';
import { hex, Pixels } from './pixels.ts';
import { screenshot } from './screenshots.ts';

/**
 * Colours are 0xRRGGBB numbers throughout; `contrast` takes them apart in that order.
 */
const STRIP = 0xcc0128;
const ON_BACKGROUND = 0xf6f6f6;
const SHEET = 0x212121;
/** The area between the strips, where every screen of the app is drawn. */
const SAFE = betweenBars(PHONE);

const withText = (text: string) => (drawn: DrawnElement[]) => drawn.some((d) => d.text === text);
const find = (drawn: DrawnElement[], kind: string, text?: string) => {
  // Takes the first match in drawing order and throws when there is none, so a failed test names
  // the missing element instead of stumbling over undefined.
  const found = drawn.find((d) => d.kind === kind && (text === undefined || d.text === text));
  if (found === undefined) throw new Error(`No ${kind} ${text ?? ''} is drawn`);
  return found;
};
const centre = (r: DrawnElement['rect']) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 });

/** Takes the picture and checks what every screen must show: both strips whole, in the brand colour. */
async function shot(h: Harness, name: string): Promise<Pixels> {
  // The drawing settles in the frame after the model arrives.
  await h.screen.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  // The top strip is measured from y = 0 and the bottom one from where `SAFE` ends. A share of
  // exactly 1 means that not a single pixel of either may have another colour, so anything drawn
  // over a strip fails the test.
  const pixels = Pixels.of(await screenshot(h.screen, name));
  expect(
    pixels.share(STRIP, { x: 0, y: 0, width: SAFE.width, height: PHONE.bars.top }),
    `${name}: status strip`,
  ).toBe(1);
  expect(
    pixels.share(STRIP, { x: 0, y: SAFE.y + SAFE.height, width: SAFE.width, height: PHONE.bars.bottom }),
    `${name}: navigation strip`,
  ).toBe(1);
  return pixels;
}

// These tests depend on their order. The first clears the dialogs, the second opens the
// environment sheet, and the following ones tap rows of that sheet, which stays open until the
// last test closes it.
describe('the native screens as a person sees them', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await Harness.start({
      appId: 'se.qx.vevad.develop',
      native: (site) => ({
        kind: 'simulated',
        vippsBase: `${site.url}/vipps/`,
        swishRequests: `${site.url}/swish/paymentrequests/`,
      }),
    });
    await h.pageReady();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('the consent dialog: a panel in the middle of the screen', async () => {
    const drawn = await h.drawnUntil(withText('Godkänn alla'));
    await shot(h, 'consent-dialog');
    const panel = centre(find(drawn, 'panel').rect);
    // With a precision of 0, `toBeCloseTo` accepts a difference below 0.5, so a centre that falls
    // between two pixels still passes.
    expect(panel.x).toBeCloseTo(SAFE.width / 2, 0);
    expect(panel.y).toBeCloseTo(SAFE.y + SAFE.height / 2, 0);
    await h.tap('button', 'Godkänn alla');
    // Accepting the consent brings up the location prompt, which has to be answered too before the
    // panel is gone.
    await h.tap('button', 'När du använder appen');
    await h.drawnUntil((d) => !d.some((e) => e.kind === 'panel'));
  });

  it('the environment sheet: heading, divider and rows on one inset, the divider visible', async () => {
    await h.page.click('#send-developer-change-environment');
    // Waits for all six rows, so the picture is not taken of a half-filled sheet.
    const drawn = await h.drawnUntil((d) => d.filter((e) => e.kind === 'listRow').length === 6);
    const pixels = await shot(h, 'environment-sheet');
    const heading = find(drawn, 'text', 'Select environment to test');
    const divider = find(drawn, 'divider');
    const rowTitle = find(drawn, 'text', 'Production');
    expect([divider.rect.x, rowTitle.rect.x]).toEqual([heading.rect.x, heading.rect.x]);
    // Equal left edges alone would also hold if all three sat at the screen's edge; this asks for
    // a real inset.
    expect(heading.rect.x).toBeGreaterThan(0);
    const dividerColour = pixels.at(Math.round(divider.rect.x + 20), Math.round(divider.rect.y));
    // Three pixels above the divider there should be plain sheet. Checking that first makes sure
    // the contrast below compares the divider with the colour it really lies on.
    const around = pixels.at(Math.round(divider.rect.x + 20), Math.round(divider.rect.y) - 3);
    expect(hex(around)).toBe(hex(SHEET));
    // The sheet's luminance is about 0.015, so a grey divider reaches a ratio of 1.5 from roughly
    // 0x3e3e3e upwards; one closer to the sheet's 0x212121 fails.
    expect(contrast(dividerColour, SHEET), `divider ${hex(dividerColour)} on the sheet`).toBeGreaterThan(1.5);
  });

  it.each([
    { row: 'SIT', wire: 'sit', warned: false },
    { row: 'Production', wire: 'production', warned: true },
  ])(
    'the confirmation page for $row: full-screen, its column centred, warning $warned',
    async ({ row, wire, warned }) => {
      // Taps a row of the sheet left open by the test before. Cancelling at the end leads back to
      // it, so the next case finds its row again.
      await h.tap('listRow', row);
      const restart = `To change environment to '${wire}', restart the app with this modal visible`;
      const drawn = await h.drawnUntil(withText(restart));
      await shot(h, `confirmation-${wire}`);
      const panel = find(drawn, 'panel');
      expect(panel.rect).toEqual(SAFE);
      const text = find(drawn, 'text', restart).rect;
      const cancel = find(drawn, 'button', 'Cancel').rect;
      const column = { top: text.y, bottom: cancel.y + cancel.height };
      // The column runs from the top of the text to the bottom of the Cancel button. A precision
      // of -1 allows its middle to be off by less than 5 pixels.
      expect((column.top + column.bottom) / 2).toBeCloseTo(SAFE.y + SAFE.height / 2, -1);
      expect(drawn.some((d) => d.text.startsWith('Are you sure you want to change to '))).toBe(warned);
      await h.tap('button', 'Cancel');
      // Waits for the page to go, so the next test does not look for its row while this one still
      // covers the sheet.
      await h.drawnUntil((d) => !d.some((e) => e.text === restart));
    },
  );

  it('the custom address: label, text and outline in the light text colour', async () => {
    await h.tap('listRow', 'CustomUrl');
    const drawn = await h.drawnUntil(withText('Enter custom URL'));
    await h.host.ui.typeInto('Enter custom URL', 'https://example.test/app');
    const field = find(drawn, 'textField').rect;
    const pixels = await shot(h, 'confirmation-custom-url');
    // The outline is the field's lowest row of pixels, away from its rounded corners.
    const outline = pixels.at(Math.round(field.x + field.width / 2), Math.round(field.y + field.height) - 5);
    expect(hex(outline)).toBe(hex(ON_BACKGROUND));
    await h.tap('button', 'Cancel');
    // Cancel only leaves the custom address page; Escape then closes the sheet beneath it, which
    // the missing rows confirm.
    await h.screen.keyboard.press('Escape');
    await h.drawnUntil((d) => !d.some((e) => e.kind === 'listRow'));
  });
});

/**
 * English words of the simulated screens that neither Swedish nor Norwegian writes: a screen in the phone's
 * language shows none of them. (Texts a Part gives in English, the developer sheet's, are on no screen here.)
 */
const ENGLISH_WORDS = {
  consent: ['We', 'value', 'your', 'privacy', 'Accept', 'Reject', 'Choose', 'categories', 'partners'],
  categories: [
    'Confirm',
    'choices',
    'Always',
    'Strictly',
    'necessary',
    'Performance',
    'Functional',
    'Targeting',
  ],
  permission: ['Allow', 'Don’t', 'While', 'using', 'Only', 'time', 'device', 'location'],
  card: ['Card', 'payment', 'number', 'Pay', 'Cancel', 'Test', 'money', 'Enter', 'valid', 'Saved', 'Expires'],
  app: ['To', 'Pay', 'Cancel', 'Amount', 'Message', 'Order', 'given', 'Unknown', 'callback'],
} as const;

/** Every English word of the list that a drawn text holds, whole words only. */
function englishOn(drawn: DrawnElement[], words: readonly string[]): string[] {
  const texts = drawn.map((d) => d.text);
  // A letter or an apostrophe on either side rules a match out, so "To" is not found in "Total",
  // and case counts. `\b` would not do, because it takes letters such as å and ø for the end of a
  // word. The words go into the pattern unescaped, so the lists must not hold characters with a
  // meaning in regular expressions.
  return words.filter((word) =>
    texts.some((text) => new RegExp(`(^|[^\\p{L}'])${word}($|[^\\p{L}'])`, 'u').test(text)),
  );
}

/**
 * Builds the expected text instead of spelling it out: 249 SEK in sv-SE becomes "249,00 kr" with a
 * no-break space, which is easily mistyped as a plain one.
 */
const sum = (amount: number, currency: string, locale: string) =>
  new Intl.NumberFormat(locale, { style: 'currency', currency }).format(amount);

// Each entry pairs a brand with the words its screens must show and with one payment app. The
// labels are also what the tests tap, so a wrong translation fails as a button that is never
// found.
describe.each([
  {
    brand: 'velvora',
    appId: 'se.qx.vevad',
    locale: 'sv-SE',
    currency: 'SEK',
    labels: {
      acceptAll: 'Godkänn alla',
      chooseCategories: 'Välj kategorier',
      allow: 'När du använder appen',
      pay: 'Betala',
      cancel: 'Avbryt',
      invalid: 'Ange ett giltigt kortnummer',
      savedCard: 'Sparat kort',
    },
    app: {
      name: 'Swish',
      button: '#send-pay-with-swish',
      color: 0x2b8a3e,
      background: 0xf4f8f5,
      pay: 'Betala',
      done: 'Betalningen är klar',
    },
  },
  {
    brand: 'skarlo',
    appId: 'se.qx.qxskarlo',
    locale: 'nb-NO',
    currency: 'NOK',
    labels: {
      acceptAll: 'Godta alle',
      chooseCategories: 'Velg kategorier',
      allow: 'Når appen brukes',
      pay: 'Betal',
      cancel: 'Avbryt',
      invalid: 'Skriv inn et gyldig kortnummer',
      savedCard: 'Lagret kort',
    },
    app: {
      name: 'Vipps',
      button: '#send-pay-with-vipps',
      color: 0xff5b24,
      background: 0xfff6f2,
      pay: 'Betal',
      done: 'Betalingen er fullført',
    },
  },
])('the simulated screens of $brand, in $locale', ({ brand, appId, locale, currency, labels, app }) => {
  let h: Harness;

  beforeAll(async () => {
    h = await Harness.start({
      appId,
      native: (site) => ({
        kind: 'simulated',
        vippsBase: `${site.url}/vipps/`,
        swishRequests: `${site.url}/swish/paymentrequests/`,
      }),
    });
    await h.pageReady();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('the consent dialog, its categories and the location prompt speak the phone’s language', async () => {
    const dialog = await h.drawnUntil(withText(labels.acceptAll));
    await shot(h, `${brand}-consent`);
    expect(englishOn(dialog, ENGLISH_WORDS.consent)).toEqual([]);
    await h.tap('button', labels.chooseCategories);
    const categories = await h.drawnUntil((d) => d.filter((e) => e.kind === 'listRow').length === 4);
    await shot(h, `${brand}-consent-categories`);
    // The consent words are checked again here, so English on either level of the dialog is
    // caught.
    expect(englishOn(categories, [...ENGLISH_WORDS.consent, ...ENGLISH_WORDS.categories])).toEqual([]);
    // The categories view has the accept button as well; tapping it there ends the consent and
    // brings up the location prompt.
    await h.tap('button', labels.acceptAll);
    const prompt = await h.drawnUntil(withText(labels.allow));
    await shot(h, `${brand}-location-permission`);
    expect(englishOn(prompt, ENGLISH_WORDS.permission)).toEqual([]);
    await h.tap('button', labels.allow);
    await h.drawnUntil((d) => !d.some((e) => e.kind === 'panel'));
  });

  it.each([
    { name: 'new-card', button: '#send-card-payment-new-card' },
    { name: 'saved-card', button: '#send-card-payment-saved-card' },
  ])(
    'the card sheet ($name): the sum as Intl writes it, in large type, and no English',
    async ({ name, button }) => {
      await h.page.click(button);
      const shown = sum(249, currency, locale);
      const drawn = await h.drawnUntil(withText(shown));
      // Paying with the empty form brings up the message about an invalid number, so that text is
      // in the picture and in the language check too. A saved card has no number to enter.
      if (name === 'new-card') {
        await h.tap('button', labels.pay);
        await h.drawnUntil(withText(labels.invalid));
      }
      const pixels = await shot(h, `${brand}-card-${name}`);
      void pixels;
      // Read again because `drawn` dates from before the message about the invalid number; the
      // language check needs the sheet as it is now.
      const after = await h.drawn();
      expect(englishOn(after, ENGLISH_WORDS.card)).toEqual([]);
      const amount = find(drawn, 'text', shown);
      const others = drawn.filter((d) => d.kind === 'text' && d.text !== shown);
      // Compared with the tallest of the other texts, so the sum has to be larger than every one
      // of them, not just larger than usual.
      expect(amount.rect.height).toBeGreaterThan(Math.max(...others.map((d) => d.rect.height)));
      await h.tap('button', labels.cancel);
      await h.drawnUntil((d) => !d.some((e) => e.kind === 'panel'));
    },
  );

  it('answers the page, once the customer pays by card, with the success and the transaction', async () => {
    // The last argument names the event under which the answer is published, and the checks below
    // wait for that name.
    await h.call(
      'StartNETSPayment',
      {
        paymentType: 'Card',
        transactionId: 'order-4711',
        paymentAmount: 249,
        paymentCurrency: currency,
        easyPaymentCardType: 'Visa',
        easyPaymentMaskedCard: '492500******0004',
        easyPaymentExpireDate: '12/30',
        easyPaymentToken: 'saved-card-token',
      },
      'cardPaid',
    );
    await h.drawnUntil(withText(`${labels.savedCard}: Visa 492500******0004`));
    // By now the sheet is drawn, so the app has already handled the call; an answer sent too early
    // would have had its chance to show up.
    expect(
      (await h.received()).map((e) => e.name),
      'nothing before the customer pays',
    ).not.toContain('cardPaid');
    await h.tap('button', labels.pay);
    // The card SDK answers JSON text, which reaches the page as the object it spells.
    expect(await h.published('cardPaid')).toEqual({ success: true, transactionId: 'order-4711' });
    await h.drawnUntil((d) => !d.some((e) => e.kind === 'panel'));
  });

  it(`${app.name} opens full-screen in its colours, the cinema app hidden, and returns when paid`, async () => {
    await h.page.click(app.button);
    // The locale follows the payment app here, not the brand: Swish writes the sum in Swedish,
    // Vipps in Norwegian.
    const shown = sum(249, currency, app.name === 'Swish' ? 'sv-SE' : 'nb-NO');
    const drawn = await h.drawnUntil(withText(shown));
    // `shot` cannot be used here, because it insists on the cinema's brand colour in both strips
    // and the payment app brings its own. Only its wait of two frames is repeated.
    await h.screen.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const pixels = Pixels.of(await screenshot(h.screen, `${brand}-${app.name.toLowerCase()}`));
    expect(englishOn(drawn, ENGLISH_WORDS.app)).toEqual([]);
    // Its bar right under the phone's status strip, in its own colour; below, its own page where the site was.
    expect(pixels.share(app.color, { x: 0, y: SAFE.y, width: SAFE.width, height: 24 })).toBe(1);
    // Both points lie 4 pixels from the left edge, one halfway down and one just above the bottom
    // strip, so a page that covers only part of the area is noticed.
    expect(hex(pixels.at(4, SAFE.y + SAFE.height / 2))).toBe(hex(app.background));
    expect(hex(pixels.at(4, SAFE.y + SAFE.height - 4))).toBe(hex(app.background));
    // The phone's strips are the app's own, not the cinema's: its colour above, its page's below.
    expect(pixels.share(app.color, { x: 0, y: 0, width: SAFE.width, height: PHONE.bars.top }), 'status').toBe(
      1,
    );
    expect(
      pixels.share(app.background, {
        x: 0,
        y: SAFE.y + SAFE.height,
        width: SAFE.width,
        height: PHONE.bars.bottom,
      }),
      'navigation strip',
    ).toBe(1);
    // The payment app shows whom the money goes to, so the cinema's name must be drawn along with
    // the sum.
    expect(drawn.map((d) => d.text)).toEqual(
      expect.arrayContaining([shown, app.name === 'Swish' ? 'Velvora Bio' : 'Skarlo Kino']),
    );
    await h.tap('button', app.pay);
    await h.line((l) => l.startsWith(`[${app.name}] paid;`), `the return of ${app.name}`);
    // Back to `shot`, whose check of the strips now also proves that the cinema's colour has
    // replaced the payment app's.
    await shot(h, `${brand}-${app.name.toLowerCase()}-returned`);
    // The site hears from the provider how the payment ended and says so under its control.
    await expect
      .poll(() => h.page.textContent(app.button.replace('#send-', '#result-')), { timeout: 10_000 })
      .toContain(app.done);
  });
});

describe.each([
  { brand: 'velvora', appId: 'se.qx.vevad', name: 'Velvora Bio', currency: 'SEK', lang: 'sv' },
  { brand: 'skarlo', appId: 'se.qx.qxskarlo', name: 'Skarlo Kino', currency: 'NOK', lang: 'nb' },
])('the root screen of $brand', ({ brand, appId, name, currency, lang }) => {
  it(`shows the chain’s own site in ${currency}, between the strips`, async () => {
    const h = await Harness.start({ appId });
    // The app is started inside the test, so `finally` has to close it even when a check fails.
    try {
      await h.pageReady();
      expect(await h.page.textContent('h1')).toBe(name);
      expect(await h.page.getAttribute('html', 'lang')).toBe(lang);
      // Accepts the Swedish or the Norwegian word for the amount, followed by the currency in real
      // parentheses; the doubled backslashes leave one each for the pattern.
      expect(await h.page.textContent('#controls')).toMatch(new RegExp(`(Belopp|Beløp) \\(${currency}\\)`));
      await shot(h, `root-${brand}`);
    } finally {
      await h.close();
    }
  });
});

/** The WCAG contrast ratio of two colours. */
function contrast(a: number, b: number): number {
  // Shifting by 16, 8 and 0 gives red, green and blue, each scaled to 0–1 and made linear before
  // the weights are applied. The weights add up to 1, so black gives 0 and white gives 1.
  const luminance = (c: number) =>
    [16, 8, 0]
      .map((s) => ((c >>> s) & 0xff) / 255)
      .map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
  // The lighter colour goes on top, so the order of the arguments does not matter and the result
  // is at least 1. Black and white give 1.05 / 0.05 = 21, two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}
