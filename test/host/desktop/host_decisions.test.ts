/*
 * Checks the desktop host's decisions that can be made from plain values: which Chromium to run
 * and with which arguments, which addresses may load, how a bridge call is logged, and how start
 * flags and env files are read. No browser is started; the executable check, the environment and
 * the response headers are all handed in. The functions are mostly independent of each other. The
 * exception is the bridge log, where a call is first summarised, its outcome turned into a failure
 * text or none, and both are then formatted as one line.
 */
import { describe, expect, it } from 'vitest';
import {
  bridgeLogLine,
  failureOf,
  summariseBridgeCall,
  summaryOf,
} from '../../../host/desktop/capabilities/bridge_log.ts';
import { chromiumArgs, findChromium } from '../../../host/desktop/process/chromium.ts';
import { envWithApiUrl, productionEnvFile } from '../../../host/desktop/process/site_address.ts';
import { parseStartFlags } from '../../../host/desktop/process/start_flags.ts';
import {
  isLoadableUrl,
  loadErrorType,
  unloadableRedirect,
} from '../../../host/desktop/web_view/navigation_policy.ts';
import { parseEnvFile } from '../../../src/config/env_file_format.ts';

describe('findChromium', () => {
  // Stands in for the file system. The PATH cases can only find the second entry, since the first
  // has another file name.
  const executables = new Set(['/opt/chromium/chrome', '/usr/bin/chromium']);
  const isExecutable = (path: string) => executables.has(path);

  // The flag wins over CHROMIUM_PATH, which wins over PATH. A path that was named but cannot run
  // ends the search with null, although /usr/bin/chromium would be runnable. An empty
  // CHROMIUM_PATH counts as not set.
  it.each([
    {
      what: 'the flag first',
      flag: '/opt/chromium/chrome',
      envPath: '/usr/bin/chromium',
      expected: '/opt/chromium/chrome',
    },
    {
      what: 'CHROMIUM_PATH without a flag',
      flag: undefined,
      envPath: '/opt/chromium/chrome',
      expected: '/opt/chromium/chrome',
    },
    {
      what: 'chromium on PATH without either',
      flag: undefined,
      envPath: undefined,
      expected: '/usr/bin/chromium',
    },
    {
      what: 'nothing for a named path that cannot run, not a guess',
      flag: '/nope',
      envPath: undefined,
      expected: null,
    },
    { what: 'PATH when CHROMIUM_PATH is empty', flag: undefined, envPath: '', expected: '/usr/bin/chromium' },
  ])('takes $what', ({ flag, envPath, expected }) => {
    // The search has to get past /bin, which has no chromium, and past the empty entry between the
    // two colons before it reaches /usr/bin.
    expect(findChromium({ flag, envPath, searchPath: '/bin::/usr/bin', isExecutable })).toBe(expected);
  });

  it('finds nothing when no folder of PATH has it', () => {
    expect(findChromium({ searchPath: '/bin:/sbin', isExecutable })).toBeNull();
  });
});

describe('chromiumArgs', () => {
  // Chromium does not start as root with its sandbox on, so the flag is needed there. For other
  // users it must stay away, as it would drop the isolation of page processes.
  it.each([
    { asRoot: true, headless: true, sandboxOff: true },
    { asRoot: false, headless: true, sandboxOff: false },
  ])('switches the sandbox off only as root (root: $asRoot)', ({ asRoot, headless, sandboxOff }) => {
    const args = chromiumArgs({ asRoot, headless });
    expect(args.includes('--no-sandbox')).toBe(sandboxOff);
    // Only these switches are required; other arguments may be added without breaking the test.
    expect(args).toEqual(
      expect.arrayContaining([
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ]),
    );
  });

  it.each([
    { headless: false, windowArgs: ['--app=data:text/html,', '--window-size=412,860', '--test-type'] },
    { headless: true, windowArgs: [] },
  ])(
    'opens a phone-sized app window only when there is a display (headless: $headless)',
    ({ headless, windowArgs }) => {
      const args = chromiumArgs({ asRoot: false, headless });
      // Picks out just the window arguments, so the comparison is exact and ordered for them and
      // ignores the rest. The word boundary keeps longer names that start with "app" from
      // matching.
      const windowFlags = /^--(app|window-size|test-type)\b/;
      expect(args.filter((a) => windowFlags.test(a))).toEqual(windowArgs);
    },
  );
});

