import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../host/testing/fake_platform.ts';
import { findNodes, texts } from '../../host/testing/fake_ui.ts';
import { navigatorKey } from '../../src/app.ts';
import { Config } from '../../src/config/config.ts';
import { FlavorConfig } from '../../src/config/flavor_config.ts';
import { Environment } from '../../src/entity/environment.ts';
import { locator } from '../../src/helpers/service_locator.ts';
import { ConfigManager } from '../../src/managers/config_manager.ts';
import { DeveloperManager } from '../../src/managers/developer_manager.ts';
import { LoggingManager } from '../../src/managers/logging_manager.ts';
import { StorageManager } from '../../src/managers/storage_manager.ts';
import { colorSchemeVelvora } from '../../src/theme/colors.ts';

const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const runWith = (environment: Environment): void =>
  FlavorConfig.initialize(
    new FlavorConfig(colorSchemeVelvora, new Config('https://app.test', environment, 'ISE')),
  );

describe('DeveloperManager', () => {
  let fakes: FakePlatform;
  const start = (): DeveloperManager => {
    locator.registerSingleton(StorageManager, new StorageManager());
    locator.registerSingleton(LoggingManager, new LoggingManager(fakes.braze.createClient()));
    locator.registerSingleton(ConfigManager, new ConfigManager());
    return new DeveloperManager();
  };
  beforeEach(() => {
    fakes = installFakePlatform();
    navigatorKey.currentState = null;
  });

  describe('getCurrentEnvironment', () => {
    it.each([
      ['nothing stored', undefined, Environment.uat],
      ['a display text', 'SIT', Environment.sit],
      ['a display text in mixed case', 'WebTestApp', Environment.webtestapp],
      ['a wire name', 'customurl', Environment.customurl],
      ['neither', 'Staging', Environment.production],
    ])('reads %s', async (_name, stored, expected) => {
      if (stored !== undefined) fakes.preferences.values.set('environment', stored);
      expect(await start().getCurrentEnvironment()).toBe(expected);
    });

    it('fails when the settings cannot be read', async () => {
      fakes.preferences.failOpeningWith = new Error('preferences unreadable');
      await expect(start().getCurrentEnvironment()).rejects.toThrow('preferences unreadable');
    });
  });

  it.each(Environment.values.map((e) => [e.name, e, e.toString()] as const))(
    'stores %s under its display text',
    async (_name, environment, text) => {
      const developer = start();
      developer.setEnvironment(environment);
      await settle();
      expect(fakes.preferences.values.get('environment')).toBe(text);
      expect(await developer.getCurrentEnvironment(), 'the stored text reads back as the same member').toBe(
        environment,
      );
    },
  );

  it('neither construction nor a write raises anything when the store cannot be opened', async () => {
    fakes.preferences.failOpeningWith = new Error('preferences unreadable');
    const developer = start();
    expect(() => developer.setEnvironment(Environment.dev)).not.toThrow();
    await settle();
    expect(fakes.preferences.openCount).toBe(1);
  });

  describe('isTestEnvironment', () => {
    it.each([
      [Environment.dev, true],
      [Environment.sit, true],
      [Environment.uat, true],
      [Environment.production, false],
      [Environment.webtestapp, true],
      [Environment.customurl, true],
    ])('running with %s gives %s', async (environment, expected) => {
      runWith(environment);
      expect(await start().isTestEnvironment()).toBe(expected);
    });

    it('follows the running configuration, not the stored choice', async () => {
      fakes.preferences.values.set('environment', 'Dev');
      runWith(Environment.production);
      expect(await start().isTestEnvironment()).toBe(false);
    });

    it('fails before the configuration is set', async () => {
      await expect(start().isTestEnvironment()).rejects.toThrow('FlavorConfig has not been initialized');
    });
  });

  it('resetCustomUrl removes the custom address and leaves the environment', async () => {
    fakes.preferences.values.set('customUrl', 'https://mine.test');
    fakes.preferences.values.set('environment', 'CustomUrl');
    await start().resetCustomUrl();
    expect(fakes.preferences.values.has('customUrl')).toBe(false);
    expect(fakes.preferences.values.get('environment')).toBe('CustomUrl');
  });

  describe('deviceEnvironmentChange', () => {
    beforeEach(() => runWith(Environment.production));
    const navigator = () => fakes.ui.navigator;

    it('shows the environment sheet once the stored environment is read', async () => {
      fakes.preferences.holdOpening();
      navigatorKey.currentState = navigator();
      start().deviceEnvironmentChange();
      await settle();
      expect(navigator().routes, 'the sheet waits for the stored environment').toHaveLength(0);

      fakes.preferences.release();
      await settle();
      const sheet = navigator().top();
      expect(sheet?.kind).toBe('sheet');
      expect(sheet?.background).toBe(0xff212121);
      const content = sheet!.screen.build();
      expect(texts(content)).toEqual(['Select environment to test']);
      expect(findNodes(content, 'text')[0]).toMatchObject({ color: 0xffffffff, weight: 700, size: 18 });
      expect(findNodes(content, 'progress')).toHaveLength(1);
    });

    it.each([
      ['no navigator', () => {}],
      [
        'no display layer',
        () => {
          navigatorKey.currentState = navigator();
          navigator().hasOverlay = false;
        },
      ],
      [
        'a display layer gone while the setting is read',
        () => {
          navigatorKey.currentState = navigator();
          fakes.preferences.holdOpening();
        },
        () => {
          navigator().hasOverlay = false;
          fakes.preferences.release();
        },
      ],
      [
        'settings that cannot be read',
        () => {
          navigatorKey.currentState = navigator();
          fakes.preferences.failOpeningWith = new Error('preferences unreadable');
        },
      ],
    ])('shows nothing and raises nothing with %s', async (_name, arrange, meanwhile = () => {}) => {
      arrange();
      const developer = start();
      expect(() => developer.deviceEnvironmentChange()).not.toThrow();
      meanwhile();
      await settle();
      expect(navigator().routes).toHaveLength(0);
    });
  });
});
