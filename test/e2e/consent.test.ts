/*
 * Runs the app in a Harness and follows a consent text from the native side to the places it must
 * reach: the trackingConsent flag, preferences.json in the profile, window.OTExternalConsent in
 * the page and the "oneTrustAnswered" announcement. One suite answers the simulated dialog by
 * taps, the next plays the native end of the channel itself, and the last has no consent text at
 * all. The cases of a suite share one app and one Polls, so consent and the number of
 * announcements carry over from case to case. Polls goes in through beforeEntry, so that the polls
 * of the first page load are counted too.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OneTrustSdk } from '../../host/desktop/native/one_trust.ts';
import type { DesktopHost } from '../../host/desktop/process/desktop_host.ts';
import type { NativeChannelEnd } from '../../host/shared/native_contracts.ts';
import { locator } from '../../src/helpers/service_locator.ts';
import { ConsentManager } from '../../src/managers/consent_manager.ts';
import { installPlatform } from '../../src/platform/platform.ts';
import type { PeriodicTimer } from '../../src/platform/timers.ts';
import { READY_POLL_MS } from '../../src/views/page_readiness.ts';
import { Harness } from './harness.ts';

const ANSWERED = 'oneTrustAnswered';

async function readJson(path: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
}

/** Waits until the stored tracking consent is the value given. */
async function storedConsentBecomes(profileDir: string, value: boolean): Promise<void> {
  await expect
    .poll(async () => {
      // A file that is missing or half written counts as null here and gives undefined, which
      // equals neither true nor false, so the poll tries again instead of failing.
      const values = await readJson(join(profileDir, 'preferences.json')).catch(() => null);
      return values?.trackingConsent;
    })
    .toBe(value);
}

function pageConsentObject(h: Harness): Promise<unknown> {
  // Gives undefined when the page has no such object. What comes back is a copy, so the tests
  // compare it by value.
  return h.page.evaluate(() => (window as { OTExternalConsent?: unknown }).OTExternalConsent);
}

/**
 * Counts over the whole list of received events, so callers expect a running total or compare with
 * a count taken before.
 */
async function answeredCount(h: Harness): Promise<number> {
  return (await h.received()).filter((e) => e.name === ANSWERED).length;
}

/**
 * The app's periodic polls, counted. An announcement can only come from a poll, and a poll stops once it has
 * delivered, so when none runs any more every announcement that will come has come.
 */
class Polls {
  /**
   * Never goes down, so equal values before and after a change show that the change began no poll.
   */
  started = 0;
  /**
   * Rises when a poll is made and falls at its first cancel; zero means that no counted poll is
   * still alive.
   */
  running = 0;

  /** Gives the app timers that count, from here on. */
  static install(host: DesktopHost): Polls {
    const polls = new Polls();
    // The wrapper passes each timer on to these timers and adds nothing but the counting.
    const base = host.platform.timers;
    installPlatform({
      ...host.platform,
      timers: {
        periodic: (periodMs, tick) => {
          // Only the page-readiness polls: the wait for the consent text is a timer too, but announces nothing.
          if (periodMs !== READY_POLL_MS) return base.periodic(periodMs, tick);
          polls.started += 1;
          polls.running += 1;
          // Filled in after the wrapper is built, because the callback given to the inner timer
          // needs the wrapper.
          let inner: PeriodicTimer | null = null;
          // Lets a timer be cancelled twice: running goes from 1 to 0 at the first cancel and
          // stays 0 at the second, where a plain subtraction would reach -1 and hide another poll.
          let counted = true;
          const timer: PeriodicTimer = {
            get isActive() {
              // Until the inner timer has been assigned, the wrapper counts as active.
              return inner?.isActive ?? true;
            },
            cancel() {
              if (counted) polls.running -= 1;
              counted = false;
              inner?.cancel();
            },
          };
          // The tick gets the wrapper, not the inner timer. A poll that stops itself through its
          // argument then passes the counting cancel; otherwise running would stay above zero and
          // answeredExactly would time out.
          inner = base.periodic(periodMs, () => tick(timer));
          return timer;
        },
      },
    });
    return polls;
  }
}

