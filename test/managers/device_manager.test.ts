/*
 * Runs the DeviceManager against a fake platform and checks its answers to the web page's device
 * requests. Each case starts its own process through startProcess, then changes the fakes it needs
 * before calling the manager, and reads the answer and the calls the fakes recorded. The signing
 * cases swap in their own crypto, so that the device id, the key or a failure is under the test's
 * control.
 */
import { describe, expect, it } from 'vitest';
import { nodeCrypto } from '../../host/shared/node_crypto.ts';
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

/**
 * The third group must begin with 4, the version, and the fourth with 8, 9, a or b, the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

interface Process {
  fakes: FakePlatform;
  manager: DeviceManager;
}

/** A started process whose running config has the country id and whose held env file has the token. */
async function startProcess(
  options: { countryId?: string; token?: string; crypto?: Crypto } = {},
): Promise<Process> {
  // The fakes come first because the env file is put among their assets, where the load below has
  // to find it.
  const fakes = installFakePlatform(options.crypto ? { crypto: options.crypto } : {});
  // Only a token left out gets the default: an empty string stays empty, which the missing-token
  // case relies on.
  const token = options.token ?? 'token-0123456789abcdef0123456789abcdef0123';
  fakes.assets.files.set('env/.env.velvora.prod', envFile('production', { HMAC_TOKEN: token }));
  await envFiles.load('.env.velvora.prod');
  await setupLocator();
  const config = new Config('https://www.example.test', Environment.production, options.countryId ?? 'ISE');
  FlavorConfig.initialize(new FlavorConfig(colorSchemeVelvora, config));
  // The manager is taken from the registry rather than built here, so it has the collaborators
  // that setupLocator wired.
  return { fakes, manager: locator.get(DeviceManager) };
}

