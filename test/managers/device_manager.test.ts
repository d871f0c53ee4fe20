import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { nodeCrypto } from '../../host/desktop/capabilities/node_crypto.ts';
import { envFile } from '../../host/testing/env_fixtures.ts';
import type { FakeBrazeClient } from '../../host/testing/fake_braze.ts';
import { type FakePlatform, installFakePlatform } from '../../host/testing/fake_platform.ts';
import { Config } from '../../src/config/config.ts';
import { envFiles } from '../../src/config/env_file_loader.ts';
import { FlavorConfig } from '../../src/config/flavor_config.ts';
import { Environment } from '../../src/entity/environment.ts';
import { locator } from '../../src/helpers/service_locator.ts';
import { setupLocator } from '../../src/injection.ts';
import { BrazeManager } from '../../src/managers/braze_manager.ts';
import { DeviceManager } from '../../src/managers/device_manager.ts';
import type { Crypto } from '../../src/platform/crypto.ts';
import { colorSchemeVelvora } from '../../src/theme/colors.ts';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

interface Process {
  fakes: FakePlatform;
  manager: DeviceManager;
}

/** A started process whose running config has the country id and whose held env file has the token. */
async function startProcess(
  options: { countryId?: string; token?: string; crypto?: Crypto } = {},
): Promise<Process> {
  const fakes = installFakePlatform(options.crypto ? { crypto: options.crypto } : {});
  const token = options.token ?? 'token-0123456789abcdef0123456789abcdef0123';
  fakes.assets.files.set('env/.env.velvora.prod', envFile('production', { HMAC_TOKEN: token }));
  await envFiles.load('.env.velvora.prod');
  await setupLocator();
  const config = new Config('https://www.example.test', Environment.production, options.countryId ?? 'ISE');
  FlavorConfig.initialize(new FlavorConfig(colorSchemeVelvora, config));
  return { fakes, manager: locator.get(DeviceManager) };
}

/** The HMAC computed here from scratch, so a fault in the manager's derivation cannot hide in both. */
function expectedHmac(deviceId: string, token: string, message: string): string {
  const id = Buffer.from(deviceId, 'utf8');
  const secret = Buffer.from(token, 'utf8');
  const key = Buffer.alloc(Math.min(id.length, secret.length));
  for (let i = 0; i < key.length; i++) key[i] = id[i]! ^ secret[i]!;
  return createHmac('sha256', key).update(Buffer.from(message, 'utf8')).digest('base64');
}

/** Node's primitives, with every HMAC key the manager used kept for inspection. */
function recordingCrypto(): Crypto & { keys: Uint8Array[] } {
  const keys: Uint8Array[] = [];
  return {
    ...nodeCrypto,
    keys,
    hmacSha256: (key, data) => {
      keys.push(key);
      return nodeCrypto.hmacSha256(key, data);
    },
  };
}

describe('DeviceManager.handleDeviceIdRequest', () => {
  it.each([
    ['ISE', 'app-set-1', 'ASEapp-set-1', 'SE'],
    ['ise', 'app-set-1', 'ASEapp-set-1', 'SE'],
    ['INO', 'abc', 'ANOabc', 'NO'],
    ['IDK', 'abc', 'Anullabc', null],
  ])('with country id %j and identifier %j answers %j', async (countryId, identifier, expected, market) => {
    const { fakes, manager } = await startProcess({ countryId });
    fakes.appSetId.identifier = identifier;
    await expect(manager.handleDeviceIdRequest()).resolves.toBe(expected);
    const brazeClient = (locator.get(BrazeManager).braze as FakeBrazeClient).index;
    const marketCalls = fakes.braze.calls.filter((c) => c.op === 'setStringCustomUserAttribute');
    expect(marketCalls).toEqual(
      market === null
        ? []
        : [{ client: brazeClient, op: 'setStringCustomUserAttribute', key: 'market', value: market }],
    );
    expect(fakes.braze.eventNames()).not.toContain('app_device_id_error');
  });

  it.each([
    ['yields nothing', null],
    ['yields the very text UNKNOWN', 'UNKNOWN'],
  ])('answers UNKNOWN and logs device_id_error once when the provider %s', async (_, identifier) => {
    const { fakes, manager } = await startProcess();
    fakes.appSetId.identifier = identifier;
    await expect(manager.handleDeviceIdRequest()).resolves.toBe('ASEUNKNOWN');
    expect(fakes.braze.events.filter(([name]) => name === 'app_device_id_error')).toEqual([
      ['app_device_id_error', { error: 'Failed to get device id', deviceId: 'UNKNOWN' }],
    ]);
  });

  it('fails when the app-set id provider fails', async () => {
    const { fakes, manager } = await startProcess();
    fakes.appSetId.failWith = new Error('provider gone');
    await expect(manager.handleDeviceIdRequest()).rejects.toThrow('provider gone');
  });
});

