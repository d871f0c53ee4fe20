/*
 * Checks a Nets payment as it crosses to the native side: which method is called, with which
 * arguments in which order, and what the caller gets back. A fake method channel plays the native
 * side, with both payment methods answered before each test, and `onlyInvocation` reads back the
 * single call made. The four easy-payment fields decide between a new and a saved card, and the
 * environment decides `isTest`. A `PlatformException` from the native side becomes an answer with
 * `success: false`; other failures reject.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeMethodChannel } from '../../host/testing/fake_method_channels.ts';
import { type FakePlatform, installFakePlatform } from '../../host/testing/fake_platform.ts';
import { Config } from '../../src/config/config.ts';
import { FlavorConfig } from '../../src/config/flavor_config.ts';
import { Environment } from '../../src/entity/environment.ts';
import { NetsEventProperties } from '../../src/events/nets_event.ts';
import { NETS_CHANNEL, netsMethodFor, PaymentHandler } from '../../src/handlers/payment_handler.ts';
import { locator } from '../../src/helpers/service_locator.ts';
import { setupLocator } from '../../src/injection.ts';
import { type ChannelValue, PlatformException } from '../../src/platform/method_channel.ts';
import { colorSchemeVelvora } from '../../src/theme/colors.ts';

/**
 * Holds no easy-payment field, so it pays with a new card unless a test adds one.
 */
const payment = {
  paymentType: 'Card',
  transactionId: 'tx-1',
  merchantId: 'm-9',
  paymentAmount: 129,
  paymentCurrency: 'SEK',
  redirectUrl: 'https://www.example.test/done',
  companyOwner: 'SF',
};

let fakes: FakePlatform;
let nets: FakeMethodChannel;

beforeEach(async () => {
  fakes = installFakePlatform();
  await setupLocator();
  // The channel belongs to the fakes just installed, so it has to be looked up again after every
  // installation.
  nets = fakes.methodChannels.channel(NETS_CHANNEL);
  // The two answers differ, so the returned text alone shows which method ran.
  nets.onNative('payWithNewCard', () => '{"success":true}');
  nets.onNative('payWithSavedCard', () => '{"success":true,"saved":true}');
});

/**
 * Only the environment varies here, because it decides the `isTest` argument.
 */
function start(environment = Environment.production): PaymentHandler {
  const config = new Config('https://www.example.test', environment, 'ISE');
  FlavorConfig.initialize(new FlavorConfig(colorSchemeVelvora, config));
  return locator.get(PaymentHandler);
}

/** The only invocation made, with its argument map as ordered entries. */
function onlyInvocation(): { method: string; entries: Array<[string, ChannelValue]> } {
  // Checked first, so that the non-null assertions below hold and a second call cannot go
  // unnoticed.
  expect(nets.invocations).toHaveLength(1);
  const [call] = nets.invocations;
  // `toEqual` ignores the key order of objects but not the order of arrays. Turning the map into
  // entries lets the tests pin the argument order.
  return { method: call!.method, entries: Object.entries(call!.arguments as Record<string, ChannelValue>) };
}

