import { envFilesByBundleId } from '../../src/config/env_files_by_bundle_id.ts';
import type { FakeAssets } from './fake_devices.ts';

/** The environment each packaged file describes, told by how its name ends. */
const ENVIRONMENT_BY_ENDING: ReadonlyArray<readonly [string, string]> = [
  ['.prod', 'production'],
  ['.uat', 'uat'],
  ['.sit', 'sit'],
  ['.dev', 'dev'],
  ['.web.app', 'webtestapp'],
  ['.customurl', 'customurl'],
];

/** A well-formed env file for the given environment. */
export function envFile(environment: string, overrides: Record<string, string> = {}): string {
  const entries = {
    API_URL: `https://${environment.toLowerCase()}.example.test`,
    ENVIRONMENT: environment,
    COUNTRY_ID: 'ISE',
    HMAC_TOKEN: `token-of-${environment.toLowerCase()}-0123456789abcdef0123456789`,
    ...overrides,
  };
  return Object.entries(entries)
    .map(([key, value]) => `${key}=${value}`)
    .join('\n');
}

/** Serves every env file of both brands, each describing the environment its name says. */
export function serveAllEnvFiles(assets: FakeAssets): void {
  const names = new Set([...envFilesByBundleId.values()].flat());
  for (const name of names) {
    const environment = ENVIRONMENT_BY_ENDING.find(([ending]) => name.endsWith(ending))?.[1];
    if (environment === undefined) throw new Error(`No environment is known for the env file ${name}`);
    const country = name.includes('skarlo') ? 'INO' : 'ISE';
    const token = `token${name}-0123456789abcdef0123456789`;
    assets.files.set(`env/${name}`, envFile(environment, { COUNTRY_ID: country, HMAC_TOKEN: token }));
  }
}