describe('the navigation policy', () => {
  // Loadable means a scheme the browser itself can show. App schemes are not, and text that does
  // not parse as an address gives false instead of throwing.
  it.each([
    ['http://127.0.0.1:47810/', true],
    ['https://example.com', true],
    ['about:blank', true],
    ['data:text/html,x', true],
    ['blob:http://127.0.0.1/1', true],
    ['swish://paymentrequest?token=1', false],
    ['se.qx.vevad://?vipps=true', false],
    ['intent://scan', false],
    ['not an address', false],
  ])('%s is loadable: %s', (url, loadable) => {
    expect(isLoadableUrl(url)).toBe(loadable);
  });

  // Null means there is nothing to report: Chromium uses ERR_ABORTED for a navigation that was
  // cancelled. Text that is not recognised is still an error, so it becomes UNKNOWN and not null.
  it.each([
    ['net::ERR_CONNECTION_REFUSED', 'CONNECTION_REFUSED'],
    ['net::ERR_NAME_NOT_RESOLVED', 'HOST_LOOKUP'],
    ['net::ERR_ABORTED', null],
    ['something else', 'UNKNOWN'],
  ])('%s is reported as %s', (text, type) => {
    expect(loadErrorType(text)).toBe(type);
  });

  const from = 'http://127.0.0.1:47810/pay/return';
  // The expected value is the address to stop at, or null to let the response go on. Two things
  // must hold for a stop: the status is one the browser follows (301, 302, 303, 307 or 308) and
  // the target is not loadable. That is why the same swish address is stopped with 302 but not
  // with 300, 304 or 200.
  it.each<{ what: string; status: number; location: string; header?: string; stop: string | null }>([
    {
      what: 'a 302 to a payment app',
      status: 302,
      location: 'swish://paymentrequest?token=t-1',
      stop: 'swish://paymentrequest?token=t-1',
    },
    {
      what: "a 303 to the app's own scheme",
      status: 303,
      location: 'se.qx.vevad://?vipps=true',
      stop: 'se.qx.vevad://?vipps=true',
    },
    ...[301, 307, 308].map((status) => ({
      what: `a ${status} to an intent`,
      status,
      location: 'intent://scan',
      stop: 'intent://scan',
    })),
    {
      what: 'a redirect whose header is written in capitals',
      status: 302,
      location: 'swish://x',
      header: 'LOCATION',
      stop: 'swish://x',
    },
    { what: 'a redirect within the site', status: 302, location: '/?channel=android', stop: null },
    { what: 'a redirect to another web site', status: 301, location: 'https://example.com/', stop: null },
    {
      what: 'a scheme-relative redirect, which keeps http',
      status: 302,
      location: '//example.com/',
      stop: null,
    },
    {
      what: 'a Location Chromium cannot parse, which it rejects itself',
      status: 302,
      location: 'http://[::1',
      stop: null,
    },
    { what: 'an empty Location', status: 302, location: '  ', stop: null },
    {
      what: 'a 300, which Chromium shows instead of following',
      status: 300,
      location: 'swish://x',
      stop: null,
    },
    { what: 'a 304', status: 304, location: 'swish://x', stop: null },
    { what: 'a page with a Location header', status: 200, location: 'swish://x', stop: null },
  ])('$what → stopped at $stop', ({ status, location, header, stop }) => {
    // Location comes second, so it has to be found by name, and the row in capitals shows that
    // letter case must not matter.
    const headers = [
      { name: 'Content-Length', value: '0' },
      { name: header ?? 'Location', value: location },
    ];
    expect(unloadableRedirect({ url: from, status, headers })).toBe(stop);
  });

  // Status and headers may both be absent, because a request can also be paused before any
  // response exists.
  it.each([
    { what: 'a request paused before its response', status: undefined, headers: undefined },
    { what: 'a redirect without a Location', status: 302, headers: [{ name: 'Content-Length', value: '0' }] },
  ])('lets $what through', ({ status, headers }) => {
    expect(unloadableRedirect({ url: from, status, headers })).toBeNull();
  });
});

