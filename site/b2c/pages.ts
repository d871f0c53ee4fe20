/*
 * Builds the HTML of the tenant's sign-in and error pages as strings, and holds the stylesheet and
 * logo they use. Both builders take their wording from PAGE_TEXTS by language, escape what they
 * insert into the body, and pass it to one shared document frame. No state is kept: the tenant's
 * routes decide which page to send and with what status.
 */
import { escapeHtml } from '../escape_html.ts';
import { PAGE_TEXTS, type PageLanguage } from './page_language.ts';

/** The demo user the tenant knows; its page shows the name and password, as a demo must. */
export interface DemoUser {
  /**
   * Becomes the `sub` claim of the tokens, and is the one id for which the provider finds an
   * account.
   */
  readonly accountId: string;
  /**
   * Must be in lower case: the login route trims and lowercases what was typed, then compares it
   * with this value unchanged.
   */
  readonly signInName: string;
  /**
   * Compared exactly as typed, with no trimming or case folding.
   */
  readonly password: string;
  readonly displayName: string;
}

/** The tenant's one stylesheet, served at STYLESHEET_PATH. */
export const STYLESHEET = `
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; background: #1a1a1a; color: #f6f6f6;
    font: 16px/1.45 Roboto, "Noto Sans", "DejaVu Sans", sans-serif;
    /* The app draws its bars over the page and says how tall they are. */
    padding: calc(env(safe-area-inset-top, 0px) + 24px) 24px calc(env(safe-area-inset-bottom, 0px) + 24px); }
  main { max-width: 380px; margin: 0 auto; }
  .logo { display: block; margin: 0 0 8px; }
  h1 { font-size: 24px; margin: 8px 0 4px; }
  p { margin: 0 0 16px; color: #c8c8c8; }
  .demo { background: #262626; border-left: 3px solid #cc0128; padding: 10px 12px; margin: 0 0 20px; border-radius: 4px; }
  .demo code { color: #f6f6f6; font-size: 15px; }
  label { display: block; margin: 0 0 14px; font-size: 14px; color: #c8c8c8; }
  input { display: block; width: 100%; margin-top: 6px; padding: 12px; font: inherit; color: #f6f6f6;
    background: #111; border: 1px solid #555; border-radius: 6px; }
  input:focus { outline: 2px solid #cc0128; border-color: transparent; }
  button { width: 100%; padding: 14px; font: inherit; font-weight: 600; color: #fff; background: #cc0128;
    border: none; border-radius: 6px; cursor: pointer; }
  .error { background: #3a1016; color: #ffd7dc; padding: 10px 12px; border-radius: 4px; margin: 0 0 16px; }
  .cancel { display: block; text-align: center; margin-top: 18px; color: #f6f6f6; }
`;

/**
 * The tenant's static file table is keyed by these same constants, so the address in a page and
 * the one served change together.
 */
export const STYLESHEET_PATH = '/static/sign-in.css';
export const LOGO_PATH = '/static/logo.svg';

/** The tenant's mark: a ring and a key-shaped bar, in the brand's red. */
export const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">
  <circle cx="16" cy="24" r="9" fill="none" stroke="#cc0128" stroke-width="5"/>
  <path d="M25 24h18M37 24v8M43 24v6" fill="none" stroke="#cc0128" stroke-width="5" stroke-linecap="round"/>
</svg>
`;

/**
 * Escapes the title but inserts `body` as it is, so the caller must have escaped every value
 * inside it.
 */
function page(language: PageLanguage, title: string, body: string): string {
  return `<!doctype html>
<html lang="${language}">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>${escapeHtml(title)}</title>
    <link rel="icon" href="data:," />
    <link rel="stylesheet" href="${STYLESHEET_PATH}" />
  </head>
  <body>
    <main>
${body}
    </main>
  </body>
</html>
`;
}

/** The tenant's sign-in page for one interaction: the form posts back to it; the cancel link ends it. */
export function loginPage(options: {
  readonly uid: string;
  readonly user: DemoUser;
  readonly language: PageLanguage;
  /**
   * The name typed in a refused attempt, put back into the field; the password field is always
   * sent without a value.
   */
  readonly signInName?: string;
  /** The password was wrong: the page says so over the form. */
  readonly refused?: boolean;
}): string {
  // Encoded because it becomes one path segment of both the form's action and the cancel link.
  const uid = encodeURIComponent(options.uid);
  const { user } = options;
  const t = PAGE_TEXTS[options.language];
  // The block brings its own line break, so the form's line follows correctly whether the message
  // is there or empty.
  const error =
    options.refused === true
      ? `      <p class="error" role="alert">${escapeHtml(t.wrongPassword)}</p>\n`
      : '';
  // The password text is stored in lower case for use inside the demo line; the field's label
  // raises its first letter, so "lösenord" gives "Lösenord".
  return page(
    options.language,
    t.signIn,
    `      <img class="logo" src="${LOGO_PATH}" alt="" width="48" height="48" />
      <h1>${escapeHtml(t.signIn)}</h1>
      <p>${escapeHtml(t.lead)}</p>
      <div class="demo" id="demo-user">${escapeHtml(t.demoUser)} <code>${escapeHtml(user.signInName)}</code>,
        ${escapeHtml(t.password)} <code>${escapeHtml(user.password)}</code></div>
${error}      <form method="post" action="/interaction/${uid}/login" autocomplete="off">
        <label>${escapeHtml(t.email)}<input id="signInName" name="signInName" type="email" required
          value="${escapeHtml(options.signInName ?? '')}" /></label>
        <label>${escapeHtml(t.password[0]!.toUpperCase() + t.password.slice(1))}<input id="password" name="password" type="password" required /></label>
        <button id="next" type="submit">${escapeHtml(t.submit)}</button>
      </form>
      <a class="cancel" id="cancel" href="/interaction/${uid}/cancel">${escapeHtml(t.cancel)}</a>`,
  );
}

/** What the tenant shows when a request cannot go on (an unknown client or address, an expired page). */
export function errorPage(
  language: PageLanguage,
  kind: 'expired' | 'notAllowed' | 'unknownPolicy' | 'failed',
  detail?: string,
): string {
  const [title, said] = PAGE_TEXTS[language][kind];
  // For "failed" the detail replaces the whole sentence; for other kinds it only fills the {x}
  // mark, so "unknownPolicy" with "abc" reads: The tenant has no policy named "abc". Texts without
  // the mark stay as they are.
  const text = detail === undefined ? said : kind === 'failed' ? detail : said.replace('{x}', detail);
  // Escaping comes after the detail is filled in, since that may be text taken from the request's
  // address.
  return page(language, title, `      <h1>${escapeHtml(title)}</h1>\n      <p>${escapeHtml(text)}</p>`);
}
