import { generateKeyPair, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import type { Configuration, JWK, KoaContextWithOIDC, default as Provider } from 'oidc-provider';
import {
  createBoundedServer,
  LOOPBACK_HOSTS,
  listen,
  originOf,
  readCappedBody,
  sendText,
  stop,
} from '../../host/shared/loopback_server.ts';
import { errorText } from '../../src/helpers/error_text.ts';
import { MemoryStore } from './memory_store.ts';
import { type PageLanguage, pageLanguage } from './page_language.ts';
import {
  type DemoUser,
  errorPage,
  LOGO,
  LOGO_PATH,
  loginPage,
  STYLESHEET,
  STYLESHEET_PATH,
} from './pages.ts';
import { PasswordAttempts } from './password_attempts.ts';

/** Where npm start serves the stand-in, next to the demo site. */
export const DEMO_TENANT_PORT = 47830;
export const DEMO_POLICY = 'B2C_1A_signin';
export const DEMO_CLIENT_ID = 'demo-client-id';
/** The one account the stand-in knows; its password is a setting, TENANT_DEMO_PASSWORD, so none is built in. */
export function demoUser(environment: NodeJS.ProcessEnv = process.env): DemoUser {
  return {
    accountId: 'b4c6a1e2-5d3f-4e8a-9b7c-0f1e2d3c4b5a',
    signInName: 'demo@velvora.test',
    password: environment.TENANT_DEMO_PASSWORD || 'Popcorn-2024',
    displayName: 'Demo Kund',
  };
}
/** The tenant's own id, as it stands in its issuer address. */
const TENANT_ID = '6f1d2c3b-8a9e-4f70-b1c2-d3e4f5a6b7c8';
/** What the tenant answers when the person cancels its page. */
export const CANCEL_DESCRIPTION = 'AADB2C90091: The user has cancelled entering self-asserted information.';
const MAX_FORM_BYTES = 16 * 1024;
/** No other site may frame the tenant's pages (it could lay its own over the password field). */
const PAGE_POLICY = "frame-ancestors 'none'; base-uri 'none'";

const LIFETIMES = {
  accessToken: 60 * 60,
  idToken: 60 * 60,
  refreshToken: 14 * 24 * 60 * 60,
  interaction: 10 * 60,
  session: 60 * 60,
  grant: 14 * 24 * 60 * 60,
} as const;

/** A test's own answer to a token request, given in the tenant's place; null lets the tenant answer. */
export type TokenRequestGate = () => Promise<{ readonly status: number; readonly body: string } | null>;

export interface TenantOptions {
  /** A loopback address; the stand-in is never served beyond this machine. */
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly policy?: string;
  readonly clientId?: string;
  /** The client's redirect addresses, matched exactly. */
  readonly redirectUris: readonly string[];
  readonly tokenRequestGate?: TokenRequestGate;
  /** The account that may sign in; `demoUser()` when not given. */
  readonly user?: DemoUser;
  /** Failures inside the provider; never a token or code. */
  readonly log?: (line: string) => void;
  /** The store's clock (when entries expire); the system's by default. */
  readonly now?: () => number;
}

export interface Tenant {
  /** The address the app is given as `b2cUrl`, e.g. "http://127.0.0.1:47830". */
  readonly url: string;
  readonly issuer: string;
  readonly policy: string;
  readonly clientId: string;
  readonly user: DemoUser;
  /** Where the tenant publishes its metadata, with its keys' address. */
  readonly discoveryUrl: string;
  /** What the tenant holds in memory, for a look at its bounds. */
  readonly store: Pick<MemoryStore, 'size' | 'sweep'>;
  close(): Promise<void>;
}

/**
 * The sign-in tenant's stand-in: an OpenID provider at B2C's address shapes (authorize at
 * "/oauth2/v2.0/authorize?p=policy", token at "/policy/oauth2/v2.0/token"), with one public client that must
 * use PKCE with S256, one demo user and a sign-in page of its own. Keys are made at start and live in memory.
 */
export async function startTenant(options: TenantOptions): Promise<Tenant> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.has(host)) throw new Error(`The tenant stand-in serves loopback only, not ${host}`);
  const policy = options.policy ?? DEMO_POLICY;
  const clientId = options.clientId ?? DEMO_CLIENT_ID;
  const user = options.user ?? demoUser();
  const paths = tenantPaths(policy);
  const store = new MemoryStore(options.now);
  let issuer = '';
  // Made at the first request: until someone signs in, a start does not wait for the provider library to load
  // and its key to be made (a quarter of a second of the main thread, while Chromium starts beside it).
  let serving: Promise<(req: IncomingMessage, res: ServerResponse) => void> | null = null;
  const serve = () => {
    serving ??= makeProvider({
      issuer,
      policy,
      clientId,
      redirectUris: options.redirectUris,
      paths,
      user,
      store,
      log: options.log,
    }).then(
      (provider) => {
        const oidc = provider.callback();
        const interactions = interactionRoutes(provider, user, new PasswordAttempts());
        return (req: IncomingMessage, res: ServerResponse) =>
          void route(req, res, { paths, policy, gate: options.tokenRequestGate, oidc, interactions }).catch(
            (error: unknown) => {
              options.log?.(`[tenant] a request failed: ${errorText(error)}`);
              if (!res.headersSent) send(res, 500, errorPage(requestLanguage(req), 'failed'));
              else res.end();
            },
          );
      },
      (error: unknown) => {
        // Tried again at the next request.
        serving = null;
        throw error;
      },
    );
    return serving;
  };
  const server = createBoundedServer((req, res) => {
    // No page of the tenant's may be framed: a framing page could overlay the password field.
    res.setHeader('Content-Security-Policy', PAGE_POLICY);
    res.setHeader('X-Frame-Options', 'DENY');
    serve().then(
      (handle) => handle(req, res),
      (error: unknown) => {
        options.log?.(`[tenant] the provider could not start: ${errorText(error)}`);
        if (!res.headersSent) send(res, 503, errorPage(requestLanguage(req), 'failed'));
      },
    );
  });
  const port = await listen(server, options.port ?? 0, host);
  const url = originOf(host, port);
  issuer = `${url}/${TENANT_ID}/v2.0/`;
  return {
    url,
    issuer,
    policy,
    clientId,
    user,
    discoveryUrl: `${url}${paths.discovery}`,
    store,
    close: () => stop(server),
  };
}

