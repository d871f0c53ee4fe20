/*
 * Reads an email capture event's properties into a frozen record and builds the typed event class
 * around that reader.
 */
import { type JsonObject, optionalString } from '../helpers/json_fields.ts';
import type { KeptProperties } from './catalogue.ts';
import { eventWithProperties } from './event.ts';

export class EmailCaptureEventProperties implements KeptProperties<'emailCapture'> {
  readonly email?: string;

  constructor(fields: EmailCaptureEventProperties) {
    this.email = fields.email;
    Object.freeze(this);
  }

  /**
   * Passed on unbound below, so it names the class instead of using `this`.
   */
  static fromJson(json: JsonObject): EmailCaptureEventProperties {
    return new EmailCaptureEventProperties({ email: optionalString(json, 'email') });
  }
}

export const EmailCaptureEvent = eventWithProperties(EmailCaptureEventProperties.fromJson);
export type EmailCaptureEvent = InstanceType<typeof EmailCaptureEvent>;
