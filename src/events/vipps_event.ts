/*
 * Reads a Vipps payment event's properties into a frozen record with one optional address.
 */
import { type JsonObject, optionalString } from '../helpers/json_fields.ts';
import type { KeptProperties } from './catalogue.ts';
import { eventWithProperties } from './event.ts';

export class VippsEventProperties implements KeptProperties<'StartVippsPayment'> {
  readonly paymentUrl?: string;

  constructor(fields: VippsEventProperties) {
    this.paymentUrl = fields.paymentUrl;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VippsEventProperties {
    // A missing or null address passes here and becomes undefined; handleVippsPayment is what
    // rejects it, before any launch.
    return new VippsEventProperties({ paymentUrl: optionalString(json, 'paymentUrl') });
  }
}

export const VippsEvent = eventWithProperties(VippsEventProperties.fromJson);
export type VippsEvent = InstanceType<typeof VippsEvent>;