describe('DeviceManager.handleDeviceInitRequest', () => {
  it.each([
    ['3.4.0', '120', '3.4.0.120'],
    ['120', '120', '120'],
    ['3.4.0', '', '3.4.0.'],
  ])('version name %j with build number %j gives %j', async (version, buildNumber, expected) => {
    const { fakes, manager } = await startProcess();
    fakes.packageInfo.info = { ...fakes.packageInfo.info, version, buildNumber };
    await expect(manager.handleDeviceInitRequest()).resolves.toEqual({ Version: expected });
  });

  it('fails when the package information service fails', async () => {
    const { fakes, manager } = await startProcess();
    fakes.packageInfo.failWith = new Error('no package');
    await expect(manager.handleDeviceInitRequest()).rejects.toThrow('no package');
  });
});

describe('DeviceManager.handleCalculateHMAC', () => {
  it.each([
    ['a 10-byte token', '0123456789', 10],
    ['a token longer than the device id', 'x'.repeat(50), 36],
    ['a 36-byte token', 'y'.repeat(36), 36],
    ['a token of multi-byte letters', 'åäö', 6],
  ])('with %s signs with a key of %i bytes, as computed independently', async (_, token, keyLength) => {
    const crypto = recordingCrypto();
    const { manager } = await startProcess({ token, crypto });
    const message = '{"amount":129,"name":"Åsa 🎬"}';
    const answer = JSON.parse(manager.handleCalculateHMAC(message)) as {
      DeviceId: string;
      CalculatedHMAC: string;
    };
    expect(crypto.keys.map((k) => k.length)).toEqual([keyLength]);
    expect(answer.CalculatedHMAC).toBe(expectedHmac(answer.DeviceId, token, message));
  });

  it('answers compact JSON with a fresh v4 device id first and the 44-character signature second', async () => {
    const { manager } = await startProcess();
    const text = manager.handleCalculateHMAC('MISSING EVENT PROPERTIES');
    const answer = JSON.parse(text) as Record<string, string>;
    expect(Object.keys(answer)).toEqual(['DeviceId', 'CalculatedHMAC']);
    expect(text).toBe(JSON.stringify(answer));
    expect(answer.DeviceId).toMatch(UUID_V4);
    expect(answer.CalculatedHMAC).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  it('makes a new device id, and so a new signature, for every calculation of the same message', async () => {
    const { manager } = await startProcess();
    const [first, second] = [manager.handleCalculateHMAC('same'), manager.handleCalculateHMAC('same')].map(
      (text) => JSON.parse(text) as { DeviceId: string; CalculatedHMAC: string },
    );
    expect(first!.DeviceId).not.toBe(second!.DeviceId);
    expect(first!.CalculatedHMAC).not.toBe(second!.CalculatedHMAC);
  });

  it('answers FAILED_CALCULATION beside the device id when signing fails, and logs nothing', async () => {
    const failing: Crypto = {
      ...nodeCrypto,
      randomUuidV4: () => '3b241101-e2bb-4255-8caf-4136c566a962',
      hmacSha256: () => {
        throw new Error('digest unavailable');
      },
    };
    const { fakes, manager } = await startProcess({ crypto: failing });
    expect(manager.handleCalculateHMAC('m')).toBe(
      '{"DeviceId":"3b241101-e2bb-4255-8caf-4136c566a962","CalculatedHMAC":"FAILED_CALCULATION"}',
    );
    expect(fakes.braze.events).toEqual([]);
  });

  it('fails, rather than signing, when the held env file has an empty token', async () => {
    const { manager } = await startProcess({ token: '' });
    expect(() => manager.handleCalculateHMAC('m')).toThrow('HMAC token not found');
  });
});

describe('DeviceManager.toggleScreenBrightness', () => {
  it.each([
    ['max', [1]],
    ['MAX', ['reset']],
    ['Max', ['reset']],
    ['min', ['reset']],
    ['', ['reset']],
    [undefined, ['reset']],
  ])('with %j makes the calls %j', async (value, calls) => {
    const { fakes, manager } = await startProcess();
    await manager.toggleScreenBrightness(value);
    expect(fakes.screenBrightness.calls).toEqual(calls);
  });

  it('resets a full brightness set earlier', async () => {
    const { fakes, manager } = await startProcess();
    await manager.toggleScreenBrightness('max');
    await manager.toggleScreenBrightness('low');
    expect(fakes.screenBrightness.brightness).toBeNull();
  });
});

describe('DeviceManager.handleLocationRequest', () => {
  it.each(['granted', 'denied'] as const)(
    'requests the permission once and yields nothing when %s',
    async (answer) => {
      const { fakes, manager } = await startProcess();
      fakes.locationPermission.answer = answer;
      await expect(manager.handleLocationRequest()).resolves.toBeUndefined();
      expect(fakes.locationPermission.requests).toBe(1);
    },
  );
});
