/*
 * Checks which address the payment handler gives the launcher for Vipps and Swish, and how it
 * fails. The handler tests go one way: setupLocator runs on a fresh fake platform, start sets the
 * installed package and the environment and fetches the handler, and the fakes then show the
 * launches made and the events logged. Two kinds of failure are told apart: a failed launch is
 * logged and the call still resolves, while a bad payment URL or an unreadable package name
 * rejects with nothing launched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../host/testing/fake_platform.ts';
import { Config } from '../../src/config/config.ts';
import { FlavorConfig } from '../../src/config/flavor_config.ts';
import { Environment } from '../../src/entity/environment.ts';
import { SwishEventProperties } from '../../src/events/swish_event.ts';
import { VippsEventProperties } from '../../src/events/vipps_event.ts';
import { PaymentHandler, swishAddress } from '../../src/handlers/payment_handler.ts';
import { locator } from '../../src/helpers/service_locator.ts';
import { setupLocator } from '../../src/injection.ts';
import { colorSchemeVelvora } from '../../src/theme/colors.ts';

/**
 * The callback address is itself a parameter, so it is percent-encoded: its inner & is written
 * %26, which keeps callbackevent from being read as a parameter of the Swish address.
 */
const SWISH_CALLBACK =
  'callbackurl=se.qx.vevad%3A%2F%2F%3Fswish%3Dtrue%26callbackevent%3DStartSwishPaymentCallback';

let fakes: FakePlatform;

beforeEach(async () => {
  fakes = installFakePlatform();
  await setupLocator();
});

/**
 * Package name and flavour config are shared state and are set before the handler is fetched. It
 * needs the locator that beforeEach has set up; the other fields of the package info are kept.
 */
function start(packageName: string, environment = Environment.production): PaymentHandler {
  fakes.packageInfo.info = { ...fakes.packageInfo.info, packageName };
  const config = new Config('https://www.example.test', environment, 'ISE');
  FlavorConfig.initialize(new FlavorConfig(colorSchemeVelvora, config));
  return locator.get(PaymentHandler);
}

/**
 * Without an argument the key is left out altogether, which gives the record of a page that sent
 * no payment URL.
 */
const vipps = (paymentUrl?: string) =>
  VippsEventProperties.fromJson(paymentUrl === undefined ? {} : { paymentUrl });

describe('PaymentHandler.handleVippsPayment', () => {
  const develop = 'se.qx.vevad.develop';
  const production = 'se.qx.vevad';

  // The develop return address needs both a develop package and an environment other than
  // production: se.qx.vevad.develop gets qxskarlo.develop.nets against uat but qxskarlo.nets
  // against production. se.qx.vevad gets the plain one even against uat.
  it.each([
    [develop, Environment.uat, 'qxskarlo.develop.nets'],
    [develop, Environment.sit, 'qxskarlo.develop.nets'],
    [develop, Environment.dev, 'qxskarlo.develop.nets'],
    [develop, Environment.webtestapp, 'qxskarlo.develop.nets'],
    [develop, Environment.customurl, 'qxskarlo.develop.nets'],
    [develop, Environment.production, 'qxskarlo.nets'],
    ['se.qx.qxskarlo.develop', Environment.uat, 'qxskarlo.develop.nets'],
    [production, Environment.uat, 'qxskarlo.nets'],
    [production, Environment.production, 'qxskarlo.nets'],
    ['com.harnvik.mobile.android.norway', Environment.dev, 'qxskarlo.nets'],
  ])('package %s running against %s returns to %s', async (packageName, environment, redirect) => {
    await start(packageName, environment).handleVippsPayment(vipps('https://pay.example.test/v1?order=7'));
    expect(fakes.urlLauncher.launches).toEqual([
      { url: `https://pay.example.test/v1?order=7&redirect_uri=${redirect}`, mode: 'platformDefault' },
    ]);
    expect(fakes.braze.events).toEqual([]);
  });

  it('launches an address without a query as joined, the redirect ending up in its path', async () => {
    await start(production).handleVippsPayment(vipps('https://pay.example.test/v1'));
    expect(fakes.urlLauncher.launches.map((l) => l.url)).toEqual([
      'https://pay.example.test/v1&redirect_uri=qxskarlo.nets',
    ]);
  });

  // Three failures end in the same log event: the launcher throws, no app is found for the scheme,
  // or launchUrl answers false without an error, in which case the logged text is built from the
  // address.
  it.each([
    [
      'the launcher fails',
      (f: FakePlatform) => (f.urlLauncher.failWith = new Error('launcher down')),
      'launcher down',
    ],
    [
      'no app opens the scheme',
      () => {},
      'PlatformException(ACTIVITY_NOT_FOUND, No Activity found to handle intent { vipps://pay?order=7&redirect_uri=qxskarlo.nets }, null)',
    ],
    [
      'the launch is not made',
      (f: FakePlatform) => (f.urlLauncher.launchUrl = async () => false),
      'Could not launch vipps://pay?order=7&redirect_uri=qxskarlo.nets',
    ],
  ])('logs vipps_payment_error with the failure and the address when %s', async (_, breakLauncher, error) => {
    breakLauncher(fakes);
    await expect(start(production).handleVippsPayment(vipps('vipps://pay?order=7'))).resolves.toBeUndefined();
    expect(fakes.braze.events).toEqual([
      ['app_vipps_payment_error', { error, 'uri:': 'vipps://pay?order=7&redirect_uri=qxskarlo.nets' }],
    ]);
  });

  // Here the payment URL itself is at fault, so the call rejects and no payment error is logged,
  // unlike the failed launches above.
  it.each([
    ['without a payment URL', undefined],
    ['with a payment URL that is no address', 'not an address'],
    ['with a payment URL whose host cannot be parsed', 'https://[::1/pay?x=1'],
  ])('fails %s, launching and logging nothing', async (_, paymentUrl) => {
    await expect(start(production).handleVippsPayment(vipps(paymentUrl))).rejects.toThrow();
    expect(fakes.urlLauncher.launches).toEqual([]);
    expect(fakes.braze.events).toEqual([]);
  });
});

