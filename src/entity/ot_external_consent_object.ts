import { type JsonObject, optionalString, requiredString } from '../helpers/json_fields.ts';

/**
 * The external consent object of the native consent SDK, under the name the SDK gives it; the keys are the
 * SDK's own, letter case included.
 */
export class otExternalConsentObject {
  private constructor(
    readonly addtlString: string | undefined,
    readonly USPrivacy: string,
    readonly gppString: string,
    readonly consentedDate: string | undefined,
    readonly groups: string,
    readonly tcString: string,
  ) {
    Object.freeze(this);
  }

  /** Fails with a TypeError naming the first key that is missing or not a string. */
  static fromJson(json: JsonObject): otExternalConsentObject {
    return new otExternalConsentObject(
      optionalString(json, 'addtlString'),
      requiredString(json, 'USPrivacy'),
      requiredString(json, 'gppString'),
      optionalString(json, 'consentedDate'),
      requiredString(json, 'groups'),
      requiredString(json, 'tcString'),
    );
  }

  /** Group id to state, from "C0001:1,C0004:0"; only "id:state" items count, a later item wins. */
  groupStates(): ReadonlyMap<string, string> {
    const states = new Map<string, string>();
    for (const item of this.groups.split(',')) {
      const parts = item.split(':');
      if (parts.length === 2) states.set(parts[0]!, parts[1]!);
    }
    return states;
  }

  /** Tracking is consented to only when the targeting group "C0004" is exactly "1". */
  get allowsTracking(): boolean {
    return this.groupStates().get('C0004') === '1';
  }
}
