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

  /** Group id to state, read with `consentGroupStates`. */
  groupStates(): ReadonlyMap<string, string> {
    return consentGroupStates(this.groups);
  }

  /** Tracking is consented to only when the targeting group "C0004" is exactly "1". */
  get allowsTracking(): boolean {
    return this.groupStates().get('C0004') === '1';
  }
}

/**
 * Group id to state, from a groups text such as "C0001:1,C0004:0": only "id:state" items count, and a later
 * item wins. The consent SDK's own reading, so the dialog's toggles and the app agree.
 */
export function consentGroupStates(groups: string): ReadonlyMap<string, string> {
  const states = new Map<string, string>();
  for (const item of groups.split(',')) {
    const parts = item.split(':');
    if (parts.length === 2) states.set(parts[0]!, parts[1]!);
  }
  return states;
}
