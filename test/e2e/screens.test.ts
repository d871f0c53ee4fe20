import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_WINDOW } from '../../host/desktop/process/chromium.ts';
import { PHONE } from '../../host/desktop/stage/phone.ts';
import type { DrawnElement } from '../../host/desktop/ui/desktop_ui.ts';
import { Harness } from './harness.ts';
import { hex, Pixels } from './pixels.ts';
import { screenshot } from './screenshots.ts';

const STRIP = 0xcc0128;
const ON_BACKGROUND = 0xf6f6f6;
const SHEET = 0x212121;
/** The area between the strips, where every screen of the app is drawn. */
const SAFE = {
  x: 0,
  y: PHONE.bars.top,
  width: PHONE_WINDOW.width,
  height: PHONE_WINDOW.height - PHONE.bars.top - PHONE.bars.bottom,
};

const withText = (text: string) => (drawn: DrawnElement[]) => drawn.some((d) => d.text === text);
const find = (drawn: DrawnElement[], kind: string, text?: string) => {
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
    const drawn = await h.drawnUntil(withText('Accept all'));
    await shot(h, 'consent-dialog');
    const panel = centre(find(drawn, 'panel').rect);
    expect(panel.x).toBeCloseTo(SAFE.width / 2, 0);
    expect(panel.y).toBeCloseTo(SAFE.y + SAFE.height / 2, 0);
    await h.tap('button', 'Accept all');
    await h.tap('button', 'Allow');
    await h.drawnUntil((d) => !d.some((e) => e.kind === 'panel'));
  });

  it('the environment sheet: heading, divider and rows on one inset, the divider visible', async () => {
    await h.page.click('#send-developer-change-environment');
    const drawn = await h.drawnUntil((d) => d.filter((e) => e.kind === 'listRow').length === 6);
    const pixels = await shot(h, 'environment-sheet');
    const heading = find(drawn, 'text', 'Select environment to test');
    const divider = find(drawn, 'divider');
    const rowTitle = find(drawn, 'text', 'Production');
    expect([divider.rect.x, rowTitle.rect.x]).toEqual([heading.rect.x, heading.rect.x]);
    expect(heading.rect.x).toBeGreaterThan(0);
    const dividerColour = pixels.at(Math.round(divider.rect.x + 20), Math.round(divider.rect.y));
    const around = pixels.at(Math.round(divider.rect.x + 20), Math.round(divider.rect.y) - 3);
    expect(hex(around)).toBe(hex(SHEET));
    expect(contrast(dividerColour, SHEET), `divider ${hex(dividerColour)} on the sheet`).toBeGreaterThan(1.5);
  });

  it.each([
    { row: 'SIT', wire: 'sit', warned: false },
    { row: 'Production', wire: 'production', warned: true },
  ])(
    'the confirmation page for $row: full-screen, its column centred, warning $warned',
    async ({ row, wire, warned }) => {
      await h.tap('listRow', row);
      const restart = `To change environment to '${wire}', restart the app with this modal visible`;
      const drawn = await h.drawnUntil(withText(restart));
      await shot(h, `confirmation-${wire}`);
      const panel = find(drawn, 'panel');
      expect(panel.rect).toEqual(SAFE);
      const text = find(drawn, 'text', restart).rect;
      const cancel = find(drawn, 'button', 'Cancel').rect;
      const column = { top: text.y, bottom: cancel.y + cancel.height };
      expect((column.top + column.bottom) / 2).toBeCloseTo(SAFE.y + SAFE.height / 2, -1);
      expect(drawn.some((d) => d.text.startsWith('Are you sure you want to change to '))).toBe(warned);
      await h.tap('button', 'Cancel');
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
    await h.screen.keyboard.press('Escape');
    await h.drawnUntil((d) => !d.some((e) => e.kind === 'listRow'));
  });
});