/** Node's primitives, with every HMAC key the manager used kept for inspection. */
function recordingCrypto(): Crypto & { keys: Uint8Array[] } {
  // The same array is closed over and exposed, so a copy made by spreading the object still sees
  // later keys.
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
  // An answer is the letter A, the market and the identifier: ISE in either case gives SE, hence
  // ASEapp-set-1. IDK yields no market, so the text null stands in its place and no market
  // attribute is set.
  it.each([
    ['ISE', 'app-set-1', 'ASEapp-set-1', 'SE'],
    ['ise', 'app-set-1', 'ASEapp-set-1', 'SE'],
    ['INO', 'abc', 'ANOabc', 'NO'],
    ['IDK', 'abc', 'Anullabc', null],
  ])('with country id %j and identifier %j answers %j', async (countryId, identifier, expected, market) => {
    const { fakes, manager } = await startProcess({ countryId });
    fakes.appSetId.identifier = identifier;
    await expect(manager.handleDeviceIdRequest()).resolves.toBe(expected);
    // The expected call names the client that BrazeManager holds, so an attribute set through
    // another client would fail the comparison.
    const brazeClient = (locator.get(BrazeManager).braze as FakeBrazeClient).index;
    const marketCalls = fakes.braze.calls.filter((c) => c.op === 'setStringCustomUserAttribute');
    expect(marketCalls).toEqual(
      market === null
        ? []
        : [{ client: brazeClient, op: 'setStringCustomUserAttribute', key: 'market', value: market }],
    );
    expect(fakes.braze.eventNames()).not.toContain('app_device_id_error');
  });

  // A provider that really answers UNKNOWN cannot be told from one that answers nothing, so both
  // log the error. The logged id is the bare identifier, without the prefix ASE that the answer
  // has.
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

  // A provider that throws is not treated like one that yields null: the error reaches the caller
  // and no UNKNOWN is answered.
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
  // Fixed vectors, worked out apart from this code: the key is the device id's bytes XOR the token's, as long
  // as the shorter of the two, and the signature is the Base64 of HMAC-SHA-256 over the message's UTF-8.
  const DEVICE_ID = '3b241101-e2bb-4255-8caf-4136c566a962';
  // The device id has 36 bytes, so a token of 50 gives a key of 36 and one of 10 a key of 10.
  // Length counts in bytes, not letters: the three letters åäö take two bytes each and give 6.
  it.each([
    {
      name: 'a 10-byte token',
      token: '0123456789',
      keyLength: 10,
      signature: 'Zq1G4V+ACDQTjeyDIYFxg1PWlWHqZAMtW4L2knv40wA=',
    },
    {
      name: 'a token longer than the device id',
      token: 'x'.repeat(50),
      keyLength: 36,
      signature: 'j2WBwT2ylYtJHnMxd6Zofu0q3Z//X8AJVi50fb/gqdY=',
    },
    {
      name: 'a 36-byte token',
      token: 'y'.repeat(36),
      keyLength: 36,
      signature: '+eXXKBTZu6kCyoHvepPPts/7WLSd/Il1g7oZY6onge8=',
    },
    {
      name: 'a token of multi-byte letters',
      token: 'åäö',
      keyLength: 6,
      signature: 'IiaNNeFyB/IFPw4ZdnNvaUfOkuBAk+bmjLaHItDEW4k=',
    },
  ])('with $name signs with a key of $keyLength bytes', async ({ token, keyLength, signature }) => {
    // A fixed device id makes the key, and with it the signature, repeatable.
    const crypto = { ...recordingCrypto(), randomUuidV4: () => DEVICE_ID };
    const { manager } = await startProcess({ token, crypto });
    // The letter Å and the emoji take several bytes in UTF-8, so signing the message in another
    // encoding would give another signature.
    const answer = manager.handleCalculateHMAC('{"amount":129,"name":"Åsa 🎬"}');
    expect(answer).toBe(JSON.stringify({ DeviceId: DEVICE_ID, CalculatedHMAC: signature }));
    // One length in the list also shows that a calculation signs exactly once.
    expect(crypto.keys.map((k) => k.length)).toEqual([keyLength]);
  });

  it('answers compact JSON with a fresh v4 device id first and the 44-character signature second', async () => {
    const { manager } = await startProcess();
    const text = manager.handleCalculateHMAC('MISSING EVENT PROPERTIES');
    const answer = JSON.parse(text) as Record<string, string>;
    expect(Object.keys(answer)).toEqual(['DeviceId', 'CalculatedHMAC']);
    // Writing the parsed answer again gives the same text only if it had no extra white space.
    expect(text).toBe(JSON.stringify(answer));
    expect(answer.DeviceId).toMatch(UUID_V4);
    // A SHA-256 digest has 32 bytes, which Base64 writes as 43 characters and one padding sign.
    expect(answer.CalculatedHMAC).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  // The device id is part of the key, so a new id changes the signature even when message and
  // token stay the same.
  it('makes a new device id, and so a new signature, for every calculation of the same message', async () => {
    const { manager } = await startProcess();
    const [first, second] = [manager.handleCalculateHMAC('same'), manager.handleCalculateHMAC('same')].map(
      (text) => JSON.parse(text) as { DeviceId: string; CalculatedHMAC: string },
    );
    expect(first!.DeviceId).not.toBe(second!.DeviceId);
    expect(first!.CalculatedHMAC).not.toBe(second!.CalculatedHMAC);
  });

  // Only the digest fails here; the id is already made, and the answer stays well-formed JSON
  // instead of an exception.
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

  // Unlike a failing digest, an empty token is thrown to the caller and not turned into
  // FAILED_CALCULATION. Starting the process with it succeeds; the check comes with the
  // calculation.
  it('fails, rather than signing, when the held env file has an empty token', async () => {
    const { manager } = await startProcess({ token: '' });
    expect(() => manager.handleCalculateHMAC('m')).toThrow('HMAC token not found');
  });
});

describe('DeviceManager.toggleScreenBrightness', () => {
  // Only the exact lower-case text max sets full brightness, 1. Anything else, min and a missing
  // value included, hands the brightness back by a reset.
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
    // Null in the fake means that no brightness of the app's own is in force.
    expect(fakes.screenBrightness.brightness).toBeNull();
  });
});

describe('DeviceManager.handleLocationRequest', () => {
  // The user's choice is not passed on: granted and denied both resolve to undefined after a
  // single request.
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
