/*
 * Runs the sign-in view against a fake web view, HTTP client and navigator and records the
 * callbacks it makes. A test reports a page as loaded; when that is the redirect address with a
 * code, the view posts a token request, and the answer set in `http.respond` turns into token
 * callbacks followed by the redirect. That exchange runs on promises, so its results are checked
 * after `settle`, while cases without a request are checked at once. The fakes and the list of
 * calls are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nodeCrypto } from '../../host/shared/node_crypto.ts';
import { FakeHttp } from '../../host/testing/fake_devices.ts';
import { FakeNavigator } from '../../host/testing/fake_ui.ts';
import { type FakeWebView, FakeWebViewFactory } from '../../host/testing/fake_web_view.ts';
import { ADB2CEmbedWebView, type SignInViewContext } from '../../src/sign_in_view/adb2c_embed_web_view.ts';

const REDIRECT = 'https://app.test/blank-redirect-page';
/**
 * Promise jobs, and the ones they queue in turn, finish before a `setImmediate` callback runs, so
 * one turn is enough for a chain that waits only for fake answers.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('ADB2CEmbedWebViewState', () => {
  let calls: string[];
  let http: FakeHttp;
  let webViews: FakeWebViewFactory;
  let navigator: FakeNavigator;
  // The test holds on to this object and may change `mounted` after the view has received it,
  // which is how a view is made to disappear.
  let context: SignInViewContext & { mounted: boolean };

  beforeEach(() => {
    calls = [];
    http = new FakeHttp();
    webViews = new FakeWebViewFactory();
    navigator = new FakeNavigator();
    context = { navigator, mounted: true };
  });

  /** A shown view whose callbacks write down what reached them, in order. */
  function shownView(scopes: readonly string[] = ['openid', 'client-7']) {
    const view = new ADB2CEmbedWebView({
      b2cUrl: 'https://tenant.test',
      clientId: 'client-7',
      redirectUrl: REDIRECT,
      policy: 'B2C_1_x',
      scopes,
      responseType: 'code',
      extraQueryParameters: [],
      loadingView: { kind: 'progress', color: 0xffcc0128 },
      pageBackgroundColor: 0xff1a1a1a,
      onAccessTokenReceived: (token) => calls.push(`access ${token.value}`),
      onIdTokenReceived: (token) => calls.push(`id ${token.value}`),
      onRefreshTokenReceived: (token) => calls.push(`refresh ${token.value}`),
      onRedirect: () => calls.push('redirect'),
    });
    const state = view.createState(context, { crypto: nodeCrypto, http, webViews });
    // Takes the first web view the factory made. The factory is new for each test, so this is the
    // right one as long as a test calls `shownView` once.
    return { state, webView: webViews.created[0] as FakeWebView };
  }

  it.each([
    [
      'all three tokens, then the redirect',
      { access_token: 'a', id_token: 'i', refresh_token: 'r' },
      ['access a', 'id i', 'refresh r', 'redirect'],
    ],
    [
      'no refresh token: access and id only',
      { access_token: 'a', id_token: 'i' },
      ['access a', 'id i', 'redirect'],
    ],
    ['no token at all: the redirect alone', {}, ['redirect']],
  ])('hands over %s', async (_name, body, expected) => {
    http.respond = () => ({ statusCode: 200, body: JSON.stringify(body) });
    const { webView } = shownView();
    webView.fireLoadStop(`${REDIRECT}?code=c`);
    await settle();
    expect(calls).toEqual(expected);
  });

  it('asks for the default scopes in the token request when it was given none', async () => {
    http.respond = () => ({ statusCode: 200, body: '{}' });
    const { webView } = shownView([]);
    // The defaults enter in the token request alone; the authorize address made from the same
    // empty list keeps a `scope` without a value.
    expect(new URL(webView.options.initialUrl).searchParams.get('scope')).toBe('');
    webView.fireLoadStop(`${REDIRECT}?code=c`);
    await settle();
    expect(http.requests[0]?.fields[0]).toEqual(['scope', 'openid profile offline_access']);
  });

  it('runs the redirect alone for tokens in the redirect address, and takes none of them', () => {
    const { webView } = shownView();
    // The tokens stand in the fragment and there is no code, so nothing is exchanged. The redirect
    // callback runs during the load event itself, hence no `settle`.
    webView.fireLoadStop(`${REDIRECT}#access_token=a&id_token=i`);
    expect(calls).toEqual(['redirect']);
    expect(http.requests).toEqual([]);
  });

  // The first address contains the redirect address inside its query. Looking for the redirect
  // just anywhere in the text would mistake this page for the return.
  it.each([
    ['the authorize page', `https://tenant.test/oauth2/v2.0/authorize?redirect_uri=${REDIRECT}&p=x`],
    ['a page of the tenant', 'https://tenant.test/interaction/abc'],
  ])('does nothing when %s finishes loading', (_name, url) => {
    const { webView } = shownView();
    webView.fireLoadStop(url);
    expect(calls).toEqual([]);
    expect(navigator.routes).toEqual([]);
  });

  it('closes the screen for a redirect that carries nothing usable', () => {
    const { webView } = shownView();
    // A screen is pushed first so that there is one to close; its `isActive` shows that it was the
    // one removed.
    const screen = navigator.push({ build: () => ({ kind: 'empty' }) });
    webView.fireLoadStop(`${REDIRECT}?error=access_denied`);
    expect(screen.isActive).toBe(false);
    expect(calls).toEqual([]);
  });

  // The three cases break at different steps: the request itself, the parsing of its body, and the
  // reading of a token. A rejection left unhandled would make Vitest fail the run, so "quietly" is
  // checked too.
  it.each([
    ['a transport failure', () => Promise.reject(new Error('connection refused'))],
    ['a body that is no JSON', () => ({ statusCode: 200, body: '<html>' })],
    ['a token that is not text', () => ({ statusCode: 200, body: '{"id_token":1}' })],
  ])('delivers nothing, and fails quietly, after %s', async (_name, respond) => {
    http.respond = respond as FakeHttp['respond'];
    const { webView } = shownView();
    webView.fireLoadStop(`${REDIRECT}?code=c`);
    await settle();
    expect(calls).toEqual([]);
  });

  it('delivers nothing from an answer that comes once the view is gone', async () => {
    let answer: () => void = () => {};
    http.respond = () =>
      new Promise((resolve) => {
        // Keeps the response open until the test calls `answer`, which leaves room to take the
        // view away in between.
        answer = () => resolve({ statusCode: 200, body: '{"id_token":"i"}' });
      });
    const { webView } = shownView();
    webView.fireLoadStop(`${REDIRECT}?code=c`);
    // The order matters: the view goes while the request is open, and only then does the answer
    // come. Its body holds a valid id token, which a mounted view would deliver.
    context.mounted = false;
    answer();
    await settle();
    expect(calls).toEqual([]);
  });
});
