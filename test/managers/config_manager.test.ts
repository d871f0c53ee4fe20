/*
 * Drives ConfigManager against a fake platform whose package info, asset files and Braze client
 * the tests arrange and inspect. The application id picks a list of env files, which one run loads
 * in turn into Configs; the last file loaded stays held, and the HMAC token is read from it. The
 * country abbreviation takes another path: it comes from the running FlavorConfig, so those tests
 * initialize that and load no files. Fakes have to be arranged before the manager is called, and
 * failures are checked through both the error and the logged events.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envFile, serveAllEnvFiles } from '../../host/testing/env_fixtures.ts';
import { type FakePlatform, installFakePlatform } from '../../host/testing/fake_platform.ts';
import { Config } from '../../src/config/config.ts';
import { envFiles } from '../../src/config/env_file_loader.ts';
import { FlavorConfig } from '../../src/config/flavor_config.ts';
import { Environment } from '../../src/entity/environment.ts';
import { locator } from '../../src/helpers/service_locator.ts';
import { ConfigManager } from '../../src/managers/config_manager.ts';
import { LoggingManager } from '../../src/managers/logging_manager.ts';
import { colorSchemeVelvora } from '../../src/theme/colors.ts';

describe('ConfigManager', () => {
  let fakes: FakePlatform;
  let manager: ConfigManager;

  // The order matters: the env files go into the assets of the fakes just installed, and the
  // logger wraps their Braze client. ConfigManager takes no arguments, so the logger has to be in
  // the locator for its events to show up in fakes.braze.
  beforeEach(() => {
    fakes = installFakePlatform();
    serveAllEnvFiles(fakes.assets);
    locator.registerSingleton(LoggingManager, new LoggingManager(fakes.braze.createClient()));
    manager = new ConfigManager();
  });

  const useBundleId = (packageName: string) => {
    fakes.packageInfo.info = { ...fakes.packageInfo.info, packageName };
  };

  describe('getAvailableEnvironments', () => {
    it('gives the one production config of a production id and leaves its file held', async () => {
      useBundleId('se.qx.vevad');
      const configs = await manager.getAvailableEnvironments();
      expect(configs).toEqual([new Config('https://production.example.test', Environment.production, 'ISE')]);
      // The fixture token carries the name of its file, so this shows which file is held and not
      // merely that some token exists.
      expect(manager.getHMACToken()).toBe('token.env.velvora.prod-0123456789abcdef0123456789');
    });

    // Two ids per brand show that differently spelled ids can lead to the same files. The last two
    // files carry no brand and are shared by both.
    it.each([
      ['se.qx.vevad.develop', 'velvora'],
      ['se.vevad.mobile.android.develop', 'velvora'],
      ['se.qx.qxskarlo.develop', 'skarlo'],
      ['com.harnvik.mobile.android.norway.develop', 'skarlo'],
    ])('loads the six files of %s in order, ending with the custom-URL file', async (bundleId, brand) => {
      useBundleId(bundleId);
      const configs = await manager.getAvailableEnvironments();
      expect(configs.map((c) => c.environment)).toEqual([
        Environment.production,
        Environment.uat,
        Environment.sit,
        Environment.dev,
        Environment.webtestapp,
        Environment.customurl,
      ]);
      // Comparing the whole read log pins the order and also rules out a second read of the same
      // file.
      expect(fakes.assets.reads).toEqual([
        `env/.env.${brand}.prod`,
        `env/.env.${brand}.uat`,
        `env/.env.${brand}.sit`,
        `env/.env.${brand}.dev`,
        'env/.env.web.app',
        'env/.env.customurl',
      ]);
      expect(manager.getHMACToken()).toBe('token.env.customurl-0123456789abcdef0123456789');
    });

    // Near misses show that the lookup is exact: letter case is not folded, a trailing dot is not
    // dropped, and the empty id is treated like any other unknown one.
    it.each(['SE.QX.VEVAD', 'se.qx.Vevad.develop', 'se.qx.vevad.', ''])(
      'knows no id %j that differs from the table: one unknown_bundle_id, empty list',
      async (bundleId) => {
        useBundleId(bundleId);
        await expect(manager.getAvailableEnvironments()).resolves.toEqual([]);
        expect(fakes.braze.events).toEqual([['app_unknown_bundle_id', { bundleId }]]);
        expect(fakes.assets.reads).toEqual([]);
      },
    );

    it.each(['UAT', 'Uat', 'uat'])('reads ENVIRONMENT %s in any letter case', async (written) => {
      useBundleId('se.qx.vevad');
      // The file name still says prod while its content says UAT, so the result shows that the
      // environment comes from the ENVIRONMENT value and not from the file name or the application
      // id.
      fakes.assets.files.set('env/.env.velvora.prod', envFile(written));
      const [config] = await manager.getAvailableEnvironments();
      expect(config?.environment).toBe(Environment.uat);
    });

    it('keeps COUNTRY_ID as written', async () => {
      useBundleId('se.qx.vevad');
      fakes.assets.files.set('env/.env.velvora.prod', envFile('production', { COUNTRY_ID: 'ise' }));
      const [config] = await manager.getAvailableEnvironments();
      // Loading leaves the case alone; folding happens later, in getCountryAbbreviation, where
      // 'ise' still maps to 'SE'.
      expect(config?.countryId).toBe('ise');
    });

    it('fails on an unknown environment after two events, and loads no later file', async () => {
      useBundleId('se.qx.vevad.develop');
      fakes.assets.files.set('env/.env.velvora.uat', envFile('Staging'));
      // The production file has loaded by now, yet the run rejects instead of returning that one
      // config. Giving toThrow an Error compares the whole message, where a plain string would
      // also accept a longer one.
      await expect(manager.getAvailableEnvironments()).rejects.toThrow(
        new Error('Could not create config from env file'),
      );
      expect(fakes.braze.events).toEqual([
        ['app_unknown_environment', { environment: 'Staging' }],
        ['app_failed_create_config', { envFileName: '.env.velvora.uat' }],
      ]);
      expect(fakes.assets.reads).toEqual(['env/.env.velvora.prod', 'env/.env.velvora.uat']);
    });

    it.each(['API_URL', 'ENVIRONMENT', 'COUNTRY_ID', 'HMAC_TOKEN'])(
      'fails when %s is missing',
      async (key) => {
        useBundleId('se.qx.vevad');
        // Drops just the line of the key under test and leaves the other three in place. The '='
        // in the prefix keeps a longer key with the same beginning from being dropped too.
        const text = envFile('production')
          .split('\n')
          .filter((line) => !line.startsWith(`${key}=`))
          .join('\n');
        fakes.assets.files.set('env/.env.velvora.prod', text);
        await expect(manager.getAvailableEnvironments()).rejects.toThrow(
          'Could not create config from env file',
        );
        // This holds for a missing ENVIRONMENT as well: the unknown_environment event belongs to a
        // value that is present but not recognized.
        expect(fakes.braze.eventNames()).toEqual(['app_failed_create_config']);
      },
    );

    it.each([
      ['missing', undefined],
      ['of zero length', ''],
    ])('fails when a file is %s', async (_name, text) => {
      useBundleId('se.qx.vevad');
      // undefined stands for "no such file", because the empty string is itself a case: a file
      // that exists without content.
      if (text === undefined) fakes.assets.files.delete('env/.env.velvora.prod');
      else fakes.assets.files.set('env/.env.velvora.prod', text);
      await expect(manager.getAvailableEnvironments()).rejects.toThrow(
        'Could not create config from env file',
      );
      expect(fakes.braze.events).toEqual([
        ['app_failed_create_config', { envFileName: '.env.velvora.prod' }],
      ]);
    });
  });

  describe('overlapping runs', () => {
    /** Holds every asset read and lets random ones finish, some in the same turn, as slow storage would. */
    function heldReads(seed: number) {
      // A seeded generator makes the order of finished reads repeatable, so a failing seed can be
      // run again. With seed 1 the first state is 1103527590, which gives about 0.514.
      let state = seed;
      const next = () => {
        state = (state * 1103515245 + 12345) % 2 ** 31;
        return state / 2 ** 31;
      };
      const held: Array<() => void> = [];
      // Keeps the original method, bound to its object, before it is replaced below. Calling
      // fakes.assets.loadString from the held callback instead would only queue another held read.
      const read = fakes.assets.loadString.bind(fakes.assets);
      fakes.assets.loadString = (path) =>
        new Promise<string>((resolve, reject) => {
          held.push(() => read(path).then(resolve, reject));
        });
      // A timer turn lets the pending promise callbacks run first, so released reads can move
      // their runs on to the next file before more are released.
      const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
      return {
        async untilHeld(): Promise<void> {
          while (held.length === 0) await turn();
        },
        /** Finishes up to three held reads per turn until every run has settled. */
        async drive<T>(runs: Array<Promise<T>>): Promise<Array<PromiseSettledResult<T>>> {
          let done = false;
          // allSettled does not reject, so a failed run also ends the loop and reaches the caller
          // as an outcome.
          const settled = Promise.allSettled(runs).finally(() => {
            done = true;
          });
          while (!done) {
            // Counting down through 0 gives one to three releases: a draw of 0.514 makes n start
            // at 1, so two reads finish. With nothing held, splice returns an empty array and the
            // optional call does nothing.
            for (let n = Math.floor(next() * 3); n >= 0; n--)
              held.splice(Math.floor(next() * held.length), 1)[0]?.();
            await turn();
          }
          return settled;
        },
      };
    }

    const sixEnvironments = [
      Environment.production,
      Environment.uat,
      Environment.sit,
      Environment.dev,
      Environment.webtestapp,
      Environment.customurl,
    ];

    it.each([1, 2, 3, 4, 5])(
      'give every run its own six configs and end holding the custom-URL file (seed %i)',
      async (seed) => {
        useBundleId('se.qx.vevad.develop');
        const reads = heldReads(seed);
        // All 40 runs start on the same manager before drive releases the first read, so they
        // truly overlap.
        const outcomes = await reads.drive(
          Array.from({ length: 40 }, () => manager.getAvailableEnvironments()),
        );
        const wrong = outcomes.filter(
          (o) =>
            o.status !== 'fulfilled' ||
            o.value.map((c) => c.environment).join() !== sixEnvironments.join() ||
            o.value.some((c) => !c.apiUrl.startsWith(`https://${c.environment.name}.`)),
        );
        expect(wrong).toEqual([]);
        expect(fakes.braze.events).toEqual([]);
        expect(manager.getHMACToken()).toBe('token.env.customurl-0123456789abcdef0123456789');
      },
    );

    it('keeps the token of the last completed load while a later load is under way', async () => {
      useBundleId('se.qx.vevad');
      await manager.getAvailableEnvironments();
      // Installed after the first load, which therefore finishes normally; only the second run
      // gets stuck at its read.
      const reads = heldReads(9);
      const again = manager.getAvailableEnvironments();
      // Without this wait the token could be checked before the second run has even asked for its
      // file, and the test would prove nothing.
      await reads.untilHeld();
      expect(manager.getHMACToken()).toBe('token.env.velvora.prod-0123456789abcdef0123456789');
      await reads.drive([again]);
      expect(manager.getHMACToken()).toBe('token.env.velvora.prod-0123456789abcdef0123456789');
    });
  });

  describe('getHMACToken', () => {
    it('fails before any env file was loaded', () => {
      // Earlier tests have loaded files, so this relies on beforeEach starting with none held.
      expect(() => manager.getHMACToken()).toThrow('No env file has been loaded');
    });

    // A key with an empty value passes loading, unlike a missing key, so the error appears only
    // when the token is asked for.
    it('fails with "HMAC token not found" when the held file has an empty token, which still loads', async () => {
      useBundleId('se.qx.vevad');
      fakes.assets.files.set('env/.env.velvora.prod', envFile('production', { HMAC_TOKEN: '' }));
      await expect(manager.getAvailableEnvironments()).resolves.toHaveLength(1);
      expect(() => manager.getHMACToken()).toThrow(new Error('HMAC token not found'));
    });

    it('reads the token of the held file as written, quotes removed', async () => {
      useBundleId('se.qx.vevad');
      // The quotes matter here: the value contains '#' and a blank, and both must survive.
      fakes.assets.files.set('env/.env.velvora.prod', envFile('production', { HMAC_TOKEN: '"a#b c"' }));
      await manager.getAvailableEnvironments();
      expect(manager.getHMACToken()).toBe('a#b c');
      expect(envFiles.get('HMAC_TOKEN')).toBe('a#b c');
    });
  });

  describe('getCountryAbbreviation', () => {
    const runWith = (countryId: string) =>
      FlavorConfig.initialize(
        new FlavorConfig(colorSchemeVelvora, new Config('https://x.test', Environment.production, countryId)),
      );

    it.each([
      ['ISE', 'SE'],
      ['ise', 'SE'],
      ['INO', 'NO'],
      ['iNo', 'NO'],
    ])('maps %s to %s without an event', (countryId, abbreviation) => {
      runWith(countryId);
      expect(manager.getCountryAbbreviation()).toBe(abbreviation);
      expect(fakes.braze.events).toEqual([]);
    });

    // 'SE' is a result of the mapping, not an accepted input. The second call shows that events
    // are not merged for a repeated id.
    it.each(['IDK', 'SE', ''])('gives no value for %j and logs unknown_country_id per call', (countryId) => {
      runWith(countryId);
      expect(manager.getCountryAbbreviation()).toBeUndefined();
      expect(manager.getCountryAbbreviation()).toBeUndefined();
      const event = ['app_unknown_country_id', { country_id: countryId, message: 'Check env files' }];
      expect(fakes.braze.events).toEqual([event, event]);
    });

    it('fails before start-up has set the running config', () => {
      expect(() => manager.getCountryAbbreviation()).toThrow('FlavorConfig has not been initialized');
    });
  });
});
