/** Cryptographic primitives; byte strings are Uint8Array. None of them fails for any input. */
export interface Crypto {
  /** `length` bytes from a cryptographically secure random source. */
  randomBytes(length: number): Uint8Array;
  /** A random (version 4) UUID in canonical lower-case 8-4-4-4-12 form, from the secure source. */
  randomUuidV4(): string;
  /** The 32-byte SHA-256 digest (FIPS 180-4) of `data`. */
  sha256(data: Uint8Array): Uint8Array;
  /** The 32-byte HMAC (RFC 2104) over SHA-256 of `data` with `key`, a key of any length. */
  hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array;
}
