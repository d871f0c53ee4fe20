/*
 * Tests sign-in from the request sent by the page to the answer given back to it. AuthManager
 * reads the app-set identifier, pushes a screen with a web view, and answers once that screen
 * closes. The tests play the browser by firing load events with chosen addresses, and the token
 * endpoint by setting the fake HTTP response. The outcome depends on how the screen closes: with
 * an id token it is success, in any other way cancelled, while a missing navigator gives an error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../host/testing/fake_platform.ts';
import { findNodes, texts } from '../../host/testing/fake_ui.ts';
import type { FakeWebView } from '../../host/testing/fake_web_view.ts';
import { AuthObject } from '../../src/entity/auth_object.ts';
import { LoginRequestEventProperties } from '../../src/events/login_request_event.ts';
import { locator } from '../../src/helpers/service_locator.ts';
import { AuthManager, signInRequest } from '../../src/managers/auth_manager.ts';
import { LoggingManager } from '../../src/managers/logging_manager.ts';
import { navigatorKey } from '../../src/navigator_key.ts';
import type { HttpResponse } from '../../src/platform/http_client.ts';
import type { ViewNode } from '../../src/platform/ui.ts';

/**
 * setImmediate fires after the promise callbacks already queued, and those they queue in turn, so
 * one call lets a chain of awaits run through without a real delay.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const TENANT = 'https://tenant.b2c.test';
const REDIRECT = 'https://app.test/blank-redirect-page';
/**
 * Has no redirect address of its own, so the default from the build settings is used.
 */
const request = LoginRequestEventProperties.fromJson({
  b2cUrl: TENANT,
  policy: 'B2C_1_signin',
  clientId: 'client-7',
});

describe('AuthObject.toJson', () => {
  // Compared as text because JSON.stringify drops undefined members: an absent value must be
  // turned into null to show up at all. The text also fixes the member order, which comparing
  // objects would not.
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
  // The client id appears twice in the result, once as clientId and once as the second scope.
  it('asks for the openid scope and the client itself, and carries the app-set identifier', () => {
    expect(signInRequest(request, 'set-1', REDIRECT)).toEqual({
      b2cUrl: TENANT,
      policy: 'B2C_1_signin',
      clientId: 'client-7',
      redirectUrl: REDIRECT,
      scopes: ['openid', 'client-7'],
      deviceId: 'set-1',
    });
  });

  it("uses the empty text without an app-set identifier, and the request's own redirect address when it has one", () => {
    const own = LoginRequestEventProperties.fromJson({ ...request, redirectUrl: 'https://own.test/done' });
    // Two fallbacks in opposite directions: a null identifier becomes the empty text, while a
    // redirect address in the request wins over the default passed in.
    expect(signInRequest(own, null, REDIRECT)).toMatchObject({
      deviceId: '',
      redirectUrl: 'https://own.test/done',
    });
  });
});

