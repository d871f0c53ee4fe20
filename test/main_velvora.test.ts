/*
 * Runs the whole start-up through main and checks what it leaves behind: the flavor, the chosen
 * config and the root screen. The application id selects a set of env files, and the config used
 * is taken from that set by its environment. A test therefore sets the id and any changed env
 * files first and calls main last. When a step fails, main rejects, no root screen is shown and
 * FlavorConfig stays unset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envFile, serveAllEnvFiles } from '../host/testing/env_fixtures.ts';
import { type FakePlatform, installFakePlatform } from '../host/testing/fake_platform.ts';
import { FlavorConfig } from '../src/config/flavor_config.ts';
import { currentFlavor, Flavor } from '../src/config/flavors.ts';
import { Environment } from '../src/entity/environment.ts';
import { main } from '../src/main_velvora.ts';
import { colorSchemeVelvora } from '../src/theme/colors.ts';

describe('start-up', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
    serveAllEnvFiles(fakes.assets);
  });
  // Replaces only the package name and keeps the other package details; it has an effect only when
  // called before main.
  const useBundleId = (packageName: string) => {
    fakes.packageInfo.info = { ...fakes.packageInfo.info, packageName };
  };

  it('runs a six-file installation against its production config and shows the root screen', async () => {
    useBundleId('se.qx.vevad.develop');
    await main();
    expect(currentFlavor()).toBe(Flavor.velvora);
    expect(FlavorConfig.instance.colors).toBe(colorSchemeVelvora);
    expect(FlavorConfig.instance.config.environment).toBe(Environment.production);
    expect(FlavorConfig.instance.config.apiUrl).toBe('https://production.example.test');
    expect(fakes.ui.shell?.title).toBe('Velvora');
    expect(fakes.ui.initializations).toBeGreaterThanOrEqual(1);
  });

  it('picks the first production config even when it is not the first file', async () => {
    useBundleId('se.qx.vevad.develop');
    // The file named prod now holds uat and the one named sit holds production. The second address
    // winning shows that the content decides, not the file name or its position.
    fakes.assets.files.set('env/.env.velvora.prod', envFile('uat'));
    fakes.assets.files.set(
      'env/.env.velvora.sit',
      envFile('production', { API_URL: 'https://second.example.test' }),
    );
    await main();
    expect(FlavorConfig.instance.config.apiUrl).toBe('https://second.example.test');
  });

  it('ends without a root screen for an unknown application id, after unknown_bundle_id', async () => {
    useBundleId('se.qx.unknown');
    // The failure comes from a search that finds no entry for this id; the analytics event is sent
    // before main rejects.
    await expect(main()).rejects.toThrow('No element');
    expect(fakes.braze.eventNames()).toEqual(['app_unknown_bundle_id']);
    expect(fakes.ui.shell).toBeNull();
    expect(FlavorConfig.isInitialized).toBe(false);
  });

  it('ends without a root screen when an env file is broken', async () => {
    useBundleId('se.qx.vevad');
    // An empty file is enough to make the config fail, and start-up stops instead of going on with
    // the other files.
    fakes.assets.files.set('env/.env.velvora.prod', '');
    await expect(main()).rejects.toThrow('Could not create config from env file');
    expect(fakes.ui.shell).toBeNull();
    // Given an Error object, toThrow compares the whole message, while the string above needs only
    // to be contained in it.
    expect(() => FlavorConfig.instance).toThrow(new Error('FlavorConfig has not been initialized'));
  });
});
