import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseEnvFile } from '../../../src/config/env_file_format.ts';
import { envFilesByBundleId } from '../../../src/config/env_files_by_bundle_id.ts';

/** The production env file packaged for an application id, the one start-up runs with; null for an unknown id. */
export function productionEnvFile(appId: string): string | null {
  return envFilesByBundleId.get(appId)?.[0] ?? null;
}

/** Where the demo site must listen so that the production env file's API_URL reaches it. */
export async function siteAddressFor(assetsDir: string, appId: string): Promise<URL | null> {
  const file = productionEnvFile(appId);
  if (file === null) return null;
  const entries = parseEnvFile(await readFile(join(assetsDir, 'env', file), 'utf8'));
  const apiUrl = entries.get('API_URL');
  return apiUrl === undefined || !URL.canParse(apiUrl) ? null : new URL(apiUrl);
}

/**
 * The env file's text with API_URL set to another site, written quoted so that no character of the address is
 * read as a comment or a reference; null when the address cannot be written so that it reads back unchanged.
 */
export function envWithApiUrl(envText: string, apiUrl: string): string | null {
  const line = `API_URL='${apiUrl.replaceAll("'", "\\'")}'`;
  const lines = envText.split('\n').filter((l) => !/^\s*(export\s+)?API_URL\s*=/.test(l));
  const text = [line, ...lines].join('\n');
  return parseEnvFile(text).get('API_URL') === apiUrl ? text : null;
}

/** The asset that puts the app on another site: the production env file of the id, with that API_URL. */
export async function apiUrlOverride(
  assetsDir: string,
  appId: string,
  apiUrl: string,
): Promise<ReadonlyMap<string, string> | { readonly error: string }> {
  const file = productionEnvFile(appId);
  if (file === null) return { error: `The application id ${appId} has no packaged production env file` };
  const text = envWithApiUrl(await readFile(join(assetsDir, 'env', file), 'utf8'), apiUrl);
  if (text === null) return { error: `${apiUrl} cannot be written as an env file's API_URL` };
  return new Map([[`env/${file}`, text]]);
}
