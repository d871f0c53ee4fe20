import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseEnvFile } from '../../src/config/env_file_format.ts';

/** The production env file packaged for an application id: each brand's ids, with or without ".develop". */
export function productionEnvFile(appId: string): string | null {
  const base = appId.endsWith('.develop') ? appId.slice(0, -'.develop'.length) : appId;
  if (base === 'se.qx.vevad' || base === 'se.vevad.mobile.android') return '.env.velvora.prod';
  if (base === 'se.qx.qxskarlo' || base === 'com.harnvik.mobile.android.norway') return '.env.skarlo.prod';
  return null;
}

/** Where the demo site must listen so that the production env file's API_URL reaches it. */
export async function siteAddressFor(assetsDir: string, appId: string): Promise<URL | null> {
  const file = productionEnvFile(appId);
  if (file === null) return null;
  const entries = parseEnvFile(await readFile(join(assetsDir, 'env', file), 'utf8'));
  const apiUrl = entries.get('API_URL');
  return apiUrl === undefined || !URL.canParse(apiUrl) ? null : new URL(apiUrl);
}
