import { createHash, timingSafeEqual } from 'node:crypto';
import { errorText } from '../../../src/helpers/error_text.ts';
import { appLinkRefusal } from '../capabilities/app_links.ts';
import { isNetworkMode, NETWORK_MODES, type NetworkMode } from '../capabilities/phone_network.ts';
import type { PushWords } from '../native/native_texts.ts';
import { pushEventFromInput } from '../native/push_event.ts';

/** Enough for any push event a person would write; more is refused before it is read to the end. */
export const CONTROL_BODY_LIMIT = 64 * 1024;

/** What the running app can be told from outside, as the phone would tell it. */
export type ControlCommand =
  | { readonly kind: 'link'; readonly url: string }
  | { readonly kind: 'push'; readonly eventJson: string }
  | { readonly kind: 'back' }
  | { readonly kind: 'shot' }
  | { readonly kind: 'ui' }
  | { readonly kind: 'views' }
  | { readonly kind: 'tap'; readonly text: string }
  | { readonly kind: 'type'; readonly label: string; readonly text: string }
  | { readonly kind: 'permissions'; readonly action: PermissionsAction }
  | { readonly kind: 'network'; readonly mode: NetworkMode };

/** What can be done to the app's permissions from outside: what a person does in the phone's settings. */
export const PERMISSIONS_ACTIONS = ['reset'] as const;
export type PermissionsAction = (typeof PERMISSIONS_ACTIONS)[number];

export function isPermissionsAction(value: unknown): value is PermissionsAction {
  return PERMISSIONS_ACTIONS.some((action) => action === value);
}

export type CommandKind = ControlCommand['kind'];

/** The answer to a request that is not carried out. */
export interface Refusal {
  readonly status: number;
  readonly error: string;
}

/** Past the limit, whether told by Content-Length or found while reading. */
export const tooLarge: Refusal = {
  status: 413,
  error: `The body is larger than ${CONTROL_BODY_LIMIT} bytes`,
};

export const COMMAND_PATHS: Readonly<Record<CommandKind, string>> = {
  link: '/link',
  push: '/push',
  back: '/back',
  shot: '/shot',
  ui: '/ui',
  views: '/views',
  tap: '/tap',
  type: '/type',
  permissions: '/permissions',
  network: '/network',
};

/** The keys each command's body may hold. */
const BODY_KEYS: Readonly<Record<CommandKind, readonly string[]>> = {
  link: ['url'],
  push: ['push'],
  back: [],
  shot: [],
  ui: [],
  views: [],
  tap: ['text'],
  type: ['label', 'text'],
  permissions: ['action'],
  network: ['mode'],
};

export interface RequestHead {
  readonly method: string | undefined;
  readonly path: string | undefined;
  readonly authorization: string | undefined;
  readonly contentType: string | undefined;
  readonly contentLength: string | undefined;
}

export function isRefusal(value: object): value is Refusal {
  return 'status' in value;
}

/**
 * Whether the header carries the token. Both sides are hashed first, so the comparison takes the same time
 * whatever was sent, its length included.
 */
