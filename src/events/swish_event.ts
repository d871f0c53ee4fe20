/*
 * Reads a Swish payment event's properties into a frozen record that keeps just the optional
 * token.
 */
import { type JsonObject, optionalString } from '../helpers/json_fields.ts';
import type { KeptProperties } from './catalogue.ts';
import { eventWithProperties } from './event.ts';

export class SwishEventProperties implements KeptProperties<'StartSwishPayment'> {
  readonly token?: string;

  constructor(fields: SwishEventProperties) {
    this.token = fields.token;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SwishEventProperties {
    const token = optionalString(json, 'token');
    // A non-text value still fails the event; swishAddress builds its own callback address from
    // the package name.
    optionalString(json, 'callbackUrl'); // checked, not kept
    return new SwishEventProperties({ token });
  }
}

export const SwishEvent = eventWithProperties(SwishEventProperties.fromJson);
export type SwishEvent = InstanceType<typeof SwishEvent>;