describe('PaymentHandler.handleSwishPayment', () => {
  // The outer beforeEach has run by now, so the scheme is added to this test's own fake; without
  // it a launch fails as if Swish were not installed.
  beforeEach(() => {
    fakes.urlLauncher.schemes.add('swish');
  });

  // The token is form-encoded: a blank becomes +, a literal + becomes %2B and å its two UTF-8
  // bytes %C3%A5. An empty and an absent token give the same address, with the bare key and no
  // equals sign.
  it.each([
    ['a plain token', 'tok123', 'token=tok123&'],
    ['a token that needs encoding', 'a b/+=&å', 'token=a+b%2F%2B%3D%26%C3%A5&'],
    ['an empty token', '', 'token&'],
    ['no token', undefined, 'token&'],
  ])('opens Swish for se.qx.vevad with %s', async (_, token, tokenPart) => {
    const properties = SwishEventProperties.fromJson(token === undefined ? {} : { token });
    await start('se.qx.vevad').handleSwishPayment(properties);
    expect(fakes.urlLauncher.launches).toEqual([
      { url: `swish://paymentrequest?${tokenPart}${SWISH_CALLBACK}`, mode: 'platformDefault' },
    ]);
    expect(fakes.braze.events).toEqual([]);
  });

  it.each([
    [
      'se.qx.vevad',
      'swish://paymentrequest?token=t&callbackurl=se.qx.vevad%3A%2F%2F%3Fswish%3Dtrue%26callbackevent%3DStartSwishPaymentCallback',
    ],
    [
      'se.qx.vevad.develop',
      'swish://paymentrequest?token=t&callbackurl=se.qx.vevad.develop%3A%2F%2F%3Fswish%3Dtrue%26callbackevent%3DStartSwishPaymentCallback',
    ],
  ])('gives Swish the address of the installed app %s as callback', (packageName, address) => {
    expect(swishAddress(packageName, 't')).toBe(address);
  });

  it('logs swish_payment_error with the failure and the full address when Swish is not installed', async () => {
    fakes.urlLauncher.schemes.delete('swish');
    const properties = SwishEventProperties.fromJson({ token: 'tok' });
    await expect(start('se.qx.vevad').handleSwishPayment(properties)).resolves.toBeUndefined();
    const address = `swish://paymentrequest?token=tok&${SWISH_CALLBACK}`;
    expect(fakes.braze.events).toEqual([
      [
        'app_swish_payment_error',
        {
          error: `PlatformException(ACTIVITY_NOT_FOUND, No Activity found to handle intent { ${address} }, null)`,
          'uri:': address,
        },
      ],
    ]);
  });

  it('fails without launching when the package name cannot be read', async () => {
    const handler = start('se.qx.vevad');
    // Set after start, so the failure meets the handler's own reading of the package name. Swish's
    // callback address is built from that name, so nothing can be launched without it.
    fakes.packageInfo.failWith = new Error('no package');
    await expect(handler.handleSwishPayment(SwishEventProperties.fromJson({ token: 't' }))).rejects.toThrow(
      'no package',
    );
    expect(fakes.urlLauncher.launches).toEqual([]);
  });
});
