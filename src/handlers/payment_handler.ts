import { FlavorConfig } from '../config/flavor_config.ts';
import { Environment } from '../entity/environment.ts';
import type { NetsEventProperties } from '../events/nets_event.ts';
import type { SwishEventProperties } from '../events/swish_event.ts';
import type { VippsEventProperties } from '../events/vipps_event.ts';
import { errorText } from '../helpers/error_text.ts';
import { formQuery } from '../helpers/form_encoding.ts';
import { locator } from '../helpers/service_locator.ts';
import { DeveloperManager } from '../managers/developer_manager.ts';
import { LoggingManager } from '../managers/logging_manager.ts';
import { type ChannelValue, PlatformException } from '../platform/method_channel.ts';
import { platform } from '../platform/platform.ts';

export const NETS_CHANNEL = 'nets.pia.velvora';
const SWISH_CALLBACK_QUERY = '?swish=true&callbackevent=StartSwishPaymentCallback';

type ChannelMap = { readonly [key: string]: ChannelValue };

export type NetsMethod = 'payWithNewCard' | 'payWithSavedCard';
export interface NetsFailure {
  readonly success: false;
  readonly info: string;
}

/** Develop builds running against anything but production return to the develop app. */
function vippsRedirectValue(packageName: string, environment: Environment): string {
  return packageName.includes('develop') && environment !== Environment.production
    ? 'qxskarlo.develop.nets'
    : 'qxskarlo.nets';
}

/** The payment request that opens Swish; Swish calls the app back at its own address. */
export function swishAddress(packageName: string, token: string | undefined): string {
  const callbackUrl = `${packageName}://${SWISH_CALLBACK_QUERY}`;
  return `swish://paymentrequest?${formQuery([
    ['token', token],
    ['callbackurl', callbackUrl],
  ])}`;
}

/** A saved card is used as soon as any one of its four fields is a non-empty text. */
export function netsMethodFor(properties: NetsEventProperties): NetsMethod {
  const savedCard = [
    properties.easyPaymentCardType,
    properties.easyPaymentToken,
    properties.easyPaymentExpireDate,
    properties.easyPaymentMaskedCard,
  ].some((field) => field !== undefined && field !== '');
  return savedCard ? 'payWithSavedCard' : 'payWithNewCard';
}

/** The method's argument map, keys in the order the native side reads them; absent texts are null. */
function netsArguments(method: NetsMethod, properties: NetsEventProperties, isTest: boolean): ChannelMap {
  const text = (value: string | undefined): string | null => value ?? null;
  const common: ChannelMap = {
    merchantId: text(properties.merchantId),
    // The codec would send an integral amount as an integer; the native side expects a float.
    amount: { float64: properties.paymentAmount },
    currency: text(properties.paymentCurrency),
    transactionId: text(properties.transactionId),
    redirectUrl: text(properties.redirectUrl),
    companyOwner: text(properties.companyOwner),
  };
  const savedCard: ChannelMap =
    method === 'payWithSavedCard'
      ? {
          easyPaymentExpireDate: text(properties.easyPaymentExpireDate),
          easyPaymentCardType: text(properties.easyPaymentCardType),
          easyPaymentToken: text(properties.easyPaymentToken),
          easyPaymentMaskedCard: text(properties.easyPaymentMaskedCard),
        }
      : {};
  return { ...common, ...savedCard, paymentType: text(properties.paymentType), isTest };
}

/** Payments: Vipps and Swish by switching to their apps, cards through the native NETS SDK. */
export class PaymentHandler {
  private readonly logger = locator.get(LoggingManager);

  /** Opens the Vipps payment; the outcome comes back later as a deep link. */
  async handleVippsPayment(properties: VippsEventProperties): Promise<void> {
    const { paymentUrl } = properties;
    if (paymentUrl === undefined) throw new Error('Vipps payment URL is missing');
    const uri = `${paymentUrl}&redirect_uri=${await this.getVippsRedirectUri()}`;
    // An address that cannot be parsed fails the call before anything is launched.
    if (platform().uris.parse(uri) === null) throw new TypeError(`Invalid Vipps address: ${uri}`);
    await this.launch(uri, 'vipps_payment_error');
  }

  /** Opens Swish with the payment request; the outcome comes back later as a deep link. */
  async handleSwishPayment(properties: SwishEventProperties): Promise<void> {
    const { packageName } = await platform().packageInfo.fromPlatform();
    await this.launch(swishAddress(packageName, properties.token), 'swish_payment_error');
  }

  /** The native answer text, or a failure object when the native side reports an error. */
  async handleStartNETSPayment(properties: NetsEventProperties): Promise<string | NetsFailure> {
    const method = netsMethodFor(properties);
    const isTest = await new DeveloperManager().isTestEnvironment();
    let answer: ChannelValue;
    try {
      answer = await platform()
        .methodChannels.channel(NETS_CHANNEL)
        .invokeMethod(method, netsArguments(method, properties, isTest));
    } catch (error) {
      if (error instanceof PlatformException)
        return { success: false, info: `error: ${error.platformMessage}` };
      throw error;
    }
    // The answer's kind, not its content: a payment answer is not for error messages.
    if (typeof answer !== 'string')
      throw new Error(`${method} answered ${answer === null ? 'null' : typeof answer}, not a text`);
    return answer;
  }

  private async getVippsRedirectUri(): Promise<string> {
    const { packageName } = await platform().packageInfo.fromPlatform();
    return vippsRedirectValue(packageName, FlavorConfig.instance.config.environment);
  }

  /** A failed launch leaves the user in the app; it is only reported. */
  private async launch(uri: string, errorEvent: string): Promise<void> {
    try {
      const launched = await platform().urlLauncher.launchUrl(uri, 'platformDefault');
      if (!launched) throw new Error(`Could not launch ${uri}`);
    } catch (error) {
      void this.logger.logEvent(errorEvent, { error: errorText(error), 'uri:': uri });
    }
  }
}
