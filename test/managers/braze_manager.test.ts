/*
 * Feeds page events to BrazeManager and compares the full list of calls that reach the fake Braze
 * clients. Two clients are in play: the manager's own, which changes the user profile, and the
 * logging one, which reports input that could not be used. Every event first passes the consent
 * flag, then depends on its own data. Since the lists are compared whole, an extra call fails a
 * test as much as a missing one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrazeCall } from '../../host/testing/fake_braze.ts';
import { type FakePlatform, installFakePlatform } from '../../host/testing/fake_platform.ts';
import { EmailCaptureEventProperties } from '../../src/events/email_capture_event.ts';
import { BrazeEventType } from '../../src/events/event.ts';
import { LoginEventProperties } from '../../src/events/login_event.ts';
import { locator } from '../../src/helpers/service_locator.ts';
import { type BrazeEventProperties, BrazeManager } from '../../src/managers/braze_manager.ts';
import { ConsentManager } from '../../src/managers/consent_manager.ts';
import { LoggingManager } from '../../src/managers/logging_manager.ts';
import { StorageManager } from '../../src/managers/storage_manager.ts';

/**
 * Indexes in creation order: beforeEach makes the logging client first, and the manager's own
 * client comes second. Creating clients in another order would swap the two.
 */
const LOGGER = 0;
const PROFILE = 1;

const login = (json: Record<string, string>) => LoginEventProperties.fromJson(json);
const email = (json: Record<string, string>) => EmailCaptureEventProperties.fromJson(json);

describe('BrazeManager', () => {
  let fakes: FakePlatform;
  let consent: ConsentManager;
  let braze: BrazeManager;
  beforeEach(() => {
    fakes = installFakePlatform();
    locator.registerSingleton(StorageManager, new StorageManager());
    locator.registerSingleton(LoggingManager, new LoggingManager(fakes.braze.createClient()));
    // Registered before the manager is built, and kept in a variable so that tests can switch the
    // flag on the very object the manager consults.
    consent = new ConsentManager();
    locator.registerSingleton(ConsentManager, consent);
    braze = new BrazeManager();
    consent.trackingConsent = true;
  });

  /** One event of each kind, and what it does with consent given. */
  const served: Array<[string, BrazeEventType, BrazeEventProperties, BrazeCall[]]> = [
    [
      'login',
      BrazeEventType.login,
      login({ userId: 'u-1', token: 'sig' }),
      [
        { client: PROFILE, op: 'changeUser', userId: 'u-1', signature: 'sig' },
        { client: PROFILE, op: 'requestLocationInitialization' },
      ],
    ],
    [
      'city',
      BrazeEventType.citySelected,
      '12-Malmö',
      [{ client: PROFILE, op: 'setHomeCity', city: 'Malmö' }],
    ],
    [
      'a city it cannot read',
      BrazeEventType.citySelected,
      'Malmö',
      [
        {
          client: LOGGER,
          op: 'logCustomEvent',
          name: 'app_unknown_city',
          properties: { city_info: null, city: '[Malmö]', properties: 'Malmö' },
        },
      ],
    ],
    [
      'e-mail',
      BrazeEventType.emailCapture,
      email({ email: 'kim@example.test' }),
      [{ client: PROFILE, op: 'setEmail', email: 'kim@example.test' }],
    ],
    [
      'an e-mail capture without address',
      BrazeEventType.emailCapture,
      email({}),
      [
        {
          client: LOGGER,
          op: 'logCustomEvent',
          name: 'app_unknown_email',
          properties: { email: null, properties: { email: null } },
        },
      ],
    ],
  ];

  describe('the consent gate', () => {
    // Order counts too: for a login, changeUser must come before the location call.
    it.each(served)('serves %s while consent is given', (_name, type, properties, calls) => {
      braze.handleEvent(type, properties);
      expect(fakes.braze.calls).toEqual(calls);
    });

    // The same rows with the flag off. Even the two that would only report unusable input must
    // stay silent.
    it.each(served)(
      'ignores %s without consent: no SDK call, no analytics event',
      (_name, type, properties) => {
        consent.trackingConsent = false;
        braze.handleEvent(type, properties);
        expect(fakes.braze.calls).toEqual([]);
      },
    );

    // The event sent while consent is off is dropped, not held back: Umeå does not appear once
    // consent returns.
    it('reads the flag at every event', () => {
      const city = (text: string) => braze.handleEvent(BrazeEventType.citySelected, text);
      city('1-Lund');
      consent.trackingConsent = false;
      city('2-Umeå');
      consent.trackingConsent = true;
      city('3-Kiruna');
      expect(fakes.braze.calls.map((c) => (c.op === 'setHomeCity' ? c.city : c.op))).toEqual([
        'Lund',
        'Kiruna',
      ]);
    });
  });

  describe('city selection', () => {
    // The text must split at the hyphen into exactly two parts, and the second is the city. Either
    // part may be empty, so "A-" sets an empty home city.
    it.each([
      ['A-B', 'B'],
      ['-B', 'B'],
      ['A-', ''],
    ])('%s sets the home city %j', (text, city) => {
      braze.handleEvent(BrazeEventType.citySelected, text);
      expect(fakes.braze.calls).toEqual([{ client: PROFILE, op: 'setHomeCity', city }]);
    });

    // Any other number of parts is reported. "A--B" splits into three, "A", "" and "B", so
    // city_info is the empty second part; the empty text has no second part, hence null.
    it.each([
      ['A-B-C', { city_info: 'B', city: '[A, B, C]', properties: 'A-B-C' }],
      ['A--B', { city_info: '', city: '[A, , B]', properties: 'A--B' }],
      ['', { city_info: null, city: '[]', properties: '' }],
    ])('%j is reported as unknown_city and sets nothing', (text, properties) => {
      braze.handleEvent(BrazeEventType.citySelected, text);
      expect(fakes.braze.calls).toEqual([
        { client: LOGGER, op: 'logCustomEvent', name: 'app_unknown_city', properties },
      ]);
    });

    // An absent text is not the same as an empty one: the empty text is reported, this one is
    // ignored.
    it('does nothing at all without a city text', () => {
      braze.handleEvent(BrazeEventType.citySelected, undefined);
      expect(fakes.braze.calls).toEqual([]);
    });
  });

  it('reports an empty e-mail address as empty, not absent', () => {
    // An empty address is refused like a missing one, but the report keeps the difference: ""
    // here, null when the member was absent.
    braze.handleEvent(BrazeEventType.emailCapture, email({ email: '' }));
    expect(fakes.braze.events).toEqual([['app_unknown_email', { email: '', properties: { email: '' } }]]);
  });

  // A login needs both values. Unlike an unusable city or address, an incomplete one leaves no
  // report either.
  it.each([
    ['a user id without token', { userId: 'u-1' }],
    ['a token without user id', { token: 'sig' }],
    ['neither', {}],
  ])('changes nothing and logs nothing for a login with %s', (_name, json) => {
    braze.handleEvent(BrazeEventType.login, login(json));
    expect(fakes.braze.calls).toEqual([]);
  });

  it('keeps an SDK failure away from the caller', () => {
    const client = fakes.braze.clients[PROFILE]!;
    // Overrides the method on the very client the manager holds, so the error is thrown inside
    // handleEvent, which has to swallow it.
    client.setHomeCity = () => {
      throw new Error('SDK not ready');
    };
    expect(() => braze.handleEvent(BrazeEventType.citySelected, 'A-B')).not.toThrow();
  });
});
