/*
 * Checks the properties of a NETS payment event and keeps them in a frozen record, which the
 * payment handler turns into the native call's arguments. Only the amount is required; a text sent
 * as null or left out ends up undefined. Two addresses are checked and then dropped.
 */
import { type JsonObject, optionalString, requiredNumber } from '../helpers/json_fields.ts';
import type { KeptProperties } from './catalogue.ts';
import { eventWithProperties } from './event.ts';

export class NetsEventProperties implements KeptProperties<'StartNETSPayment'> {
  readonly paymentType?: string;
  readonly transactionId?: string;
  readonly merchantId?: string;
  readonly paymentAmount: number;
  readonly paymentCurrency?: string;
  readonly redirectUrl?: string;
  /**
   * One non-empty text among the four easyPayment fields is enough for netsMethodFor to choose the
   * saved card; a token of '' alone still means a new card.
   */
  readonly easyPaymentExpireDate?: string;
  readonly easyPaymentMaskedCard?: string;
  readonly easyPaymentCardType?: string;
  readonly easyPaymentToken?: string;
  readonly companyOwner?: string;

  constructor(fields: NetsEventProperties) {
    this.paymentType = fields.paymentType;
    this.transactionId = fields.transactionId;
    this.merchantId = fields.merchantId;
    this.paymentAmount = fields.paymentAmount;
    this.paymentCurrency = fields.paymentCurrency;
    this.redirectUrl = fields.redirectUrl;
    this.easyPaymentExpireDate = fields.easyPaymentExpireDate;
    this.easyPaymentMaskedCard = fields.easyPaymentMaskedCard;
    this.easyPaymentCardType = fields.easyPaymentCardType;
    this.easyPaymentToken = fields.easyPaymentToken;
    this.companyOwner = fields.companyOwner;
    Object.freeze(this);
  }

  /** Keys are read in the page's documented order, so the first offending key names the error. */
  static fromJson(json: JsonObject): NetsEventProperties {
    const paymentType = optionalString(json, 'paymentType');
    const transactionId = optionalString(json, 'transactionId');
    const merchantId = optionalString(json, 'merchantId');
    // Must be a JSON number: "100" as text throws, while 0 and negative amounts pass, as no range
    // is checked.
    const paymentAmount = requiredNumber(json, 'paymentAmount');
    const paymentCurrency = optionalString(json, 'paymentCurrency');
    optionalString(json, 'paymentUrl'); // checked, not kept
    const redirectUrl = optionalString(json, 'redirectUrl');
    optionalString(json, 'walletUrl'); // checked, not kept
    // The literal's last five reads also run top to bottom, after the checks above, so reordering
    // them changes which bad key is reported.
    return new NetsEventProperties({
      paymentType,
      transactionId,
      merchantId,
      paymentAmount,
      paymentCurrency,
      redirectUrl,
      easyPaymentExpireDate: optionalString(json, 'easyPaymentExpireDate'),
      easyPaymentMaskedCard: optionalString(json, 'easyPaymentMaskedCard'),
      easyPaymentCardType: optionalString(json, 'easyPaymentCardType'),
      easyPaymentToken: optionalString(json, 'easyPaymentToken'),
      companyOwner: optionalString(json, 'companyOwner'),
    });
  }
}

export const NetsEvent = eventWithProperties(NetsEventProperties.fromJson);
export type NetsEvent = InstanceType<typeof NetsEvent>;
