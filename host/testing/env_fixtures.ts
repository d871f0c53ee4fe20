import type { FakeAssets } from './fake_devices.ts';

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
  const files: Record<string, string> = {
    '.env.velvora.prod': 'production',
    '.env.velvora.uat': 'uat',
    '.env.velvora.sit': 'sit',
    '.env.velvora.dev': 'dev',
    '.env.skarlo.prod': 'production',
    '.env.skarlo.uat': 'uat',
    '.env.skarlo.sit': 'sit',
    '.env.skarlo.dev': 'dev',
    '.env.web.app': 'webtestapp',
    '.env.customurl': 'customurl',
  };
  for (const [name, environment] of Object.entries(files)) {
    const country = name.includes('skarlo') ? 'INO' : 'ISE';
    const token = `token${name}-0123456789abcdef0123456789`;
    assets.files.set(`env/${name}`, envFile(environment, { COUNTRY_ID: country, HMAC_TOKEN: token }));
  }
}
