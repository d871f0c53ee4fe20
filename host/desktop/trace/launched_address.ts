import { redactText } from '../redaction/redaction.ts';
import { isSecretKey } from '../redaction/secret_keys.ts';

/** Letters and digits outside a percent escape: what a secret is made of, not how the address encodes it. */
const SECRET_CHARACTERS = /%[0-9A-Fa-f]{2}|[A-Za-z0-9]/g;
const MASK = '•';

/**
 * An address handed to the launcher, as the timeline shows it. A secret-named query value (a Swish payment's
 * token) keeps its encoding, each escape and "+" where the address has them, with every letter and digit masked:
 * how the app encodes a token is what a web team checks, the token itself is nobody's to read. The mask is no
 * character the encoding leaves bare, so it never reads as part of the address. Everything else is redacted as
 * the trace redacts.
 */
export function launchedAddressShown(url: string, secrets: readonly string[]): string {
  const queryAt = url.indexOf('?');
  if (queryAt < 0) return redactText(url, secrets);
  const fragmentAt = url.indexOf('#', queryAt);
  const query = url.slice(queryAt + 1, fragmentAt < 0 ? undefined : fragmentAt);
  const pairs = query.split('&').map((pair) => {
    const equals = pair.indexOf('=');
    if (equals < 0 || !isSecretKey(safeDecoded(pair.slice(0, equals)))) return redactText(pair, secrets);
    return `${pair.slice(0, equals + 1)}${pair.slice(equals + 1).replace(SECRET_CHARACTERS, masked)}`;
  });
  const fragment = fragmentAt < 0 ? '' : redactText(url.slice(fragmentAt), secrets);
  return `${redactText(url.slice(0, queryAt), secrets)}?${pairs.join('&')}${fragment}`;
}

function masked(found: string): string {
  return found.length === 1 ? MASK : found;
}

function safeDecoded(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}
