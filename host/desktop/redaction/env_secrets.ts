import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseEnvFile } from '../../../src/config/env_file_format.ts';

/** The signing keys of every packaged env file: a trace must not show one, wherever it turns up. */
export async function envFileSecrets(assetsDir: string): Promise<string[]> {
  const folder = join(assetsDir, 'env');
  const secrets = new Set<string>();
  for (const name of await readdir(folder)) {
    const token = parseEnvFile(await readFile(join(folder, name), 'utf8')).get('HMAC_TOKEN');
    if (token !== undefined && token !== '') secrets.add(token);
  }
  return [...secrets];
}
