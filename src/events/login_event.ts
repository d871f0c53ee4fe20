/*
 * Reads a log-in event's properties into a frozen record of two optional texts and builds the
 * typed event class around that reader.
 */
import { type JsonObject, optionalString } from '../helpers/json_fields.ts';
import type { KeptProperties } from './catalogue.ts';
import { eventWithProperties } from './event.ts';

export class LoginEventProperties implements KeptProperties<'userLogIn'> {
  readonly userId?: string;
  readonly token?: string;

  constructor(fields: LoginEventProperties) {
    this.userId = fields.userId;
    this.token = fields.token;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LoginEventProperties {
    const userId = optionalString(json, 'userId');
    // A "statuslevel" of 3 throws a TypeError here and no event is built; absent or null passes.
    optionalString(json, 'statuslevel'); // checked, not kept
    const token = optionalString(json, 'token');
    return new LoginEventProperties({ userId, token });
  }
}

export const LoginEvent = eventWithProperties(LoginEventProperties.fromJson);
export type LoginEvent = InstanceType<typeof LoginEvent>;
