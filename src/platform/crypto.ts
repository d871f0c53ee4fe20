/** Cryptographic primitives; byte strings are Uint8Array. */
export interface Crypto {
  /** Bytes from a cryptographically secure random source. */
  randomBytes(length: number): Uint8Array;
  /** A random (version 4) UUID in canonical lower-case 8-4-4-4-12 form, from the secure source. */
  randomUuidV4(): string;
  sha256(data: Uint8Array): Uint8Array;
  /** RFC 2104 over SHA-256. */
  hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array;
}