describe('AuthManager.handleLoginRequest', () => {
  let fakes: FakePlatform;
  let auth: AuthManager;
  beforeEach(() => {
    fakes = installFakePlatform();
    // Has to be set before a sign-in starts, since it becomes the address at which the web view's
    // journey ends.
    fakes.build.defaultSignInRedirectUrl = REDIRECT;
    // Login errors are logged through this service, and the events tests read them from the same
    // fake Braze.
    locator.registerSingleton(LoggingManager, new LoggingManager(fakes.braze.createClient()));
    // The screen is pushed through this global key, so it must point to this test's navigator and
    // not to one left by an earlier test.
    navigatorKey.currentState = fakes.ui.navigator;
    auth = new AuthManager();
  });

  /** Starts a sign-in and draws its screen once, as the navigator would; the web view is made then. */
  async function signIn(properties = request) {
    // Not awaited, because the answer comes only when the screen closes. It is returned inside an
    // object for the same reason: returned alone, it would hold up signIn.
    const answer = auth.handleLoginRequest(properties);
    // Gives the manager time to read the identifier and push its screen; before that, top() has
    // nothing to build.
    await settle();
    // Builds anew from the current top route at each call, so it shows the state after the latest
    // event.
    const screen = () => fakes.ui.navigator.top()!.screen.build();
    screen();
    const webView = fakes.webViews.created.at(-1) as FakeWebView;
    return { answer, screen, webView };
  }

  const tokenResponse = (body: unknown, statusCode = 200): HttpResponse => ({
    statusCode,
    body: JSON.stringify(body),
  });

  it('draws the screen: a transparent bar with a close cross, the sign-in view below filling the rest', async () => {
    // Nothing has been fired yet, so this is the first drawing, and the progress ring is already
    // there before any load event.
    const { screen } = await signIn();
    expect(fakes.ui.navigator.top()?.background).toBe(0xff1a1a1a);
    const content = screen();
    expect(texts(content)).toEqual([]);
    const [bar] = findNodes(content, 'topBar');
    expect(bar).toMatchObject({ background: 0x00000000, foreground: 0xfff6f6f6 });
    expect(bar?.onClose).toBeTypeOf('function');
    const [expanded] = findNodes(content, 'expanded');
    expect(expanded?.child).toMatchObject({ kind: 'background', color: 0xff1a1a1a });
    expect(findNodes(content, 'progress')).toEqual([
      { kind: 'progress', color: 0xffcc0128, trackColor: 0xff84011b, roundEnds: true },
    ]);
    expect(findNodes(content, 'center')).toHaveLength(1);
  });

  it('loads the authorize address with both scopes and the app-set identifier last', async () => {
    // Set before signIn, because the identifier is read while the address is being built.
    fakes.appSetId.identifier = 'set-42';
    const { webView } = await signIn();
    const query = new URL(webView.options.initialUrl).searchParams;
    // Key order is checked apart from the values, since a lookup by name would not notice a
    // parameter that has moved.
    expect([...query.keys()].at(-1)).toBe('device_id');
    expect(query.get('device_id')).toBe('set-42');
    expect(query.get('scope')).toBe('openid client-7');
    expect(query.get('redirect_uri')).toBe(REDIRECT);
    expect(webView.options.initialUserScripts).toEqual([]);
  });

  it('lays the loading view over the page while a page loads and removes it when none does', async () => {
    const { screen, webView } = await signIn();
    const progressShown = () => findNodes(screen(), 'progress').length;
    expect(progressShown()).toBe(1);
    webView.fireLoadStart(`${TENANT}/oauth2/v2.0/authorize`);
    // The redirect address appears here only inside the query, so it must not be taken for the end
    // of the sign-in: the screen stays and just the progress goes.
    webView.fireLoadStop(`${TENANT}/oauth2/v2.0/authorize?redirect_uri=${REDIRECT}`);
    expect(progressShown()).toBe(0);
    expect(findNodes(screen(), 'stack')[0]?.children.map((c: ViewNode) => c.kind)).toEqual(['webView']);
    webView.fireLoadStart(`${TENANT}/login`);
    expect(progressShown()).toBe(1);
    // One redraw for each of the three load events; the first drawing is not counted.
    expect(fakes.ui.navigator.redraws).toBe(3);
  });

  it('answers success with the id token exactly as issued, after exchanging the code', async () => {
    // Set before the page reaches the redirect address, because that load starts the exchange. Of
    // the three tokens only the id token may reach the answer.
    fakes.http.respond = () =>
      tokenResponse({ access_token: 'acc', id_token: 'hdr.payload.sig', refresh_token: 'ref' });
    const { answer, webView } = await signIn();
    // Reaching the redirect address with a code triggers the token request, and the screen closes
    // once the token is there.
    webView.fireLoadStop(`${REDIRECT}?code=the-code&iss=${encodeURIComponent(TENANT)}`);
    expect((await answer).toJson()).toEqual({
      status: 'success',
      idToken: 'hdr.payload.sig',
      errorMessage: null,
    });
    const [post] = fakes.http.requests;
    expect(post?.url).toBe(`${TENANT}/B2C_1_signin/oauth2/v2.0/token`);
    // The code comes from the address, while scope and redirect address must match those of the
    // authorize request. Other fields may be present, as toMatchObject ignores them.
    expect(Object.fromEntries(post?.fields ?? [])).toMatchObject({
      code: 'the-code',
      scope: 'openid client-7',
      redirect_uri: REDIRECT,
    });
    expect(fakes.ui.navigator.routes).toHaveLength(0);
    expect(fakes.braze.events).toEqual([]);
  });

  // Both rows are functions, because fakes and the open screen exist only while the test runs.
  it.each([
    ['the close cross', () => findNodes(fakes.ui.navigator.top()!.screen.build(), 'topBar')[0]!.onClose!()],
    ['the system back action', () => fakes.ui.back()],
  ])('answers "cancelled" when the screen is closed by %s', async (_name, close) => {
    const { answer } = await signIn();
    close();
    expect((await answer).toJson()).toEqual({ status: 'cancelled', idToken: null, errorMessage: null });
    expect(fakes.ui.navigator.routes).toHaveLength(0);
    expect(fakes.braze.events).toEqual([]);
  });

  // Either address closes the screen without a token. The second carries an id token in its
  // fragment, which is left unread, so the answer is still cancelled, and without a code there is
  // no request.
  it.each([
    ['an error redirect', `${REDIRECT}?error=access_denied&error_description=cancelled`],
    ['a redirect with tokens in its address, none taken', `${REDIRECT}#id_token=in.the.address`],
  ])('answers "cancelled" when %s closes the screen', async (_name, url) => {
    const { answer, webView } = await signIn();
    webView.fireLoadStop(url);
    expect((await answer).toJson()).toEqual({ status: 'cancelled', idToken: null, errorMessage: null });
    expect(fakes.http.requests).toEqual([]);
  });

  it('keeps the screen on the redirect page when the token endpoint refuses, and a later close cancels', async () => {
    fakes.http.respond = () => tokenResponse({ error: 'invalid_grant' }, 400);
    const { answer, webView } = await signIn();
    webView.fireLoadStop(`${REDIRECT}?code=spent`);
    // Lets the refused exchange finish, so that the open route below is its result and not just an
    // early look.
    await settle();
    expect(fakes.ui.navigator.routes).toHaveLength(1);
    // The answer is still open after the refusal, and only closing the screen completes it.
    fakes.ui.back();
    expect((await answer).toJson()).toEqual({ status: 'cancelled', idToken: null, errorMessage: null });
  });

  it('delivers nothing from a token answer that comes after the screen has closed', async () => {
    // Starts as an empty function and is replaced when the token request arrives, so the test
    // decides when the endpoint answers.
    let release: (response: HttpResponse) => void = () => {};
    fakes.http.respond = () => new Promise((resolve) => (release = resolve));
    const { answer, webView } = await signIn();
    webView.fireLoadStop(`${REDIRECT}?code=held`);
    fakes.ui.back();
    expect((await answer).toJson()).toEqual({ status: 'cancelled', idToken: null, errorMessage: null });
    // Opened after the sign-in screen has gone, this is now the top route, so a stray pop from the
    // old sign-in would close it.
    const underneath = fakes.ui.navigator.push({ build: () => ({ kind: 'empty' }) });
    release(tokenResponse({ id_token: 'late.id.token' }));
    await settle();
    // The answer that came late closes nothing: the screen now on top stays.
    expect(underneath.isActive).toBe(true);
    // Nor does a load the closed screen's web view still reports.
    webView.fireLoadStop(`${REDIRECT}?error=late`);
    expect(underneath.isActive).toBe(true);
  });

  // The failure becomes a normal answer with a general message; the detail goes only to the
  // analytics event.
  it('answers "error" and logs login_error when there is no navigator', async () => {
    navigatorKey.currentState = null;
    const answer = await auth.handleLoginRequest(request);
    expect(answer.toJson()).toEqual({ status: 'error', idToken: null, errorMessage: 'Something went wrong' });
    expect(fakes.braze.events).toEqual([
      ['app_login_error', { error: expect.stringContaining('navigator') }],
    ]);
  });

  // Unlike a missing navigator, this failure is not turned into an error answer: the promise
  // rejects with the original error, before any screen is pushed.
  it('fails as a whole, logging nothing, when the app-set identifier cannot be read', async () => {
    fakes.appSetId.failWith = new Error('app set service unavailable');
    await expect(auth.handleLoginRequest(request)).rejects.toThrow('app set service unavailable');
    expect(fakes.ui.navigator.routes).toHaveLength(0);
    expect(fakes.braze.events).toEqual([]);
  });
});
