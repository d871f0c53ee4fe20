/*
 * Checks that an API address can be put into an env file and read back unchanged, and which
 * production env file an application id maps to.
 */
import { describe, expect, it } from 'vitest';
import { envWithApiUrl, productionEnvFile } from '../../../../host/desktop/process/site_address.ts';
import { parseEnvFile } from '../../../../src/config/env_file_format.ts';

describe('envWithApiUrl', () => {
  const envText = 'API_URL=http://127.0.0.1:47810\nENVIRONMENT=production\nHOME_PAGE="${API_URL}/home"\n';

  // The addresses hold characters with a meaning in env files: `#`, both quotes and `$`. `$HOME`
  // must come back as typed, not expanded.
  it.each([
    'http://localhost:3000',
    'http://localhost:3000/#/start',
    "https://site.test/it's?a=$HOME",
    'https://site.test/a"b',
  ])('puts %s in the env file so that it reads back exactly and the other keys stay', (apiUrl) => {
    const text = envWithApiUrl(envText, apiUrl);
    expect(text).not.toBeNull();
    const entries = parseEnvFile(text ?? '');
    expect(entries.get('API_URL')).toBe(apiUrl);
    expect(entries.get('ENVIRONMENT')).toBe('production');
    // HOME_PAGE refers to API_URL, so it has to follow the new address.
    expect(entries.get('HOME_PAGE')).toBe(`${apiUrl}/home`);
  });
});

describe('productionEnvFile', () => {
  // Ids match whole and case-sensitively: an unlisted suffix or capitals give null.
  it.each([
    ['se.qx.vevad', '.env.velvora.prod'],
    ['se.qx.vevad.develop', '.env.velvora.prod'],
    ['se.vevad.mobile.android', '.env.velvora.prod'],
    ['se.qx.qxskarlo', '.env.skarlo.prod'],
    ['com.harnvik.mobile.android.norway.develop', '.env.skarlo.prod'],
    ['se.qx.vevad.other', null],
    ['SE.QX.VEVAD', null],
  ])('%s serves %s', (appId, file) => {
    expect(productionEnvFile(appId)).toBe(file);
  });
});