describe('the payment screens as a person sees them', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await Harness.start({
      native: (site) => ({
        kind: 'simulated',
        vippsBase: `${site.url}/vipps/`,
        swishRequests: `${site.url}/swish/paymentrequests/`,
      }),
    });
    await h.pageReady();
    await h.tap('button', 'Reject all');
    await h.tap('button', "Don't allow");
    await h.drawnUntil((d) => !d.some((e) => e.kind === 'panel'));
  });

  afterAll(async () => {
    await h?.close();
  });

  it.each([
    {
      name: 'nets-new-card',
      button: '#send-card-payment-new-card',
      shows: ['Card payment', '249.00 SEK', 'Card number'],
    },
    {
      name: 'nets-saved-card',
      button: '#send-card-payment-saved-card',
      shows: ['Saved card: Visa 492500******0004'],
    },
  ])('the card sheet ($name) in the middle of the screen, with the sum', async ({ name, button, shows }) => {
    await h.page.click(button);
    const drawn = await h.drawnUntil(withText('Card payment'));
    await shot(h, name);
    for (const text of shows) expect(drawn.map((d) => d.text)).toContain(text);
    const panel = centre(find(drawn, 'panel').rect);
    expect(panel.x).toBeCloseTo(SAFE.width / 2, 0);
    await h.tap('button', 'Cancel');
    await h.drawnUntil((d) => !d.some((e) => e.kind === 'panel'));
  });

  it.each([
    {
      app: 'Swish',
      button: '#send-pay-with-swish',
      link: /^se\.qx\.vevad:\/\/\?swish=true&callbackevent=StartSwishPaymentCallback$/,
    },
    {
      app: 'Vipps',
      button: null,
      link: /^se\.qx\.vevad:\/\/\?vipps=true&callbackevent=StartVippsPaymentCallback$/,
    },
  ])(
    '$app shows the sum with its currency and the merchant, and the host says who returned',
    async ({ app, button, link }) => {
      if (button !== null) await h.page.click(button);
      // The Swedish site offers Swish only; a Vipps payment address is sent as the Norwegian site would.
      else {
        const query = 'orderId=1001&amount=249&currency=SEK&merchant=Velvora%20Bio';
        await h.call(
          'StartVippsPayment',
          { paymentUrl: `${h.site.url}/vipps/pay?${query}` },
          'StartVippsPaymentCallback',
        );
      }
      const drawn = await h.drawnUntil(withText(app));
      await shot(h, app.toLowerCase());
      const texts = drawn.map((d) => d.text);
      expect(texts).toEqual(expect.arrayContaining(['249.00 SEK', 'To: Velvora Bio', 'Pay', 'Cancel']));
      await h.tap('button', 'Pay');
      const printed = await h.line((l) => l.startsWith(`[${app}] paid;`), `the return of ${app}`);
      expect(printed.replace(`[${app}] paid; handed control back to the app with `, '')).toMatch(link);
      await h.page.waitForFunction(
        (name) => document.querySelector('#payment-return')?.textContent?.includes(`${name} återvände`),
        app,
      );
    },
  );

  it('answers the page, once the customer pays by card, with the success and the transaction', async () => {
    await h.call(
      'StartNETSPayment',
      {
        paymentType: 'Card',
        transactionId: 'order-4711',
        paymentAmount: 249,
        paymentCurrency: 'SEK',
        easyPaymentCardType: 'Visa',
        easyPaymentMaskedCard: '492500******0004',
        easyPaymentExpireDate: '12/30',
        easyPaymentToken: 'saved-card-token',
      },
      'cardPaid',
    );
    await h.drawnUntil(withText('Saved card: Visa 492500******0004'));
    expect(
      (await h.received()).map((e) => e.name),
      'nothing before the customer pays',
    ).not.toContain('cardPaid');
    await h.tap('button', 'Pay');
    // The card SDK answers JSON text, which reaches the page as the object it spells.
    expect(await h.published('cardPaid')).toEqual({ success: true, transactionId: 'order-4711' });
    await h.drawnUntil((d) => !d.some((e) => e.kind === 'panel'));
  });
});

describe.each([
  { brand: 'velvora', appId: 'se.qx.vevad', name: 'Velvora Bio', currency: 'SEK', lang: 'sv' },
  { brand: 'skarlo', appId: 'se.qx.qxskarlo', name: 'Skarlo Kino', currency: 'NOK', lang: 'nb' },
])('the root screen of $brand', ({ brand, appId, name, currency, lang }) => {
  it(`shows the chain’s own site in ${currency}, between the strips`, async () => {
    const h = await Harness.start({ appId });
    try {
      await h.pageReady();
      expect(await h.page.textContent('h1')).toBe(name);
      expect(await h.page.getAttribute('html', 'lang')).toBe(lang);
      expect(await h.page.textContent('#controls')).toMatch(new RegExp(`(Belopp|Beløp) \\(${currency}\\)`));
      await shot(h, `root-${brand}`);
    } finally {
      await h.close();
    }
  });
});

/** The WCAG contrast ratio of two colours. */
function contrast(a: number, b: number): number {
  const luminance = (c: number) =>
    [16, 8, 0]
      .map((s) => ((c >>> s) & 0xff) / 255)
      .map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}
