/*
 * Reads the env files under assets/env from disk with the app's own parser and checks that each
 * names the expected environment and country, an http or https address and a long enough token. A
 * second group pins the addresses of the two production files.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseEnvFile } from '../../src/config/env_file_format.ts';
import { Environment } from '../../src/entity/environment.ts';

/**
 * Resolved from this test's own folder, so the working directory of the run does not matter.
 */
const envDir = join(import.meta.dirname, '../../assets/env');
const read = (name: string) => parseEnvFile(readFileSync(join(envDir, name), 'utf8'));

describe('the packaged env files', () => {
  it.each([
    ['.env.velvora.prod', 'production', 'ISE'],
    ['.env.velvora.uat', 'uat', 'ISE'],
    ['.env.velvora.sit', 'sit', 'ISE'],
    ['.env.velvora.dev', 'dev', 'ISE'],
    ['.env.skarlo.prod', 'production', 'INO'],
    ['.env.skarlo.uat', 'uat', 'INO'],
    ['.env.skarlo.sit', 'sit', 'INO'],
    ['.env.skarlo.dev', 'dev', 'INO'],
    ['.env.web.app', 'webtestapp', 'ISE'],
    ['.env.customurl', 'customurl', 'ISE'],
  ])('%s describes %s for %s with a token of at least 36 bytes', (name, environment, country) => {
    const entries = read(name);
    expect(Environment.byWireName(entries.get('ENVIRONMENT') ?? '')?.name).toBe(environment);
    expect(entries.get('COUNTRY_ID')).toBe(country);
    expect(entries.get('API_URL')).toMatch(/^https?:\/\//);
    // Counts UTF-8 bytes, not characters, so a letter outside ASCII counts more than once. A
    // missing token counts as 0 bytes and fails.
    expect(new TextEncoder().encode(entries.get('HMAC_TOKEN') ?? '').length).toBeGreaterThanOrEqual(36);
  });

  it.each([
    ['.env.velvora.prod', 'http://127.0.0.1:47810'],
    ['.env.skarlo.prod', 'http://127.0.0.1:47820'],
  ])('%s points at the bundled demo site on loopback', (name, url) => {
    expect(read(name).get('API_URL')).toBe(url);
  });
});
