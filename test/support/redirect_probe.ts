/**
 * Addresses that would take a browser or the phone off the site, each in a form that a check before
 * normalisation, or a list of the common web schemes alone, lets through. The demo site must refuse all.
 */
export const OFF_SITE_REDIRECTS: readonly (readonly [what: string, to: string])[] = [
  ['another web site', 'https://evil.test/'],
  ['plain http', 'http://127.0.0.1:1/'],
  ['a scheme-relative address', '//evil.test/'],
  ['a backslash read as another host', '/\\evil.test/'],
  ['a dot segment before two slashes', '/.//evil.test'],
  ['a parent segment before two slashes', '/a/..//evil.test'],
  ['an encoded dot segment', '/%2e//evil.test'],
  ['an encoded dot segment, upper case', '/%2E//evil.test'],
  ['two encoded dots', '/x/%2e%2e//evil.test'],
  ['a tab inside the slashes', '/\t/evil.test'],
  ['an Android intent', 'intent://evil.test/#Intent;scheme=https;end'],
  ['an Android app link', 'android-app://com.android.chrome/https/evil.test/'],
  ["Chrome's scheme on a phone", 'googlechrome://evil.test/'],
  ["Chrome's secure scheme on a phone", 'googlechromes://evil.test/'],
  ['a source view', 'view-source:https://evil.test/'],
  ['a file system address', 'filesystem:https://evil.test/temporary/x'],
  ['a script', 'javascript:alert(1)'],
  ['a script in capitals', 'JAVASCRIPT:alert(1)'],
  ['a data address', 'data:text/html,x'],
  ['a local file', 'file:///etc/passwd'],
  ['a blob', 'blob:https://evil.test/1'],
  ["the browser's own pages", 'chrome://settings'],
  ['a socket', 'wss://evil.test/'],
];