describe('PaymentHandler.handleStartNETSPayment', () => {
  // JavaScript has one number type, so 129 alone would not show whether it is an integer or a
  // float. The `float64` wrapper states it.
  it('pays with a new card, eight arguments in order, the amount as a float', async () => {
    const answer = await start().handleStartNETSPayment(NetsEventProperties.fromJson(payment));
    expect(answer).toBe('{"success":true}');
    expect(onlyInvocation()).toEqual({
      method: 'payWithNewCard',
      entries: [
        ['merchantId', 'm-9'],
        ['amount', { float64: 129 }],
        ['currency', 'SEK'],
        ['transactionId', 'tx-1'],
        ['redirectUrl', 'https://www.example.test/done'],
        ['companyOwner', 'SF'],
        ['paymentType', 'Card'],
        ['isTest', false],
      ],
    });
  });

  // A token alone is enough for the saved-card method. The other three easy-payment arguments are
  // still sent, as null, so the list keeps its length and order.
  it('pays with the saved card when only its token is given, twelve arguments in order, absent ones null', async () => {
    const properties = NetsEventProperties.fromJson({
      ...payment,
      paymentAmount: 99.5,
      easyPaymentToken: 'card-tok',
    });
    const answer = await start().handleStartNETSPayment(properties);
    expect(answer).toBe('{"success":true,"saved":true}');
    expect(onlyInvocation()).toEqual({
      method: 'payWithSavedCard',
      entries: [
        ['merchantId', 'm-9'],
        ['amount', { float64: 99.5 }],
        ['currency', 'SEK'],
        ['transactionId', 'tx-1'],
        ['redirectUrl', 'https://www.example.test/done'],
        ['companyOwner', 'SF'],
        ['easyPaymentExpireDate', null],
        ['easyPaymentCardType', null],
        ['easyPaymentToken', 'card-tok'],
        ['easyPaymentMaskedCard', null],
        ['paymentType', 'Card'],
        ['isTest', false],
      ],
    });
  });

  // An amount of 0 is a value and is sent as 0; only the missing texts turn into null.
  it('sends absent texts of a new-card payment as null', async () => {
    await start().handleStartNETSPayment(
      NetsEventProperties.fromJson({ paymentType: 'Card', paymentAmount: 0 }),
    );
    expect(onlyInvocation().entries).toEqual([
      ['merchantId', null],
      ['amount', { float64: 0 }],
      ['currency', null],
      ['transactionId', null],
      ['redirectUrl', null],
      ['companyOwner', null],
      ['paymentType', 'Card'],
      ['isTest', false],
    ]);
  });

  // One non-empty field out of the four is enough to choose the saved card. Empty texts count as
  // absent, but a single blank counts as given, since the fields are not trimmed for this choice.
  it.each([
    ['all four absent', 'payWithNewCard', {}],
    [
      'all four empty',
      'payWithNewCard',
      { easyPaymentCardType: '', easyPaymentToken: '', easyPaymentExpireDate: '', easyPaymentMaskedCard: '' },
    ],
    ['only the card type', 'payWithSavedCard', { easyPaymentCardType: 'VISA' }],
    [
      'only the expiry date, the others empty',
      'payWithSavedCard',
      { easyPaymentExpireDate: '12/30', easyPaymentToken: '' },
    ],
    ['only the masked card', 'payWithSavedCard', { easyPaymentMaskedCard: '**** 1234' }],
    ['a blank token', 'payWithSavedCard', { easyPaymentToken: ' ' }],
  ])('with the easy-payment fields %s chooses %s', (_, method, fields) => {
    expect(netsMethodFor(NetsEventProperties.fromJson({ ...payment, ...fields }))).toBe(method);
  });

  // The card type selects the saved card here. The empty token does not count for that choice, yet
  // it is sent as an empty text and not as null, unlike a field that is absent.
  it('sends empty easy-payment texts of a saved card as they are', async () => {
    const properties = NetsEventProperties.fromJson({
      ...payment,
      easyPaymentCardType: 'VISA',
      easyPaymentToken: '',
    });
    await start().handleStartNETSPayment(properties);
    const entries = new Map(onlyInvocation().entries);
    expect([entries.get('easyPaymentCardType'), entries.get('easyPaymentToken')]).toEqual(['VISA', '']);
  });

  // Production is the one environment listed that sends a real payment; the other five are marked
  // as tests.
  it.each([
    [Environment.production, false],
    [Environment.uat, true],
    [Environment.sit, true],
    [Environment.dev, true],
    [Environment.webtestapp, true],
    [Environment.customurl, true],
  ])('running against %s sends isTest %s', async (environment, isTest) => {
    await start(environment).handleStartNETSPayment(NetsEventProperties.fromJson(payment));
    expect(new Map(onlyInvocation().entries).get('isTest')).toBe(isTest);
  });

  // An exception without a message still gives a text, `error: null`, so `info` is a string in
  // both cases.
  it.each([
    ['with a message', new PlatformException('PAYMENT_FAILED', 'card declined'), 'error: card declined'],
    ['without a message', new PlatformException('PAYMENT_FAILED'), 'error: null'],
  ])('answers a failure object for a native failure %s', async (_, failure, info) => {
    nets.onNative('payWithNewCard', () => Promise.reject(failure));
    const answer = await start().handleStartNETSPayment(NetsEventProperties.fromJson(payment));
    expect(answer).toEqual({ success: false, info });
    // `toEqual` would accept the keys in either order, so their order is checked on its own.
    expect(Object.keys(answer as object)).toEqual(['success', 'info']);
    expect(fakes.braze.events).toEqual([]);
  });

  // The first row registers an unrelated method, so the channel has a native side that does not
  // know the payment call. That works only because the test body replaces the channel on which
  // `beforeEach` registered both methods.
  it.each([
    ['there is no native side', () => nets.onNative('unrelated', () => null), 'No implementation found'],
    [
      'the channel fails otherwise',
      () => nets.onNative('payWithNewCard', () => Promise.reject(new Error('boom'))),
      'boom',
    ],
    [
      'the answer is not a text',
      () => nets.onNative('payWithNewCard', () => ({ success: true })),
      'not a text',
    ],
  ])('fails when %s', async (_, arrange, message) => {
    // A fresh process whose native side knows nothing yet.
    fakes = installFakePlatform();
    await setupLocator();
    nets = fakes.methodChannels.channel(NETS_CHANNEL);
    // The `arrange` functions read the variable `nets` when they run, so they must come after it
    // points to the new channel.
    arrange();
    await expect(start().handleStartNETSPayment(NetsEventProperties.fromJson(payment))).rejects.toThrow(
      message,
    );
  });
});
