import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnvFile } from '../../src/config/env_file_format.ts';
import { ASSETS } from './harness.ts';

/** The HMAC token of the env file the harness's default installation (se.qx.vevad) runs with. */
export function productionHmacToken(): string {
  const entries = parseEnvFile(readFileSync(join(ASSETS, 'env', '.env.velvora.prod'), 'utf8'));
  const token = entries.get('HMAC_TOKEN');
  if (token === undefined || token === '') throw new Error('The production env file has no HMAC token');
  return token;
}

/**
 * The signature an answer must carry, worked out here from the env file's token: the key is the device id's
 * bytes XOR the token's, as long as the shorter; the signature the Base64 of HMAC-SHA-256 over the message.
 */
export function expectedSignature(deviceId: string, token: string, message: string): string {
  const id = Buffer.from(deviceId, 'utf8');
  const secret = Buffer.from(token, 'utf8');
  const key = Buffer.alloc(Math.min(id.length, secret.length), 0);
  for (let i = 0; i < key.length; i++) key[i] = id[i]! ^ secret[i]!;
  return createHmac('sha256', key).update(message, 'utf8').digest('base64');
}
