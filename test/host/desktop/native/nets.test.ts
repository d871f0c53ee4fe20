/*
 * Covers a card payment from the argument map to the JSON answer. The first two groups call the
 * argument reader and the card number check directly; the others send a method call over a fake
 * channel, act as the customer on the page that the SDK shows, and then await the answer. A
 * payment stays pending until its page is left, so the tests start it without awaiting it, wait
 * for the page, and only then tap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NATIVE_TEXTS } from '../../../../host/desktop/native/native_texts.ts';
import { NetsSdk } from '../../../../host/desktop/native/nets.ts';
import { isCardNumber, readNetsArguments } from '../../../../host/desktop/native/nets_arguments.ts';
import { FakeNativeChannelEnd, FakeNativeSurface } from '../../../../host/testing/fake_native.ts';
import { tapButton, texts, typeInto } from '../../../../host/testing/fake_ui.ts';
import { type ChannelValue, PlatformException } from '../../../../src/platform/method_channel.ts';

/**
 * A well-formed map that the tests copy with one thing changed. Its key order matters, because
 * readNetsArguments refuses the same keys in another order. The amount is wrapped as float64 so
 * that a whole number such as 129 stays distinct from an integer, which is refused.
 */
const newCard = {
  merchantId: 'M1',
  amount: { float64: 129 },
  currency: 'SEK',
  transactionId: 'T1',
  redirectUrl: null,
  companyOwner: 'SF',
  paymentType: 'Card',
  isTest: true,
};
/**
 * Has the keys of newCard plus four easyPayment ones between companyOwner and paymentType. The
 * null transactionId makes the SDK name the transaction itself, and isTest false leaves the test
 * notice off the page.
 */
const savedCard = {
  merchantId: 'M1',
  amount: { float64: 99.5 },
  currency: 'NOK',
  transactionId: null,
  redirectUrl: 'https://r.example/',
  companyOwner: null,
  easyPaymentExpireDate: '12/27',
  easyPaymentCardType: 'Visa',
  easyPaymentToken: 'tok',
  easyPaymentMaskedCard: '**** 1111',
  paymentType: 'Card',
  isTest: false,
};
/**
 * Passes the Luhn checksum: the doubled digits give 8 + 7 × 2 = 22, the other eight give 8, and
 * the sum 30 is divisible by 10.
 */
const validCard = '4111 1111 1111 1111';

describe('reading the argument map of a card payment', () => {
  it('reads a new-card map', () => {
    expect(readNetsArguments('payWithNewCard', newCard)).toEqual({
      method: 'payWithNewCard',
      merchantId: 'M1',
      amount: 129,
      currency: 'SEK',
      transactionId: 'T1',
      redirectUrl: null,
      companyOwner: 'SF',
      paymentType: 'Card',
      isTest: true,
      savedCard: null,
    });
  });

  it('reads a saved-card map, absent texts as null', () => {
    // Only the token keeps its text here; the other three saved-card details may be null without
    // the map being refused.
    const map = {
      ...savedCard,
      easyPaymentExpireDate: null,
      easyPaymentCardType: null,
      easyPaymentMaskedCard: null,
    };
    expect(readNetsArguments('payWithSavedCard', map)).toMatchObject({
      amount: 99.5,
      savedCard: { expireDate: null, cardType: null, token: 'tok', maskedCard: null },
    });
  });

  const { isTest: _, ...withoutIsTest } = newCard;
  // Swaps merchantId and amount. Object.fromEntries keeps the insertion order of text keys, so the
  // map has the same keys and values and can be refused for its order alone.
  const [first, second, ...rest] = Object.entries(newCard);
  const reordered = Object.fromEntries([second!, first!, ...rest]) as ChannelValue;
  // A saved-card map holds each new-card key and four more, so under payWithNewCard it fails for a
  // key too many, while a new-card map under payWithSavedCard fails for a key too few. Both
  // messages name easyPaymentExpireDate, the first of the four.
  it.each<[string, 'payWithNewCard' | 'payWithSavedCard', ChannelValue, string]>([
    ['no map', 'payWithNewCard', null, 'payWithNewCard takes a map of arguments'],
    ['a list', 'payWithNewCard', [newCard], 'payWithNewCard takes a map of arguments'],
    ['a key missing', 'payWithNewCard', withoutIsTest, 'payWithNewCard is missing isTest'],
    [
      'saved-card keys for a new card',
      'payWithNewCard',
      savedCard,
      'payWithNewCard does not take easyPaymentExpireDate',
    ],
    [
      'new-card keys for a saved card',
      'payWithSavedCard',
      newCard,
      'payWithSavedCard is missing easyPaymentExpireDate',
    ],
    [
      'keys out of order',
      'payWithNewCard',
      reordered,
      'payWithNewCard takes its arguments in the order merchantId',
    ],
    ['an integer amount', 'payWithNewCard', { ...newCard, amount: 129 }, 'amount must be a 64-bit float'],
    [
      'an amount that is not a number',
      'payWithNewCard',
      { ...newCard, amount: { float64: Number.NaN } },
      'amount',
    ],
    ['a text isTest', 'payWithNewCard', { ...newCard, isTest: 'true' }, 'isTest must be a boolean'],
    [
      'a number as currency',
      'payWithNewCard',
      { ...newCard, currency: 752 },
      'currency must be text or null',
    ],
    [
      'a float as token',
      'payWithSavedCard',
      { ...savedCard, easyPaymentToken: { float64: 1 } },
      'easyPaymentToken',
    ],
  ])('refuses %s', (_, method, args, message) => {
    const result = readNetsArguments(method, args);
    // A refusal is returned as a string rather than thrown, and a good map gives an object, so the
    // type tells the two apart before the text is compared.
    expect(typeof result).toBe('string');
    expect(result).toContain(message);
  });
});

