/*
 * Checks how command-line options and the environment become the settings the desktop host starts
 * with. `parseStartFlags` takes both as arguments, so the tests need no real process state. The
 * first test pins the full set of defaults, the second table changes a few settings per row, and
 * the last one lists input that is refused with an exact message. Some settings depend on others:
 * the application id chooses the default locale and decides which links are accepted, and a
 * missing display makes the host headless.
 */
import { describe, expect, it } from 'vitest';
import { parseStartFlags } from '../../../../host/desktop/process/start_flags.ts';
import { DEFAULT_PHONE, phone } from '../../../../host/desktop/stage/phone.ts';

describe('parseStartFlags', () => {
  it("uses the demo build's id and version, the ./profile folder and a window when there is a display", () => {
    // The display is given because an empty environment would turn `headless` on. `toEqual`
    // ignores undefined properties, so `chromium` and `consent` may be undefined or absent.
    expect(parseStartFlags([], { DISPLAY: ':0' })).toEqual({
      appId: 'se.qx.vevad',
      locale: { locale: 'sv-SE', timeZone: 'Europe/Stockholm' },
      headless: false,
      view: false,
      devtools: false,
      printPage: false,
      profileDir: 'profile',
      chromium: undefined,
      versionName: '3.4.0',
      buildNumber: '120',
      appSetId: true,
      phone: DEFAULT_PHONE,
      network: 'online',
      without: [],
      freePorts: false,
      consent: undefined,
    });
  });

  // Options take their value after a space or after `=`. Explicit ones win over derived ones:
  // `--locale` over the locale of the application id, `--chromium` over CHROMIUM_PATH,
  // `--headless` over a display. Language tags and zones are put in their usual spelling, so
  // 'en-gb' becomes 'en-GB'. `--url` also turns `printPage` on, as `--console` does. The list
  // 'Vipps, swish,vipps' is trimmed, lowercased and freed of repeats, giving vipps and swish in
  // order of first mention. A link's scheme matches the id in any case, but the link is kept as
  // typed.
  it.each([
    {
      argv: ['--app-id', 'se.qx.qxskarlo', '--profile=/tmp/p'],
      env: { DISPLAY: ':1' },
      expected: {
        appId: 'se.qx.qxskarlo',
        locale: { locale: 'nb-NO', timeZone: 'Europe/Oslo' },
        profileDir: '/tmp/p',
        headless: false,
      },
    },
    {
      argv: ['--app-id', 'se.qx.qxskarlo', '--locale', 'en-gb', '--timezone=america/new_york'],
      env: {},
      expected: { locale: { locale: 'en-GB', timeZone: 'America/New_York' } },
    },
    { argv: ['--timezone', 'UTC'], env: {}, expected: { locale: { locale: 'sv-SE', timeZone: 'UTC' } } },
    { argv: ['--headless'], env: { DISPLAY: ':1' }, expected: { headless: true } },
    { argv: ['--view'], env: { DISPLAY: ':1' }, expected: { headless: false, view: true } },
    { argv: ['--camera', 'ticket.png'], env: {}, expected: { camera: 'ticket.png' } },
    { argv: [], env: {}, expected: { headless: true } },
    { argv: ['--chromium', '/x/chrome'], env: { CHROMIUM_PATH: '/y' }, expected: { chromium: '/x/chrome' } },
    { argv: [], env: { CHROMIUM_PATH: '/y' }, expected: { chromium: '/y' } },
    {
      argv: ['--version-name', '3.4.0', '--build-number', '120'],
      env: {},
      expected: { versionName: '3.4.0', buildNumber: '120' },
    },
    {
      argv: ['--url', 'http://localhost:3000'],
      env: {},
      expected: { url: 'http://localhost:3000', printPage: true },
    },
    { argv: ['--console'], env: {}, expected: { printPage: true } },
    { argv: ['--url=https://site.test/app'], env: {}, expected: { url: 'https://site.test/app' } },
    { argv: ['--no-app-set-id'], env: {}, expected: { appSetId: false } },
    {
      argv: ['--phone', 'small', '--navigation=gestures', '--pixel-ratio', '2'],
      env: {},
      expected: {
        phone: phone({
          model: 'SM-A536B',
          android: '14',
          screen: { width: 360, height: 800 },
          navigation: 'gestures',
          deviceScaleFactor: 2,
        }),
      },
    },
    { argv: ['--screen', '360x640'], env: {}, expected: { phone: { screen: { width: 360, height: 640 } } } },
    { argv: ['--devtools'], env: {}, expected: { devtools: true, headless: true } },
    { argv: ['--network', 'offline'], env: {}, expected: { network: 'offline' } },
    { argv: ['--network=slow'], env: {}, expected: { network: 'slow' } },
    { argv: ['--without', 'swish'], env: {}, expected: { without: ['swish'] } },
    { argv: ['--without=Vipps, swish,vipps'], env: {}, expected: { without: ['vipps', 'swish'] } },
    { argv: ['--free-ports'], env: {}, expected: { freePorts: true } },
    { argv: ['--consent', 'accept-all'], env: {}, expected: { consent: 'accept-all' } },
    { argv: ['--consent=reject-all'], env: {}, expected: { consent: 'reject-all' } },
    {
      argv: ['--link', 'se.qx.vevad://?swish=true&callbackevent=StartSwishPaymentCallback'],
      env: {},
      expected: { link: 'se.qx.vevad://?swish=true&callbackevent=StartSwishPaymentCallback' },
    },
    {
      argv: ['--app-id', 'se.qx.qxskarlo', '--link', 'SE.QX.QXSKARLO://?vipps=true'],
      env: {},
      expected: { link: 'SE.QX.QXSKARLO://?vipps=true' },
    },
  ])('reads $argv', ({ argv, env, expected }) => {
    // Compares just the settings a row names; the others are left unchecked.
    expect(parseStartFlags(argv, env)).toMatchObject(expected);
  });

  // `localhost:3000` does parse as a URL, with `localhost:` as its scheme, so the scheme must be
  // checked and not just the parsing. `--profile=` with nothing behind it counts as a missing
  // value, and the trailing comma in 'swish,' leaves an empty name that is refused, not skipped.
  // The links are judged against the default id se.qx.vevad, since no row passes `--app-id` with
  // them; in the last one the id is the host, not the scheme.
  it.each<readonly [readonly string[], string]>([
    [
      ['--url', 'localhost:3000'],
      '--url needs an http or https address, e.g. http://localhost:3000, not localhost:3000',
    ],
    [
      ['--url', 'file:///etc/passwd'],
      '--url needs an http or https address, e.g. http://localhost:3000, not file:///etc/passwd',
    ],
    [['--app-id'], '--app-id needs a value'],
    [['--profile='], '--profile needs a value'],
    [['--colour', 'red'], 'Unknown option --colour'],
    [['--locale', 'sv_SE'], '--locale needs a language tag such as sv-SE, not sv_SE'],
    [
      ['--timezone', 'Mars/Olympus'],
      '--timezone needs a time zone such as Europe/Stockholm, not Mars/Olympus',
    ],
    [['--phone', 'tablet'], '--phone takes one of default, small, pixel-8, not tablet'],
    [['--navigation', 'none'], '--navigation takes buttons or gestures, not none'],
    [['--network', 'flight'], '--network takes online, offline, slow, fast, not flight'],
    [['--without', 'swish,mobilepay'], '--without takes swish, vipps (comma-separated), not "mobilepay"'],
    [['--without', 'swish,'], '--without takes swish, vipps (comma-separated), not ""'],
    [['--consent', 'yes'], '--consent takes accept-all or reject-all, not yes'],
    ...[
      'swish://paymentrequest?token=1',
      'se.qx.qxskarlo://?vipps=true',
      'open the app',
      'https://se.qx.vevad/',
    ].map(
      (link) =>
        [
          ['--link', link],
          `--link takes a link of this app, se.qx.vevad://... (e.g. se.qx.vevad://?swish=true&callbackevent=StartSwishPaymentCallback), not ${link}`,
        ] as const,
    ),
  ])('refuses %j', (argv, error) => {
    // A refusal is returned, not thrown, and the object carries the message alone, without any
    // settings read before the bad option. Callers therefore have to look for `error` before using
    // the result.
    expect(parseStartFlags(argv, {})).toEqual({ error });
  });
});
