import { isJsonObject, type JsonObject, optionalString } from '../helpers/json_fields.ts';
import { publishStatement } from './page_bridge.ts';

/** Tells the page that the customer has answered the consent dialog. */
export const ONE_TRUST_ANSWERED_STATEMENT = `          ${publishStatement('oneTrustAnswered', '""')}\n        `;

/**
 * The external consent object inside a consent text: the JSON object from its first "{" to its end. Null when
 * the text has no "{"; throws when what follows is not one JSON object.
 */
export function consentObjectJson(consentJS: string): JsonObject | null {
  const start = consentJS.indexOf('{');
  if (start < 0) return null;
  const json: unknown = JSON.parse(consentJS.slice(start));
  if (!isJsonObject(json)) throw new TypeError('The consent object must be a JSON object');
  return json;
}

/** Answered means a consent date is given; throws when the consent object cannot be read. */
export function isConsentAnswered(consentJS: string | null): boolean {
  if (consentJS === null) return false;
  const json = consentObjectJson(consentJS);
  if (json === null) return false;
  const date = optionalString(json, 'consentedDate');
  return date !== undefined && date !== '';
}

/**
 * Replaces the page's `OTExternalConsent` with the consent object. The object is re-encoded as compact JSON and
 * then escaped for a single-quoted literal (backslashes first, then quotes), so its value reaches the page
 * unchanged and cannot end the literal. Null when there is nothing to hand over.
 */
export function consentObjectStatement(consentJS: string | null): string | null {
  if (consentJS === null || consentJS === '') return null;
  const json = consentObjectJson(consentJS);
  if (json === null) return null;
  const literal = JSON.stringify(json).replaceAll('\\', '\\\\').replaceAll("'", "\\'");
  return `            OTExternalConsent = JSON.parse('${literal}');\n          `;
}
