import { consentGroupStates } from '../../../src/entity/ot_external_consent_object.ts';
import { isJsonObject } from '../../../src/helpers/json_fields.ts';

/** The consent groups the dialog offers; the first is strictly necessary and always on. */
export const consentGroups = ['C0001', 'C0002', 'C0003', 'C0004'] as const;
export type ConsentGroup = (typeof consentGroups)[number];
export type GroupChoices = Readonly<Record<ConsentGroup, boolean>>;

/** The external consent object the SDK hands to web content, keys in the order it writes them. */
export interface ExternalConsent {
  readonly USPrivacy: string;
  readonly gppString: string;
  readonly consentedDate: string;
  readonly groups: string;
  readonly tcString: string;
  readonly addtlString: string;
}

/** US privacy string: version 1, then notice given, opted out of sale, covered by the LSPA ("-" when unknown). */
const usPrivacyUnknown = '1---';

export const unansweredConsent: ExternalConsent = {
  USPrivacy: usPrivacyUnknown,
  gppString: '',
  consentedDate: '',
  groups: groupsText({ C0001: true, C0002: false, C0003: false, C0004: false }),
  tcString: '',
  addtlString: '',
};

/** The dialog's two quick answers. */
export const allGroupsOn: GroupChoices = { C0001: true, C0002: true, C0003: true, C0004: true };
export const onlyNecessaryGroups: GroupChoices = { C0001: true, C0002: false, C0003: false, C0004: false };

export function groupsText(choices: GroupChoices): string {
  return consentGroups.map((id) => `${id}:${id === 'C0001' || choices[id] ? 1 : 0}`).join(',');
}

/** Reads a groups text as the app does (only id:state items count, the last one wins); for the dialog's toggles. */
export function choicesFromGroups(groups: string): GroupChoices {
  const states = consentGroupStates(groups);
  return {
    C0001: true,
    C0002: states.get('C0002') === '1',
    C0003: states.get('C0003') === '1',
    C0004: states.get('C0004') === '1',
  };
}

export function answeredConsent(choices: GroupChoices, at: Date): ExternalConsent {
  return {
    USPrivacy: `1Y${choices.C0004 ? 'N' : 'Y'}N`,
    gppString: '',
    consentedDate: at.toISOString(),
    groups: groupsText(choices),
    tcString: '',
    addtlString: '',
  };
}

/**
 * The consent text for web content: a script that sets the page's consent object, and from its first "{" to its
 * end exactly that object as JSON (so no statement may follow it, not even a semicolon).
 */
export function consentText(consent: ExternalConsent): string {
  const ordered: ExternalConsent = {
    USPrivacy: consent.USPrivacy,
    gppString: consent.gppString,
    consentedDate: consent.consentedDate,
    groups: consent.groups,
    tcString: consent.tcString,
    addtlString: consent.addtlString,
  };
  return `window.OTExternalConsent = ${JSON.stringify(ordered)}`;
}

const requiredTexts = ['USPrivacy', 'gppString', 'groups', 'tcString'] as const;
const optionalTexts = ['consentedDate', 'addtlString'] as const;

/** A stored consent, or null when the value is not one (a hand-edited or spoiled profile file). */
export function decodeConsent(value: unknown): ExternalConsent | null {
  if (!isJsonObject(value)) return null;
  const record = value;
  for (const key of requiredTexts) if (typeof record[key] !== 'string') return null;
  for (const key of optionalTexts)
    if (record[key] !== undefined && typeof record[key] !== 'string') return null;
  const text = (key: string): string => (record[key] as string | undefined) ?? '';
  return {
    USPrivacy: text('USPrivacy'),
    gppString: text('gppString'),
    consentedDate: text('consentedDate'),
    groups: text('groups'),
    tcString: text('tcString'),
    addtlString: text('addtlString'),
  };
}