interface TenantPaths {
  readonly authorize: string;
  readonly token: string;
  readonly keys: string;
  readonly discovery: string;
}

function tenantPaths(policy: string): TenantPaths {
  const p = encodeURIComponent(policy);
  return {
    authorize: '/oauth2/v2.0/authorize',
    token: `/${p}/oauth2/v2.0/token`,
    keys: `/${p}/discovery/v2.0/keys`,
    discovery: `/${p}/v2.0/.well-known/openid-configuration`,
  };
}

/** The provider, its library loaded and its key made off the main thread. */
async function makeProvider(settings: {
  readonly issuer: string;
  readonly policy: string;
  readonly clientId: string;
  readonly redirectUris: readonly string[];
  readonly paths: TenantPaths;
  readonly user: DemoUser;
  readonly store: MemoryStore;
  readonly log: ((line: string) => void) | undefined;
}): Promise<Provider> {
  const { issuer, policy, clientId, redirectUris, paths, user, store, log } = settings;
  const [{ default: OidcProvider }, key] = await Promise.all([import('oidc-provider'), signingKey()]);
  const configuration: Configuration = {
    clients: [
      {
        client_id: clientId,
        // A public client: it proves itself with the PKCE verifier, not a secret.
        token_endpoint_auth_method: 'none',
        application_type: 'web',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: [...redirectUris],
      },
    ],
    jwks: { keys: [key] },
    adapter: store.adapterFactory(),
    findAccount: async (_ctx, id) =>
      id === user.accountId
        ? {
            accountId: id,
            claims: async () => ({
              sub: id,
              name: user.displayName,
              emails: [user.signInName],
              tfp: policy,
            }),
          }
        : undefined,
    // The tenant puts the user's claims in the id token itself, as a user flow does.
    claims: { openid: ['sub', 'name', 'emails', 'tfp'], acr: null, auth_time: null, iss: null, sid: null },
    conformIdTokenClaims: false,
    scopes: ['openid', 'offline_access'],
    pkce: { methods: ['S256'], required: () => true },
    issueRefreshToken: async (_ctx, client) => client.grantTypeAllowed('refresh_token'),
    features: { devInteractions: { enabled: false }, rpInitiatedLogout: { enabled: false } },
    interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
    cookies: {
      keys: [randomBytes(32).toString('base64url')],
      // Lax, not None: Chromium drops SameSite=None cookies that are not Secure, and the stand-in speaks http.
      long: { signed: true, httpOnly: true, sameSite: 'lax' },
      short: { signed: true, httpOnly: true, sameSite: 'lax' },
    },
    ttl: {
      AccessToken: LIFETIMES.accessToken,
      AuthorizationCode: 60,
      IdToken: LIFETIMES.idToken,
      RefreshToken: LIFETIMES.refreshToken,
      Interaction: LIFETIMES.interaction,
      Session: LIFETIMES.session,
      Grant: LIFETIMES.grant,
    },
    routes: {
      authorization: paths.authorize,
      token: paths.token,
      jwks: paths.keys,
      userinfo: paths.token.replace('oauth2/v2.0/token', 'openid/v2.0/userinfo'),
    },
    clientBasedCORS: () => false,
    renderError: async (ctx, out) => {
      ctx.type = 'html';
      ctx.body = errorPage(
        pageLanguage({
          uiLocales: ctx.query.ui_locales as string | undefined,
          acceptLanguage: ctx.get('accept-language'),
        }),
        'failed',
        String(out.error_description ?? out.error),
      );
    },
  };
  const provider = new OidcProvider(issuer, configuration);
  // Told apart by their names only: an error's details may carry a code or a token.
  provider.on('server_error', (_ctx: KoaContextWithOIDC, error: Error) => log?.(`[tenant] ${error.name}`));
  provider.use(async (ctx, next) => {
    await next();
    if (ctx.oidc?.route !== 'token') return;
    const body: unknown = ctx.body;
    if (typeof body === 'object' && body !== null && 'refresh_token' in body) {
      ctx.body = { ...body, refresh_token_expires_in: LIFETIMES.refreshToken };
    }
  });
  return provider;
}

