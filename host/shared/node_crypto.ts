import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { Crypto } from '../../src/platform/crypto.ts';

/** Node's OpenSSL-backed primitives; randomUUID draws from the same secure source as randomBytes. */
export const nodeCrypto: Crypto = {
  randomBytes: (length) => new Uint8Array(randomBytes(length)),
  randomUuidV4: () => randomUUID(),
  sha256: (data) => new Uint8Array(createHash('sha256').update(data).digest()),
  hmacSha256: (key, data) => new Uint8Array(createHmac('sha256', key).update(data).digest()),
};
