/*
 * Reads a login request's properties into a frozen record and builds the typed event class around
 * that reader. Three texts must be present; the redirect address may be missing.
 */
import { type JsonObject, optionalString, requiredString } from '../helpers/json_fields.ts';
import type { KeptProperties } from './catalogue.ts';
import { eventWithProperties } from './event.ts';

export class LoginRequestEventProperties implements KeptProperties<'loginRequest'> {
  readonly b2cUrl: string;
  readonly policy: string;
  readonly clientId: string;
  readonly redirectUrl?: string;

  constructor(fields: LoginRequestEventProperties) {
    this.b2cUrl = fields.b2cUrl;
    this.policy = fields.policy;
    this.clientId = fields.clientId;
    this.redirectUrl = fields.redirectUrl;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LoginRequestEventProperties {
    // Absent or null throws a TypeError naming the key, but an empty string passes, so the three
    // required fields can still be ''.
    const b2cUrl = requiredString(json, 'b2cUrl');
    const policy = requiredString(json, 'policy');
    const clientId = requiredString(json, 'clientId');
    const redirectUrl = optionalString(json, 'redirectUrl');
    return new LoginRequestEventProperties({ b2cUrl, policy, clientId, redirectUrl });
  }
}

export const LoginRequestEvent = eventWithProperties(LoginRequestEventProperties.fromJson);
export type LoginRequestEvent = InstanceType<typeof LoginRequestEvent>;
