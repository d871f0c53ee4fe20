/*
 * Checks how launch options become a plan: a list of command-line flags, plus the profile, camera
 * and time limits, which stay separate fields. The environment is passed in as an argument, and
 * bad input comes back as an object with an error text instead of an exception. Exact lists and
 * messages are compared, so the order of the flags and the wording of the errors are both fixed by
 * these tests.
 */
import { describe, expect, it } from 'vitest';
import { planLaunch } from '../../kit/src/launch_options.ts';

/**
 * An environment without DISPLAY, passed explicitly so that the results do not depend on whether
 * the machine running the tests has a screen.
 */
const DISPLAYLESS = {};

describe('the options of launchApp', () => {
  it('become npm start’s flags: free ports and headless always, the rest as given', () => {
    // The link has the scheme of the appId given here. Without an appId the accepted scheme is
    // se.qx.vevad, as the refusals further down show, so the two options have to agree.
    const plan = planLaunch(
      {
        appId: 'se.qx.qxskarlo',
        url: 'http://localhost:3000',
        locale: 'en-GB',
        timezone: 'UTC',
        appSetId: false,
        versionName: '9.9.9',
        buildNumber: '7',
        consent: 'reject-all',
        phone: 'small',
        screen: { width: 360, height: 640 },
        pixelRatio: 2,
        navigation: 'gestures',
        network: 'slow',
        without: ['swish', 'vipps'],
        link: 'se.qx.qxskarlo://?vipps=true&callbackevent=StartVippsPaymentCallback',
        camera: { qr: 'TICKET-1' },
        profile: '/tmp/p',
        timeout: 5_000,
        actionTimeout: 1_000,
      },
      DISPLAYLESS,
    );
    // Flags come in the planner's own order: consent is given before phone, yet its flag is last.
    // Values change form on the way: the screen becomes 360x640, the ratio 2 becomes text, the
    // payment apps are joined by a comma, and appSetId false turns into a bare flag. --headless
    // appears although the options do not mention it.
    expect(plan).toEqual({
      flags: [
        '--free-ports',
        '--app-id',
        'se.qx.qxskarlo',
        '--url',
        'http://localhost:3000',
        '--locale',
        'en-GB',
        '--timezone',
        'UTC',
        '--version-name',
        '9.9.9',
        '--build-number',
        '7',
        '--phone',
        'small',
        '--screen',
        '360x640',
        '--pixel-ratio',
        '2',
        '--navigation',
        'gestures',
        '--network',
        'slow',
        '--without',
        'swish,vipps',
        '--link',
        'se.qx.qxskarlo://?vipps=true&callbackevent=StartVippsPaymentCallback',
        '--no-app-set-id',
        '--headless',
        '--consent',
        'reject-all',
      ],
      profile: '/tmp/p',
      camera: { qr: 'TICKET-1' },
      timeout: 5_000,
      actionTimeout: 1_000,
    });
  });

  it('start a fresh install, headless, when none are given', () => {
    // Undefined counts as no options at all, whereas null is refused below. toEqual treats an
    // undefined field like an absent one, so the plan may also leave out profile and camera.
    expect(planLaunch(undefined, DISPLAYLESS)).toEqual({
      flags: ['--free-ports', '--headless'],
      profile: undefined,
      camera: undefined,
      timeout: 60_000,
      actionTimeout: 10_000,
    });
    // A valid answer that adds no flag: leaving consent unanswered is the same as not giving the
    // option.
    expect(planLaunch({ consent: 'unanswered' }, DISPLAYLESS)).toMatchObject({
      flags: ['--free-ports', '--headless'],
    });
  });

  it('open a window when told and a display is there', () => {
    // Both conditions are needed, since the same option without DISPLAY is refused below.
    // toMatchObject still compares the list in full, so --headless must be gone.
    expect(planLaunch({ headless: false }, { DISPLAY: ':99' })).toMatchObject({ flags: ['--free-ports'] });
  });

  it.each([
    [null, 'launchApp: the options must be an object'],
    [
      { urll: 'http://x.test' },
      'launchApp: unknown option "urll"; the options are appId, url, locale, timezone, versionName, buildNumber, phone, screen, pixelRatio, navigation, network, without, link, chromium, camera, appSetId, headless, profile, consent, timeout, actionTimeout',
    ],
    [
      { url: 'ftp://files.test/' },
      'launchApp: url: --url needs an http or https address, e.g. http://localhost:3000, not ftp://files.test/',
    ],
    [
      { url: 'localhost:3000' },
      'launchApp: url: --url needs an http or https address, e.g. http://localhost:3000, not localhost:3000',
    ],
    [{ url: 42 }, 'launchApp: url must be a non-empty text'],
    [{ locale: 'sv_SE' }, 'launchApp: locale: --locale needs a language tag such as sv-SE, not sv_SE'],
    [{ phone: 'tablet' }, 'launchApp: phone: --phone takes one of default, small, pixel-8, not tablet'],
    [
      { screen: { width: 360 } },
      'launchApp: screen must be "WIDTHxHEIGHT" or { width, height } in CSS pixels',
    ],
    [{ pixelRatio: '3' }, 'launchApp: pixelRatio must be a number'],
    [{ network: 'flight' }, 'launchApp: network: --network takes online, offline, slow, fast, not flight'],
    [{ without: 'swish' }, 'launchApp: without must be a list of payment apps, e.g. ["swish"]'],
    [
      { without: ['mobilepay'] },
      'launchApp: without: --without takes swish, vipps (comma-separated), not "mobilepay"',
    ],
    [
      { link: 'swish://paymentrequest' },
      'launchApp: link: --link takes a link of this app, se.qx.vevad://... (e.g. se.qx.vevad://?swish=true&callbackevent=StartSwishPaymentCallback), not swish://paymentrequest',
    ],
    [{ appSetId: 'no' }, 'launchApp: appSetId must be true or false'],
    [{ headless: 'yes' }, 'launchApp: headless must be true or false'],
    [
      { headless: false },
      'launchApp: headless: false needs a display, and DISPLAY is not set (run under xvfb-run)',
    ],
    [{ consent: 'yes' }, 'launchApp: consent takes "accept-all", "reject-all" or "unanswered", not "yes"'],
    [{ profile: '' }, 'launchApp: profile must be the path of a folder'],
    [{ timeout: 0 }, 'launchApp: timeout must be a number of milliseconds above 0'],
    [{ actionTimeout: Number.NaN }, 'launchApp: actionTimeout must be a number of milliseconds above 0'],
    [
      { camera: { ean13: '123' } },
      'launchApp: camera takes a .png, .y4m or .mjpeg file, { qr: "TEXT" } or { code128: "TEXT" }, not {"ean13":"123"}',
    ],
    [
      { camera: { qr: 'a', code128: 'b' } },
      'launchApp: camera takes a .png, .y4m or .mjpeg file, { qr: "TEXT" } or { code128: "TEXT" }, not {"qr":"a","code128":"b"}',
    ],
    [
      { camera: { qr: '' } },
      'launchApp: camera takes a .png, .y4m or .mjpeg file, { qr: "TEXT" } or { code128: "TEXT" }, not {"qr":""}',
    ],
  ])('refuse %j, naming what is wrong', (options, error) => {
    // Comparing the whole object shows that a refusal carries the error alone, with no partial
    // list of flags beside it.
    expect(planLaunch(options, DISPLAYLESS)).toEqual({ error });
  });
});
