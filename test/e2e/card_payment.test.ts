/*
 * Takes a card payment from the page's call through the simulated payment sheet and back to the
 * page as an event. The setup first clears the dialogs of a fresh profile, since they would stand
 * in front of the sheet. The test then checks both sides of the tap on Pay: no event before it,
 * the parsed result after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness } from './harness.ts';

describe('a card payment through the simulated card SDK', () => {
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
    // The consent dialog and the location prompt come first on a fresh phone.
    await h.tap('button', 'Reject all');
    await h.tap('button', "Don't allow");
    // Waits for the last panel to go, so that the next tap meets the payment sheet.
    await h.drawnUntil((d) => !d.some((e) => e.kind === 'panel'));
  });

  afterAll(async () => {
    await h?.close();
  });

  it('answers the page, once the customer pays, with the success and the transaction', async () => {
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
    // The sheet joins the card type and the masked number from the call, which shows that the
    // saved card arrived.
    await h.drawnUntil((d) => d.some((e) => e.text === 'Saved card: Visa 492500******0004'));
    expect(
      (await h.received()).map((e) => e.name),
      'nothing before the customer pays',
    ).not.toContain('cardPaid');
    await h.tap('button', 'Pay');
    // The SDK answers JSON text, which reaches the page as the object it spells.
    expect(await h.published('cardPaid')).toEqual({ success: true, transactionId: 'order-4711' });
  });
});