/** An RS256 signing key made for this run only. */
async function signingKey(): Promise<JWK> {
  const { privateKey } = await promisify(generateKeyPair)('rsa', { modulusLength: 2048 });
  return { ...(privateKey.export({ format: 'jwk' }) as JWK), kid: randomUUID(), use: 'sig', alg: 'RS256' };
}

const STATIC_FILES: ReadonlyMap<string, { readonly type: string; readonly body: string }> = new Map([
  [STYLESHEET_PATH, { type: 'text/css; charset=utf-8', body: STYLESHEET }],
  [LOGO_PATH, { type: 'image/svg+xml', body: LOGO }],
]);

interface Routing {
  readonly paths: TenantPaths;
  readonly policy: string;
  readonly gate: TokenRequestGate | undefined;
  readonly oidc: (req: IncomingMessage, res: ServerResponse) => void;
  readonly interactions: (req: IncomingMessage, res: ServerResponse, address: URL) => Promise<boolean>;
}

async function route(req: IncomingMessage, res: ServerResponse, routing: Routing): Promise<void> {
  const address = new URL(req.url ?? '/', 'http://tenant.invalid');
  const { paths } = routing;
  const asset = STATIC_FILES.get(address.pathname);
  if (asset !== undefined && req.method === 'GET') return sendText(res, 200, asset.type, asset.body);
  if (await routing.interactions(req, res, address)) return;
  if (address.pathname === paths.authorize && req.method === 'GET') {
    const asked = address.searchParams.get('p');
    if (asked === null || asked.toLowerCase() !== routing.policy.toLowerCase()) {
      send(res, 400, errorPage(requestLanguage(req, address), 'unknownPolicy', asked ?? ''));
      return;
    }
  }
  if (address.pathname === paths.token && req.method === 'POST' && routing.gate !== undefined) {
    const answer = await routing.gate();
    if (answer !== null) {
      res.writeHead(answer.status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(answer.body);
      return;
    }
  }
  // The metadata stands at the policy's own address, as B2C publishes it.
  if (address.pathname === paths.discovery) req.url = `/.well-known/openid-configuration${address.search}`;
  routing.oidc(req, res);
}

/** The tenant's own pages: sign-in, its form and its cancel link. True when the request was one of them. */
function interactionRoutes(provider: Provider, user: DemoUser, attempts: PasswordAttempts) {
  return async (req: IncomingMessage, res: ServerResponse, address: URL): Promise<boolean> => {
    const match = /^\/interaction\/([A-Za-z0-9_-]+)(?:\/(login|cancel))?$/.exec(address.pathname);
    if (match === null) return false;
    const [, uid, action] = match;
    let details: Awaited<ReturnType<Provider['interactionDetails']>>;
    try {
      details = await provider.interactionDetails(req, res);
    } catch {
      send(res, 400, errorPage(requestLanguage(req), 'expired'));
      return true;
    }
    if (details.uid !== uid) {
      send(res, 400, errorPage(requestLanguage(req), 'expired'));
      return true;
    }
    // The sign-in request's ui_locales, else the browser's languages.
    const uiLocales = details.params.ui_locales;
    const language = pageLanguage({
      uiLocales: typeof uiLocales === 'string' ? uiLocales : null,
      acceptLanguage: req.headers['accept-language'] ?? null,
    });
    if (action === 'cancel' && req.method === 'GET') {
      await provider.interactionFinished(
        req,
        res,
        { error: 'access_denied', error_description: CANCEL_DESCRIPTION },
        { mergeWithLastSubmission: false },
      );
      return true;
    }
    if (action === 'login' && req.method === 'POST') {
      const form = await readForm(req);
      const signInName = form?.get('signInName') ?? '';
      const password = form?.get('password') ?? '';
      const known = await attempts.attempt(
        details.uid,
        () => signInName.trim().toLowerCase() === user.signInName && password === user.password,
      );
      if (!known) {
        send(res, 200, loginPage({ uid: details.uid, user, language, signInName, refused: true }));
        return true;
      }
      const grant = new provider.Grant({
        accountId: user.accountId,
        clientId: String(details.params.client_id),
      });
      const asked = new Set(String(details.params.scope ?? '').split(' '));
      for (const scope of ['openid', 'offline_access']) if (asked.has(scope)) grant.addOIDCScope(scope);
      const grantId = await grant.save();
      // A user flow asks no consent: signing in grants what the app asked for.
      await provider.interactionFinished(
        req,
        res,
        { login: { accountId: user.accountId }, consent: { grantId } },
        { mergeWithLastSubmission: false },
      );
      return true;
    }
    if (action === undefined && req.method === 'GET') {
      send(res, 200, loginPage({ uid: details.uid, user, language }));
      return true;
    }
    send(res, 405, errorPage(language, 'notAllowed'));
    return true;
  };
}

/** The language of a page outside a sign-in: the address's ui_locales, else the browser's languages. */
function requestLanguage(req: IncomingMessage, address?: URL): PageLanguage {
  return pageLanguage({
    uiLocales: address?.searchParams.get('ui_locales') ?? null,
    acceptLanguage: req.headers['accept-language'] ?? null,
  });
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams | null> {
  const body = await readCappedBody(req, MAX_FORM_BYTES);
  return body === null ? null : new URLSearchParams(body.toString('utf8'));
}

function send(res: ServerResponse, status: number, html: string): void {
  sendText(res, status, 'text/html; charset=utf-8', html);
}
