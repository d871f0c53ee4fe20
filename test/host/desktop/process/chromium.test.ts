/*
 * Checks which Chromium executable is chosen and which switches it is started with. findChromium
 * is handed its search path and its test for executables, so a fixed set of paths decides what can
 * run. chromiumArgs varies its switches with the user being root and with there being a display.
 */
import { describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../../../host/desktop/process/chromium.ts';

describe('findChromium', () => {
  const executables = new Set(['/opt/chromium/chrome', '/usr/bin/chromium']);
  const isExecutable = (path: string) => executables.has(path);

  // The flag goes before CHROMIUM_PATH, and that before PATH. A flag that cannot run gives null
  // although a working Chromium is on PATH, so a mistyped path is not hidden by another browser.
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
    // The double colon leaves an empty entry in the search path, which has to be passed over for
    // the last folder to be reached.
    expect(findChromium({ flag, envPath, searchPath: '/bin::/usr/bin', isExecutable })).toBe(expected);
  });

  it('finds nothing when no folder of PATH has it', () => {
    expect(findChromium({ searchPath: '/bin:/sbin', isExecutable })).toBeNull();
  });
});

describe('chromiumArgs', () => {
  // Chromium does not start as root with its sandbox on, so the switch is needed there; for other
  // users the sandbox has to stay.
  it.each([
    { asRoot: true, headless: true, sandboxOff: true },
    { asRoot: false, headless: true, sandboxOff: false },
  ])('switches the sandbox off only as root (root: $asRoot)', ({ asRoot, headless, sandboxOff }) => {
    const args = chromiumArgs({ asRoot, headless });
    expect(args.includes('--no-sandbox')).toBe(sandboxOff);
    // arrayContaining accepts any order and further switches, so adding one does not break this
    // test.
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
    {
      headless: false,
      windowArgs: ['--app=http://127.0.0.1:1/screen', '--window-size=412,860', '--test-type'],
    },
    { headless: true, windowArgs: [] },
  ])(
    'opens a phone-sized app window on the device screen only when there is a display (headless: $headless)',
    ({ headless, windowArgs }) => {
      const args = chromiumArgs({ asRoot: false, headless, appWindowUrl: 'http://127.0.0.1:1/screen' });
      // Picks out just the window switches, so their list and order are compared exactly while the
      // others are ignored. The headless case passes a window address too and must still get none
      // of them.
      const windowFlags = /^--(app|window-size|test-type)\b/;
      expect(args.filter((a) => windowFlags.test(a))).toEqual(windowArgs);
    },
  );
});
