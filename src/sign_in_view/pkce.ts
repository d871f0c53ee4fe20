import { encodeBase64UrlNoPadding } from '../helpers/base64.ts';
import { utf8Bytes } from '../helpers/utf8.ts';
import type { Crypto } from '../platform/crypto.ts';

export interface PkcePair {
  readonly codeVerifier: string;
  readonly codeChallenge: string;
}

const VERIFIER_OCTETS = 32;

/**
 * RFC 7636 with S256 and its recommended verifier: 32 random octets as unpadded base64url (43 characters), and
 * the challenge the unpadded base64url of the SHA-256 of the verifier's ASCII.
 */
export function makePkcePair(crypto: Pick<Crypto, 'randomBytes' | 'sha256'>): PkcePair {
  const codeVerifier = encodeBase64UrlNoPadding(crypto.randomBytes(VERIFIER_OCTETS));
  const codeChallenge = encodeBase64UrlNoPadding(crypto.sha256(utf8Bytes(codeVerifier)));
  return Object.freeze({ codeVerifier, codeChallenge });
}
