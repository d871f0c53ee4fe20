import type { KeptProperties } from './catalogue.ts';
import { eventWithProperties } from './event.ts';
import { type JsonObject, optionalString } from './json_fields.ts';

export class EmailCaptureEventProperties implements KeptProperties<'emailCapture'> {
  readonly email?: string;

  constructor(fields: EmailCaptureEventProperties) {
    this.email = fields.email;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): EmailCaptureEventProperties {
    return new EmailCaptureEventProperties({ email: optionalString(json, 'email') });
  }
}

export const EmailCaptureEvent = eventWithProperties(EmailCaptureEventProperties.fromJson);
export type EmailCaptureEvent = InstanceType<typeof EmailCaptureEvent>;
