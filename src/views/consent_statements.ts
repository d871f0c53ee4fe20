import { isJsonObject, type JsonObject, optionalString } from '../helpers/json_fields.ts';
import { publishStatement } from './page_bridge.ts';

/** Tells the page that the customer has answered the consent dialog. */
export const ONE_TRUST_ANSWERED_STATEMENT = `          ${publishStatement('oneTrustAnswered', '""')}\n        `;

/**
 * The external consent object inside a consent text: the JSON object from its first "{" to its end. Null when
 * the text has no "{"; throws when what follows is not one JSON object.
 */
function consentObjectJson(consentJS: string): JsonObject | null {
  const start = consentJS.indexOf('{');
  if (start < 0) return null;
  const json: unknown = JSON.parse(consentJS.slice(start));
  if (!isJsonObject(json)) throw new TypeError('The consent object must be a JSON object');
  return json;
}

/**
 * A consent text decoded once, when it is read from the native side: each step that needs its object (the
 * answered check, the tracking flag, the page's object) takes it from here, and each meets the same failure.
 */
export class ConsentText {
  private constructor(
    /** The text as the native side gave it; null when it gave none. */
    readonly text: string | null,
    private readonly decoded: { readonly object: JsonObject | null } | { readonly failure: unknown },
  ) {}

  static read(consentJS: string | null): ConsentText {
    if (consentJS === null) return new ConsentText(null, { object: null });
    try {
      return new ConsentText(consentJS, { object: consentObjectJson(consentJS) });
    } catch (failure) {
      return new ConsentText(consentJS, { failure });
    }
  }

  /** The consent object; null when the text holds none; throws what decoding it threw. */
  object(): JsonObject | null {
    if ('failure' in this.decoded) throw this.decoded.failure;
    return this.decoded.object;
  }
}

/** Answered means a consent date is given; throws when the consent object cannot be read. */
export function isConsentAnswered(consent: ConsentText): boolean {
  const json = consent.object();
  if (json === null) return false;
  const date = optionalString(json, 'consentedDate');
  return date !== undefined && date !== '';
}

/**
 * Replaces the page's `OTExternalConsent` with the consent object. The object is re-encoded as compact JSON and
 * then escaped for a single-quoted literal (backslashes first, then quotes), so its value reaches the page
 * unchanged and cannot end the literal. Null when there is nothing to hand over.
 */
export function consentObjectStatement(consent: ConsentText): string | null {
  if (consent.text === null || consent.text === '') return null;
  const json = consent.object();
  if (json === null) return null;
  const literal = JSON.stringify(json).replaceAll('\\', '\\\\').replaceAll("'", "\\'");
  return `            ${CONSENT_ASSIGNMENT}${literal}');\n          `;
}

const CONSENT_ASSIGNMENT = "OTExternalConsent = JSON.parse('";

/** The consent object's JSON text in a statement `consentObjectStatement` made; null for any other statement. */
export function readConsentObjectStatement(statement: string): string | null {
  const assignment = statement.trim();
  if (!assignment.startsWith(CONSENT_ASSIGNMENT) || !assignment.endsWith("');")) return null;
  return assignment.slice(CONSENT_ASSIGNMENT.length, -3).replace(/\\(.)/g, '$1');
}