describe('the bridge call line', () => {
  // Malformed calls still get a line, with a placeholder for the event type. The check goes step
  // by step: 42 and a missing argument are not text, a cut-off object is not JSON, null is not an
  // object, and "[1]" parses but has no event type. The duration is rounded to one decimal, so
  // 1.46 is shown as 1.5.
  it.each([
    {
      args: ['{"eventType":"deviceInitRequest","callback":"deviceInit"}'],
      line: '[bridge] deviceInitRequest, callback "deviceInit", 1.5 ms',
    },
    { args: ['{"eventType":"setBrightness"}'], line: '[bridge] setBrightness, no callback, 1.5 ms' },
    { args: [42], line: '[bridge] (not text), no callback, 1.5 ms' },
    { args: ['{"eventType":'], line: '[bridge] (not JSON), no callback, 1.5 ms' },
    { args: ['[1]'], line: '[bridge] (no event type), no callback, 1.5 ms' },
    { args: ['null'], line: '[bridge] (not an object), no callback, 1.5 ms' },
    { args: [], line: '[bridge] (not text), no callback, 1.5 ms' },
  ])('shows $args as "$line"', ({ args, line }) => {
    expect(bridgeLogLine(summariseBridgeCall(args), 1.46, null)).toBe(line);
  });

  // The event type and callback come from the page. Unescaped, a line break in them would start a
  // new line that reads like one of the host's own [control] lines. In the first row the JSON
  // escape becomes a real line break when parsed, and the log has to turn it back into a visible
  // backslash and n. Text over the length limit is cut to 200 characters and an ellipsis.
  it.each([
    {
      what: 'an event type with a line break',
      args: ['{"eventType":"x\\n[control] Sent","callback":"c"}'],
      line: '[bridge] x\\n[control] Sent, callback "c", 1.5 ms',
    },
    {
      what: 'a callback with a line separator',
      args: ['{"eventType":"ticketScan","callback":"c\u2028[control] Sent"}'],
      line: '[bridge] ticketScan, callback "c\\u2028[control] Sent", 1.5 ms',
    },
    {
      what: 'a 5,000-character event type',
      args: [JSON.stringify({ eventType: 'e'.repeat(5000) })],
      line: `[bridge] ${'e'.repeat(200)}…, no callback, 1.5 ms`,
    },
  ])('keeps $what on one short line', ({ args, line }) => {
    expect(bridgeLogLine(summariseBridgeCall(args), 1.46, null)).toBe(line);
  });

  it('escapes a failure message that quotes the page', () => {
    // A parser message can contain part of the page's text, so the failure needs the same escaping
    // as the event type.
    expect(bridgeLogLine({ eventType: '(not JSON)', callback: null }, 2, 'Unexpected "x\ny"')).toBe(
      '[bridge] (not JSON), no callback, 2.0 ms failed: Unexpected "x\\ny"',
    );
  });

  it('says why a call failed', () => {
    expect(bridgeLogLine({ eventType: 'ticketScan', callback: 'x' }, 2, 'boom')).toBe(
      '[bridge] ticketScan, callback "x", 2.0 ms failed: boom',
    );
  });
});

describe('the bridge call line of a finished call', () => {
  const event = { eventType: 'ticketScan', callback: 'scan', eventProperties: undefined };
  // Answered and unpublished outcomes add no failure text; failed ones add their reason, and
  // refused ones put "refused to" before it. With no event, the summary falls back on the raw
  // arguments, so 7 gives "(not text)". With an event the arguments are not consulted: the last
  // row has none, yet shows "(no event type)" and keeps its callback.
  it.each([
    {
      what: 'an answered call',
      report: { args: [], event, outcome: { kind: 'answered', answer: '"T-1"' } },
      line: '[bridge] ticketScan, callback "scan", 2.0 ms',
    },
    {
      what: 'a payment call the page hears of later',
      report: {
        args: [],
        event: { ...event, callback: undefined },
        outcome: { kind: 'unpublished', answer: 'null' },
      },
      line: '[bridge] ticketScan, no callback, 2.0 ms',
    },
    {
      what: 'a refused call',
      report: { args: [], event, outcome: { kind: 'refused', reason: 'a frame inside the page' } },
      line: '[bridge] ticketScan, callback "scan", 2.0 ms failed: refused to a frame inside the page',
    },
    {
      what: 'a call whose argument was no envelope',
      report: { args: [7], event: null, outcome: { kind: 'failed', reason: 'not text' } },
      line: '[bridge] (not text), no callback, 2.0 ms failed: not text',
    },
    {
      what: 'an event type that is no text',
      report: { args: [], event: { ...event, eventType: 5 }, outcome: { kind: 'failed', reason: 'bad' } },
      line: '[bridge] (no event type), callback "scan", 2.0 ms failed: bad',
    },
  ] as const)('shows $what', ({ report, line }) => {
    expect(bridgeLogLine(summaryOf(report), 2, failureOf(report.outcome))).toBe(line);
  });
});