describe('a typed card number', () => {
  // Spaces between groups are accepted but hyphens are not. Ending in 2 instead of 1 lifts the
  // Luhn sum from 30 to 31, so that number fails. The eleven-digit one is short and also fails the
  // sum, which is 19.
  it.each([
    [validCard, true],
    ['4111111111111111', true],
    ['5555555555554444', true],
    ['4111111111111112', false],
    ['4111-1111-1111-1111', false],
    ['41111111111', false],
    ['', false],
  ])('%j is valid: %s', (typed, valid) => {
    expect(isCardNumber(typed)).toBe(valid);
  });
});

describe('the card payment SDK', () => {
  let channel: FakeNativeChannelEnd;
  let ui: FakeNativeSurface;

  beforeEach(() => {
    channel = new FakeNativeChannelEnd(NetsSdk.channelName);
    ui = new FakeNativeSurface();
    // The instance is not kept because the tests reach it through the channel. The fixed id makes
    // the answer predictable when the map brings no transaction id.
    new NetsSdk({ channel, surface: ui.surface, newTransactionId: () => 'generated-1' });
  });

  /** Starts a payment and waits until its page is shown; the answer comes once the page is left. */
  async function open(method: string, args: ChannelValue): Promise<{ answer: Promise<ChannelValue> }> {
    const answer = channel.invoke(method, args);
    await ui.untilShown();
    return { answer };
  }

  it('takes a new card: refuses a bad number, then pays with the given transaction id', async () => {
    const { answer } = await open('payWithNewCard', newCard);
    // The amount gets two decimals and a no-break space after the currency code, so 129 reads
    // 129.00. The notice about a test payment is there because newCard sets isTest.
    expect(texts(ui.top())).toEqual([
      'Card payment',
      'SEK\u00a0129.00',
      'Test payment: no money is drawn',
      'Card number',
      'Pay',
      'Cancel',
    ]);
    typeInto(ui.top(), 'Card number', '4111 1111 1111 1112');
    tapButton(ui.top(), 'Pay');
    expect(texts(ui.top())).toContain('Enter a valid card number');
    typeInto(ui.top(), 'Card number', validCard);
    // Typing alone must clear the error, before Pay is tapped again.
    expect(texts(ui.top())).not.toContain('Enter a valid card number');
    tapButton(ui.top(), 'Pay');
    expect(JSON.parse((await answer) as string)).toEqual({ success: true, transactionId: 'T1' });
    expect(ui.shownCount).toBe(0);
  });

  it('pays with a saved card, naming a new transaction when none was given', async () => {
    const { answer } = await open('payWithSavedCard', savedCard);
    expect(texts(ui.top())).toEqual([
      'Card payment',
      'NOK\u00a099.50',
      'Saved card: Visa **** 1111',
      'Expires 12/27',
      'Pay',
      'Cancel',
    ]);
    tapButton(ui.top(), 'Pay');
    // The comparison is with the exact text, so the order of the keys in the answer is fixed too.
    expect(await answer).toBe('{"success":true,"transactionId":"generated-1"}');
  });

  it.each([
    ['Cancel', () => tapButton(ui.top(), 'Cancel')],
    ['the back gesture', () => ui.navigator!.pop()],
  ])('answers a cancelled payment after %s', async (_, leave) => {
    const { answer } = await open('payWithNewCard', newCard);
    leave();
    // Cancelling resolves the call with success false instead of rejecting it, which keeps it
    // apart from native failures such as BUSY or NO_UI.
    expect(await answer).toBe('{"success":false,"info":"cancelled"}');
  });

  it('reports a malformed map as a native failure with the reason', async () => {
    // Turning the rejection into a value lets the class and the fields be checked on the same
    // failure.
    const failure = await channel
      .invoke('payWithNewCard', { ...newCard, amount: 129 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({
      code: 'INVALID_ARGUMENTS',
      platformMessage: 'amount must be a 64-bit float',
    });
    expect(ui.shownCount).toBe(0);
  });

  it('runs one payment at a time and takes the next once the first has ended', async () => {
    const { answer: first } = await open('payWithNewCard', newCard);
    // The first page is still open, so this call is refused at once rather than queued behind it.
    await expect(channel.invoke('payWithSavedCard', savedCard)).rejects.toMatchObject({ code: 'BUSY' });
    tapButton(ui.top(), 'Cancel');
    // The first payment has ended only once its answer is in; starting the next one earlier could
    // still meet BUSY.
    await first;
    const { answer: second } = await open('payWithSavedCard', savedCard);
    tapButton(ui.top(), 'Pay');
    expect(JSON.parse((await second) as string).success).toBe(true);
  });

  it('reports a native failure while the host has nothing to draw on', async () => {
    ui.navigator = null;
    await expect(channel.invoke('payWithNewCard', newCard)).rejects.toMatchObject({ code: 'NO_UI' });
  });
});

describe('the card page in the phone’s language', () => {
  // The maps pay in SEK and NOK, so each locale formats its own currency and its neighbour's.
  // Swedish writes kr for SEK and Nkr for NOK, while Norwegian writes SEK and kr.
  it.each([
    {
      language: 'sv',
      locale: 'sv-SE',
      newTexts: [
        'Kortbetalning',
        '129,00\u00a0kr',
        'Testbetalning: inga pengar dras',
        'Kortnummer',
        'Betala',
        'Avbryt',
      ],
      refused: 'Ange ett giltigt kortnummer',
      savedTexts: [
        'Kortbetalning',
        '99,50\u00a0Nkr',
        'Sparat kort: Visa **** 1111',
        'Giltigt till 12/27',
        'Betala',
        'Avbryt',
      ],
    },
    {
      language: 'nb',
      locale: 'nb-NO',
      newTexts: [
        'Kortbetaling',
        '129,00\u00a0SEK',
        'Testbetaling: ingen penger trekkes',
        'Kortnummer',
        'Betal',
        'Avbryt',
      ],
      refused: 'Skriv inn et gyldig kortnummer',
      savedTexts: [
        'Kortbetaling',
        '99,50\u00a0kr',
        'Lagret kort: Visa **** 1111',
        'Gyldig til 12/27',
        'Betal',
        'Avbryt',
      ],
    },
  ] as const)(
    '$locale: the sum as Intl writes it, every word in $language',
    async ({ language, locale, newTexts, refused, savedTexts }) => {
      const channel = new FakeNativeChannelEnd(NetsSdk.channelName);
      const ui = new FakeNativeSurface();
      const words = NATIVE_TEXTS[language].card;
      new NetsSdk({ channel, surface: ui.surface, texts: words, locale });
      const paidNew = channel.invoke('payWithNewCard', newCard);
      await ui.untilShown();
      expect(texts(ui.top())).toEqual(newTexts);
      // Nothing has been typed yet, and an empty card number is invalid, so this tap brings up the
      // error text.
      tapButton(ui.top(), words.pay);
      expect(texts(ui.top())).toContain(refused);
      tapButton(ui.top(), words.cancel);
      await paidNew;
      const paidSaved = channel.invoke('payWithSavedCard', savedCard);
      await ui.untilShown();
      expect(texts(ui.top())).toEqual(savedTexts);
      tapButton(ui.top(), words.pay);
      expect(JSON.parse((await paidSaved) as string).success).toBe(true);
    },
  );
});