export function tokenMatches(authorization: string | undefined, token: string): boolean {
  const match = /^Bearer (\S+)$/.exec(authorization ?? '');
  const same = timingSafeEqual(digest(match?.[1] ?? ''), digest(token));
  return match !== null && token !== '' && same;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Decides from the request line and headers alone, before any of the body is read. The token is checked
 * first: a caller without it learns nothing, not even which paths exist.
 */
export function decideHead(head: RequestHead, token: string): { readonly kind: CommandKind } | Refusal {
  if (!tokenMatches(head.authorization, token)) {
    return { status: 401, error: 'The token is missing or wrong: send "Authorization: Bearer <token>"' };
  }
  if (head.method !== 'POST') return { status: 405, error: 'Only POST is served' };
  const kind = (Object.keys(COMMAND_PATHS) as CommandKind[]).find((k) => COMMAND_PATHS[k] === head.path);
  if (kind === undefined)
    return { status: 404, error: `The paths are ${Object.values(COMMAND_PATHS).join(', ')}` };
  const mediaType = head.contentType?.split(';', 1)[0]?.trim().toLowerCase();
  if (mediaType !== 'application/json') return { status: 415, error: 'The body must be application/json' };
  if (head.contentLength !== undefined && !(Number(head.contentLength) <= CONTROL_BODY_LIMIT)) {
    return tooLarge;
  }
  return { kind };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** What a body is read against. */
export interface BodyContext {
  /** Stamps a push built from a short description. */
  readonly at: Date;
  /** The running app's id, whose scheme the links that open it have. */
  readonly appId: string;
  /** The campaign's words for a push described by its page event alone, in the phone's language. */
  readonly pushWords: PushWords;
}

/** Reads the body of a command. */
export function decideBody(
  kind: CommandKind,
  body: Uint8Array,
  context: BodyContext,
): ControlCommand | Refusal {
  if (body.byteLength > CONTROL_BODY_LIMIT) return tooLarge;
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(body));
  } catch {
    return badRequest('The body is not JSON text');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return badRequest('The body must be a JSON object');
  }
  const fields = value as Readonly<Record<string, unknown>>;
  const allowed = BODY_KEYS[kind];
  const stray = Object.keys(fields).find((key) => !allowed.includes(key));
  if (stray !== undefined) {
    const takes = allowed.length === 0 ? 'an empty object' : allowed.map((k) => `"${k}"`).join(', ');
    return badRequest(`${JSON.stringify(stray)} is not a key of ${kind}; it takes ${takes}`);
  }
  return commandFrom(kind, fields, context);
}

function commandFrom(
  kind: CommandKind,
  fields: Readonly<Record<string, unknown>>,
  { at, appId, pushWords }: BodyContext,
): ControlCommand | Refusal {
  switch (kind) {
    case 'link':
      return linkCommand(fields.url, appId);
    case 'push':
      return pushCommand(fields, pushWords, at);
    case 'back':
    case 'shot':
    case 'ui':
    case 'views':
      return { kind };
    case 'tap':
      return typeof fields.text === 'string' && fields.text !== ''
        ? { kind, text: fields.text }
        : badRequest('"text" must be the text of a button or row');
    case 'type':
      if (typeof fields.label !== 'string' || fields.label === '') {
        return badRequest('"label" must be the label of a text field');
      }
      return typeof fields.text === 'string'
        ? { kind, label: fields.label, text: fields.text }
        : badRequest('"text" must be the text to type');
    case 'permissions':
      return isPermissionsAction(fields.action)
        ? { kind, action: fields.action }
        : badRequest(`"action" must be ${PERMISSIONS_ACTIONS.map((a) => JSON.stringify(a)).join(' or ')}`);
    case 'network':
      return isNetworkMode(fields.mode)
        ? { kind, mode: fields.mode }
        : badRequest(`"mode" must be one of ${NETWORK_MODES.map((m) => JSON.stringify(m)).join(', ')}`);
  }
}

/** A link that opens the app, checked as npm start's --link is. */
function linkCommand(url: unknown, appId: string): ControlCommand | Refusal {
  if (typeof url !== 'string') return badRequest('"url" must be the link as text');
  const refusal = appLinkRefusal('link', url, appId);
  return refusal === null ? { kind: 'link', url } : badRequest(refusal);
}

function pushCommand(
  fields: Readonly<Record<string, unknown>>,
  words: PushWords,
  at: Date,
): ControlCommand | Refusal {
  if (!Object.hasOwn(fields, 'push')) {
    return badRequest('"push" is missing: a whole push event, or {"host": ..., "movieId": ...}');
  }
  try {
    return { kind: 'push', eventJson: pushEventFromInput(fields.push, words, at) };
  } catch (error) {
    return badRequest(errorText(error));
  }
}

function badRequest(error: string): Refusal {
  return { status: 400, error };
}