describe('parseStartFlags', () => {
  it('uses the production Velvora id, the ./profile folder and a window when there is a display', () => {
    // The window appears because DISPLAY is set; with an empty environment the same call gives
    // headless, as a row below shows. toEqual treats an undefined key as absent, so optional
    // settings without a value do not matter here.
    expect(parseStartFlags([], { DISPLAY: ':0' })).toEqual({
      appId: 'se.qx.vevad',
      locale: { locale: 'sv-SE', timeZone: 'Europe/Stockholm' },
      headless: false,
      view: false,
      profileDir: 'profile',
      chromium: undefined,
      versionName: '1.0.0',
      buildNumber: '1',
      appSetId: true,
    });
  });

  // Values can follow as the next argument or after an equals sign. The app id sets the default
  // locale and time zone, and each can be overridden alone: "--timezone UTC" leaves sv-SE in
  // place. Tags are brought to their usual letter case, so en-gb becomes en-GB. A --chromium flag
  // wins over CHROMIUM_PATH.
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
    { argv: ['--url', 'http://localhost:3000'], env: {}, expected: { url: 'http://localhost:3000' } },
    { argv: ['--url=https://site.test/app'], env: {}, expected: { url: 'https://site.test/app' } },
    { argv: ['--no-app-set-id'], env: {}, expected: { appSetId: false } },
  ])('reads $argv', ({ argv, env, expected }) => {
    // Each row lists only the settings it is about; the others are not compared.
    expect(parseStartFlags(argv, env)).toMatchObject(expected);
  });

  // "localhost:3000" does parse as a URL, with "localhost:" as its scheme, so the scheme has to be
  // checked and not just whether parsing works. A flag with nothing after the equals sign counts
  // as having no value.
  it.each([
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
  ])('refuses %j', (argv, error) => {
    // A refusal holds the error alone, without any of the settings read so far.
    expect(parseStartFlags(argv, {})).toEqual({ error });
  });
});

describe('envWithApiUrl', () => {
  const envText = 'API_URL=http://127.0.0.1:47810\nENVIRONMENT=production\nHOME_PAGE="${API_URL}/home"\n';

  // The addresses contain characters that env files often give a meaning of their own: a hash,
  // both kinds of quote and a dollar sign. Written without suitable quoting, they could be cut
  // short or expanded on reading.
  it.each([
    'http://localhost:3000',
    'http://localhost:3000/#/start',
    "https://site.test/it's?a=$HOME",
    'https://site.test/a"b',
  ])('puts %s in the env file so that it reads back exactly and the other keys stay', (apiUrl) => {
    const text = envWithApiUrl(envText, apiUrl);
    // The function can also return null, and this line fails first in that case. The fallback to
    // an empty text below only satisfies the type checker.
    expect(text).not.toBeNull();
    const entries = parseEnvFile(text ?? '');
    expect(entries.get('API_URL')).toBe(apiUrl);
    expect(entries.get('ENVIRONMENT')).toBe('production');
    expect(entries.get('HOME_PAGE')).toBe(`${apiUrl}/home`);
  });
});

describe('productionEnvFile', () => {
  // Several app ids share one file, and a develop id is given the production file too. The match
  // is on the whole id and its letter case, so an added ".other" or capitals give null and not the
  // nearest file.
  it.each([
    ['se.qx.vevad', '.env.velvora.prod'],
    ['se.qx.vevad.develop', '.env.velvora.prod'],
    ['se.vevad.mobile.android', '.env.velvora.prod'],
    ['se.qx.qxskarlo', '.env.skarlo.prod'],
    ['com.harnvik.mobile.android.norway.develop', '.env.skarlo.prod'],
    ['se.qx.vevad.other', null],
    ['SE.QX.VEVAD', null],
  ])('%s serves %s', (appId, file) => {
    expect(productionEnvFile(appId)).toBe(file);
  });
});