/** Waits for the n-th "oneTrustAnswered" in the page and for every poll to end, then checks there are not more. */
async function answeredExactly(h: Harness, polls: Polls, n: number): Promise<void> {
  // Waits for at least n. With n = 0 this holds at once, and the proof then rests on the two
  // checks after it.
  await h.page.waitForFunction(
    ([name, count]) =>
      (window as unknown as { demoSite: { received: Array<{ name: string }> } }).demoSite.received.filter(
        (e) => e.name === name,
      ).length >= count,
    [ANSWERED, n] as const,
  );
  // Has to come before the exact count: while a poll runs, one announcement too many could still
  // be on its way and be missed.
  await expect.poll(() => polls.running).toBe(0);
  expect(await answeredCount(h)).toBe(n);
}

/**
 * Looked up at each call instead of being held, since each suite starts its own app after this
 * module has loaded.
 */
const trackingConsent = () => locator.get(ConsentManager).trackingConsent;

describe('the consent dialog of the simulated SDK, as a customer answers it', () => {
  let h: Harness;
  let polls: Polls;
  // The SDK's own file with the full consent object, separate from preferences.json, where the app
  // keeps its flag.
  const storedConsent = () => readJson(join(h.profileDir, OneTrustSdk.fileName));

  beforeAll(async () => {
    h = await Harness.start({
      native: (site) => ({ kind: 'simulated', vippsBase: `${site.url}/vipps/` }),
      beforeEntry: (host) => {
        polls = Polls.install(host);
      },
    });
    await h.pageReady();
  });

  afterAll(async () => {
    // h is unset when the start itself failed; the optional call keeps that first error from being
    // joined by a second one.
    await h?.close();
  });

  it('is shown on a first start, while the page has the unanswered consent and no answer', async () => {
    await expect
      .poll(async () => (await h.drawn()).map((d) => d.text))
      .toContain('Vi värnar om din integritet');
    await answeredExactly(h, polls, 0);
    expect(await pageConsentObject(h)).toMatchObject({
      consentedDate: '',
      groups: expect.stringContaining('C0004:0'),
    });
    expect(trackingConsent()).toBe(false);
    await storedConsentBecomes(h.profileDir, false);
  });

  it('accepted with all groups sets the flag and the stored value, gives the page the object and announces it once', async () => {
    // Relies on the dialog that the case before found on the screen and left unanswered.
    await h.tap('button', 'Godkänn alla');
    // The SDK asks for the location after a change; the customer allows it.
    await h.tap('button', 'När du använder appen');
    await h.line((l) => l.includes('location=granted'), 'the granted location');
    await answeredExactly(h, polls, 1);
    expect(trackingConsent()).toBe(true);
    await storedConsentBecomes(h.profileDir, true);
    const stored = await storedConsent();
    expect(stored.groups).toBe('C0001:1,C0002:1,C0003:1,C0004:1');
    // The page has to hold the same fields and values as the SDK's file, not just the same groups.
    expect(await pageConsentObject(h)).toEqual(stored);
    expect(await h.page.textContent('#consent-answered')).toContain('Besvarat (meddelat 1×');
  });

  it('asked again from the page and rejected clears the flag and the stored value and announces again', async () => {
    await h.page.click('#send-consent-settings');
    await h.tap('button', 'Avvisa alla');
    // A running total: one announcement from the acceptance before and one from this rejection.
    await answeredExactly(h, polls, 2);
    expect(trackingConsent()).toBe(false);
    await storedConsentBecomes(h.profileDir, false);
    const stored = await storedConsent();
    // C0001 stays at 1 even when everything is rejected, so the cleared flag must come from
    // another group.
    expect(stored.groups).toBe('C0001:1,C0002:0,C0003:0,C0004:0');
    expect(await pageConsentObject(h)).toEqual(stored);
  });

  it('changed category by category takes the targeting group alone', async () => {
    await h.page.click('#send-consent-settings');
    await h.tap('button', 'Välj kategorier');
    // The row's text joins its title and its state, "Av" meaning off. It matches because the case
    // before rejected this group.
    await h.tap('listRow', 'Riktad reklamAv');
    await h.tap('button', 'Bekräfta mina val');
    await answeredExactly(h, polls, 3);
    expect(trackingConsent()).toBe(true);
    await storedConsentBecomes(h.profileDir, true);
    // C0002 and C0003 are still 0 while the flag is true, so C0004 alone decides it.
    expect((await storedConsent()).groups).toBe('C0001:1,C0002:0,C0003:0,C0004:1');
  });
});

