import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../host/testing/fake_platform.ts';
import { findNodes, tapButton, texts } from '../../host/testing/fake_ui.ts';
import { navigatorKey } from '../../src/app.ts';
import { Config } from '../../src/config/config.ts';
import { FlavorConfig } from '../../src/config/flavor_config.ts';
import { AuthObject } from '../../src/entity/auth_object.ts';
import { Environment } from '../../src/entity/environment.ts';
import { LoginRequestEventProperties } from '../../src/events/login_request_event.ts';
import { locator } from '../../src/helpers/service_locator.ts';
import { AuthManager, signInRequest } from '../../src/managers/auth_manager.ts';
import { LoggingManager } from '../../src/managers/logging_manager.ts';
import { colorSchemeVelvora } from '../../src/theme/colors.ts';

const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const request = LoginRequestEventProperties.fromJson({
  b2cUrl: 'https://tenant.b2c.test',
  policy: 'B2C_1_signin',
  clientId: 'client-7',
});

describe('AuthObject.toJson', () => {
  it.each([
    [
      new AuthObject('success', 'id.token.sig'),
      '{"status":"success","idToken":"id.token.sig","errorMessage":null}',
    ],
    [new AuthObject('cancelled'), '{"status":"cancelled","idToken":null,"errorMessage":null}'],
    [
      new AuthObject('error', undefined, 'Something went wrong'),
      '{"status":"error","idToken":null,"errorMessage":"Something went wrong"}',
    ],
  ])('writes every member in order, absent ones as null (%o)', (auth, json) => {
    expect(JSON.stringify(auth.toJson())).toBe(json);
  });
});

describe('signInRequest', () => {
  it('asks for the openid scope and the client itself, and carries the app-set identifier', () => {
    expect(signInRequest(request, 'set-1')).toEqual({
      b2cUrl: 'https://tenant.b2c.test',
      policy: 'B2C_1_signin',
      clientId: 'client-7',
      redirectUrl: undefined,
      scopes: ['openid', 'client-7'],
      deviceId: 'set-1',
    });
  });

  it('uses the empty text when the platform has no app-set identifier', () => {
    expect(signInRequest(request, null).deviceId).toBe('');
  });
});

describe('AuthManager.handleLoginRequest', () => {
  let fakes: FakePlatform;
  let auth: AuthManager;
  beforeEach(() => {
    fakes = installFakePlatform();
    FlavorConfig.initialize(
      new FlavorConfig(colorSchemeVelvora, new Config('https://app.test', Environment.production, 'ISE')),
    );
    locator.registerSingleton(LoggingManager, new LoggingManager(fakes.braze.createClient()));
    navigatorKey.currentState = fakes.ui.navigator;
    auth = new AuthManager();
  });

  it('covers the app with the sign-in screen while the sign-in runs', async () => {
    void auth.handleLoginRequest(request);
    await settle();
    const screen = fakes.ui.navigator.top();
    expect(screen?.kind).toBe('page');
    expect(screen?.background).toBe(0xff1a1a1a);
    const content = screen!.screen.build();
    expect(texts(content)).toEqual(['Close']);
    expect(findNodes(content, 'center')[0]?.child).toEqual({
      kind: 'progress',
      color: 0xffcc0128,
      trackColor: 0xff84011b,
    });
  });

  it.each([
    ['the close button', () => tapButton(fakes.ui.navigator.top()!.screen.build(), 'Close')],
    ['the system back action', () => fakes.ui.back()],
  ])('answers "cancelled" when the screen is closed by %s', async (_name, close) => {
    const answer = auth.handleLoginRequest(request);
    await settle();
    close();
    expect((await answer).toJson()).toEqual({ status: 'cancelled', idToken: null, errorMessage: null });
    expect(fakes.ui.navigator.routes).toHaveLength(0);
    expect(fakes.braze.events).toEqual([]);
  });

  it('answers "error" and logs login_error when there is no navigator', async () => {
    navigatorKey.currentState = null;
    const answer = await auth.handleLoginRequest(request);
    expect(answer.toJson()).toEqual({ status: 'error', idToken: null, errorMessage: 'Something went wrong' });
    expect(fakes.braze.events).toEqual([
      ['app_login_error', { error: expect.stringContaining('navigator') }],
    ]);
  });

  it('fails as a whole, logging nothing, when the app-set identifier cannot be read', async () => {
    fakes.appSetId.failWith = new Error('app set service unavailable');
    await expect(auth.handleLoginRequest(request)).rejects.toThrow('app set service unavailable');
    expect(fakes.ui.navigator.routes).toHaveLength(0);
    expect(fakes.braze.events).toEqual([]);
  });
});