/** A consent text as the SDK writes it: a statement whose part from the first "{" is the object. */
const consentText = (object: Record<string, string>) =>
  `window.OTExternalConsent = ${JSON.stringify(object)}`;

/**
 * Gives an answered consent with targeting granted unless a field says otherwise. The given fields
 * are spread last, so they replace the defaults.
 */
function consentObject(fields: Partial<Record<string, string>>): Record<string, string> {
  return {
    USPrivacy: '1YNN',
    gppString: 'DBABMA~CPXxRfAPXxRfAAfKABENB-CgAAAAAAAAAAYgAAAAAAAA',
    consentedDate: '2025-04-01T08:00:00.000Z',
    groups: 'C0001:1,C0004:1',
    tcString: 'CPXxRfAPXxRfAAfKABENB-CgAAAAAAAAAAYgAAAAAAAA',
    addtlString: '1~',
    ...fields,
  } as Record<string, string>;
}

describe('consent texts from the native side', () => {
  let h: Harness;
  let polls: Polls;
  let oneTrust: NativeChannelEnd;
  // Once TypeScript has read the escapes, the value holds single backslashes and a backslash
  // before a quote: characters that would change or end a quoted string if put into a script as
  // they are.
  let current = consentText(consentObject({ addtlString: "it's C:\\cinema\\ and \\' too" }));

  /** The native side changes its consent and tells the app, as the SDK does after the dialog. */
  async function change(object: Record<string, string>): Promise<void> {
    // Set before the call, because the getConsentJS handler answers with whatever current holds
    // when it is asked.
    current = consentText(object);
    await oneTrust.callApp('consentChanged');
  }

  beforeAll(async () => {
    h = await Harness.start({
      beforeEntry: (host) => {
        polls = Polls.install(host);
        oneTrust = host.seams.channels.nativeEnd('oneTrustChannel');
        // Registered before the app starts, so that its first request for the text finds an
        // answer.
        oneTrust.handle('getConsentJS', () => current);
      },
    });
    await h.pageReady();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('given at start, with a quote and backslashes, reaches the page unchanged and is announced once', async () => {
    await answeredExactly(h, polls, 1);
    expect(await pageConsentObject(h)).toEqual(
      consentObject({ addtlString: "it's C:\\cinema\\ and \\' too" }),
    );
    expect(trackingConsent()).toBe(true);
  });

  it.each([
    { what: 'a single quote', addtlString: "O'Brien's" },
    { what: 'a backslash', addtlString: 'a\\b\\\\c' },
    { what: 'a backslash before a quote', addtlString: "\\'; window.consentInjected = 1; '" },
    { what: 'a line break and non-ASCII letters', addtlString: 'Göteborg\nMalmö' },
  ])('changed to one with $what replaces the page object with the same value', async ({ addtlString }) => {
    const before = await answeredCount(h);
    const object = consentObject({ addtlString });
    // The page is read straight after this without polling, so the case also requires the new
    // object to be in place when callApp resolves.
    await change(object);
    // The script injected at load still holds the first text: only the page statement can have done this.
    expect(await pageConsentObject(h)).toEqual(object);
    await answeredExactly(h, polls, before + 1);
    // One of the texts contains an assignment to this property. It stays undefined as long as the
    // text is treated as data and not run.
    expect(
      await h.page.evaluate(() => (window as { consentInjected?: unknown }).consentInjected),
    ).toBeUndefined();
  });

  it('changed to one without a consent date updates the page object and is not announced', async () => {
    const before = { answers: await answeredCount(h), polls: polls.started };
    const unanswered = consentObject({ consentedDate: '' });
    await change(unanswered);
    expect(await pageConsentObject(h)).toEqual(unanswered);
    // Stronger than a missing announcement: a consent with an empty date must not even begin a
    // poll.
    expect(polls.started).toBe(before.polls);
    await answeredExactly(h, polls, before.answers);
  });

  // When a group is listed twice the last entry counts: "C0004:0,C0002:1,C0004:1" gives true and
  // "C0004:1,C0004:0" gives false. The value has to be exactly "1", so "true" and "1:1" do not
  // grant.
  it.each([
    { groups: 'C0001:1,C0004:1', flag: true },
    { groups: 'C0004:1:1', flag: false },
    { groups: 'C0004:0,C0002:1,C0004:1', flag: true },
    { groups: 'C0004:true', flag: false },
    { groups: 'C0004:1,C0004:0', flag: false },
  ])('with the groups $groups sets the flag and the stored value to $flag', async ({ groups, flag }) => {
    // The flag before each case is the other value, so a change that is not made shows.
    await change(consentObject({ groups: flag ? 'C0004:0' : 'C0004:1' }));
    // Makes sure the opposite value has reached the file; otherwise the last check could pass on a
    // value left there by an earlier case.
    await storedConsentBecomes(h.profileDir, !flag);
    await change(consentObject({ groups }));
    expect(trackingConsent()).toBe(flag);
    await storedConsentBecomes(h.profileDir, flag);
  });

  it('a method the app does not know writes its console line and changes nothing', async () => {
    const objectBefore = await pageConsentObject(h);
    const flagBefore = trackingConsent();
    // An unknown method is answered with null and does not reject.
    expect(await oneTrust.callApp('showPreferenceCenter')).toBeNull();
    expect(h.lines).toContain('[OneTrust] Unknown method called: showPreferenceCenter');
    expect(await pageConsentObject(h)).toEqual(objectBefore);
    expect(trackingConsent()).toBe(flagBefore);
  });
});

describe('no consent text from the native side', () => {
  let h: Harness;
  let polls: Polls;
  let profileDir: string;

  beforeAll(async () => {
    profileDir = await mkdtemp(join(tmpdir(), 'shell-e2e-no-consent-'));
    // Consent stored by an earlier run is not what this run has.
    await writeFile(join(profileDir, 'preferences.json'), JSON.stringify({ trackingConsent: true }));
    // Started after the file is written, so the app finds the old true in its profile. Unlike the
    // suites above, it gets neither the simulated native side nor a getConsentJS handler.
    h = await Harness.start({
      profileDir,
      beforeEntry: (host) => {
        polls = Polls.install(host);
      },
    });
    await h.pageReady();
  });

  afterAll(async () => {
    await h?.close();
    // Removed after the app is closed, so that it no longer uses the directory.
    await rm(profileDir, { recursive: true, force: true });
  });

  it('gives a false flag, stored as false, no consent script, no object and no announcement', async () => {
    expect(trackingConsent()).toBe(false);
    await storedConsentBecomes(profileDir, false);
    // Asks for the property itself, so an object set to undefined would fail as well.
    expect(await h.page.evaluate(() => 'OTExternalConsent' in window)).toBe(false);
    await answeredExactly(h, polls, 0);
  });
});
