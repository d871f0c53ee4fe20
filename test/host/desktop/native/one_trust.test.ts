/*
 * Runs OneTrustSdk against a fake channel, a fake surface and a real temporary folder. A tap in
 * the dialog changes the consent that getConsentJS answers, the stored file and the calls made to
 * the app; this work goes on after the tap, so the tests await settled before they look. makeSdk
 * reads the shared dir, channel and ui when it is called, so a test imitates a restart of the host
 * by replacing the fakes, keeping dir and making a second SDK.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NATIVE_TEXTS } from '../../../../host/desktop/native/native_texts.ts';
import { OneTrustSdk } from '../../../../host/desktop/native/one_trust.ts';
import { FakeNativeChannelEnd, FakeNativeSurface } from '../../../../host/testing/fake_native.ts';
import { findNodes, tapButton, tapRow, texts } from '../../../../host/testing/fake_ui.ts';
import { PlatformException } from '../../../../src/platform/method_channel.ts';

/**
 * A fixed clock lets consentedDate be compared exactly.
 */
const at = new Date('2025-03-04T10:20:30.000Z');
let dir: string;
let channel: FakeNativeChannelEnd;
let ui: FakeNativeSurface;
let logged: string[];

function makeSdk(): OneTrustSdk {
  return new OneTrustSdk({
    channel,
    surface: ui.surface,
    profileDir: dir,
    now: () => at,
    log: (line) => logged.push(line),
  });
}

/** Starts the SDK on a fresh profile and gives the dialog's quick answer. */
async function startAndAnswer(sdk: OneTrustSdk, button: string): Promise<void> {
  // The dialog is up once start resolves, so it can be tapped right away; the answer itself is
  // awaited through settled.
  await sdk.start();
  tapButton(ui.top(), button);
  await sdk.settled();
}

async function consentObject(): Promise<Record<string, string>> {
  // The answer is text with a JSON object at its end. Cutting at the first brace works only while
  // no brace comes before the object and nothing but white space follows it.
  const text = (await channel.invoke('getConsentJS')) as string;
  return JSON.parse(text.slice(text.indexOf('{')));
}

/**
 * Reads the file itself, so a test can tell what was stored from what the SDK merely remembers.
 */
async function storedConsent(): Promise<unknown> {
  return JSON.parse(await readFile(join(dir, OneTrustSdk.fileName), 'utf8'));
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'one-trust-'));
  channel = new FakeNativeChannelEnd(OneTrustSdk.channelName);
  ui = new FakeNativeSurface();
  logged = [];
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the consent SDK on a fresh profile', () => {
  it('answers a consent without a date and asks at start', async () => {
    const sdk = makeSdk();
    // The consent is asked for before start, so the defaults must be there as soon as the SDK
    // exists. In groups, 1 after a category means on and 0 means off.
    expect(await consentObject()).toMatchObject({
      consentedDate: '',
      groups: 'C0001:1,C0002:0,C0003:0,C0004:0',
    });
    await sdk.start();
    expect(texts(ui.top())).toEqual(
      expect.arrayContaining(['We value your privacy', 'Accept all', 'Reject all', 'Choose categories']),
    );
  });

  // Rejecting gives the same groups as the defaults, so it is the filled consentedDate that marks
  // it as an answer.
  it.each([
    ['Accept all', 'C0001:1,C0002:1,C0003:1,C0004:1'],
    ['Reject all', 'C0001:1,C0002:0,C0003:0,C0004:0'],
  ])('on "%s" stores the answer, closes the dialog and tells the app in order', async (button, groups) => {
    const sdk = makeSdk();
    await startAndAnswer(sdk, button);
    expect(ui.shownCount).toBe(0);
    const expected = { groups, consentedDate: at.toISOString() };
    expect(await consentObject()).toMatchObject(expected);
    expect(await storedConsent()).toMatchObject(expected);
    expect(channel.appCalls.map((c) => c.method)).toEqual(['consentChanged', 'requestPermissions']);
  });

  it('stores the categories chosen one by one; the necessary one cannot be switched off', async () => {
    const sdk = makeSdk();
    await sdk.start();
    tapButton(ui.top(), 'Choose categories');
    expect(findNodes(ui.top(), 'listRow').map((row) => texts(row))).toEqual([
      ['Strictly necessary', 'Always on'],
      ['Performance', 'Off'],
      ['Functional', 'Off'],
      ['Targeting', 'Off'],
    ]);
    // The necessary row takes no tap at all, so the helper throws instead of toggling it.
    expect(() => tapRow(ui.top(), 'Strictly necessary')).toThrow();
    // Targeting and Functional are tapped once and end up on, while Performance is tapped twice
    // and is off again. That gives C0002:0, C0003:1 and C0004:1.
    tapRow(ui.top(), 'Targeting');
    tapRow(ui.top(), 'Performance');
    tapRow(ui.top(), 'Performance');
    tapRow(ui.top(), 'Functional');
    tapButton(ui.top(), 'Confirm my choices');
    await sdk.settled();
    expect(await consentObject()).toMatchObject({
      groups: 'C0001:1,C0002:0,C0003:1,C0004:1',
      USPrivacy: '1YNN',
    });
  });

  it('changes nothing and tells the app nothing when the dialog is dismissed', async () => {
    const sdk = makeSdk();
    await sdk.start();
    ui.navigator!.pop();
    await sdk.settled();
    expect(channel.appCalls).toEqual([]);
    // The date stays empty after a dismissal, so it does not count as a rejection.
    expect(await consentObject()).toMatchObject({ consentedDate: '' });
  });

  it('takes a double tap as one answer', async () => {
    const sdk = makeSdk();
    await sdk.start();
    // The page is held in a variable because the first tap closes the dialog, and the second must
    // still reach the same one.
    const dialog = ui.top();
    tapButton(dialog, 'Accept all');
    tapButton(dialog, 'Reject all');
    await sdk.settled();
    expect(await consentObject()).toMatchObject({ groups: 'C0001:1,C0002:1,C0003:1,C0004:1' });
    // One answer makes two calls, consentChanged and requestPermissions; a second answer getting
    // through would add more.
    expect(channel.appCalls).toHaveLength(2);
  });
});

describe('a stored consent', () => {
  it('is answered by the next start of the host, which does not ask again', async () => {
    const first = makeSdk();
    await startAndAnswer(first, 'Accept all');

    // The new channel and surface stand for a new run of the host, and the unchanged dir is the
    // only thing it shares with the first.
    channel = new FakeNativeChannelEnd(OneTrustSdk.channelName);
    ui = new FakeNativeSurface();
    const second = makeSdk();
    await second.start();
    expect(ui.shownCount).toBe(0);
    expect(await consentObject()).toMatchObject({ groups: 'C0001:1,C0002:1,C0003:1,C0004:1' });
  });

  it('is passed on with the values it holds, whatever they are', async () => {
    // The quote and the backslash would break if the script text were not escaped properly, and
    // the extra ':1' in groups would be lost if the value were parsed and rebuilt.
    const seeded = {
      USPrivacy: '1YNN',
      gppString: "DBA'BLA",
      consentedDate: '2024-01-01',
      groups: 'C0001:1,C0004:1:1',
      tcString: 'a\\b',
      addtlString: '',
    };
    await writeFile(join(dir, OneTrustSdk.fileName), JSON.stringify(seeded));
    makeSdk();
    expect(await consentObject()).toEqual(seeded);
  });

  it('that is spoiled counts as none: the dialog is shown and the defaults answered', async () => {
    // JSON cut off in the middle, as an interrupted write would leave it.
    await writeFile(join(dir, OneTrustSdk.fileName), '{"groups": ');
    const sdk = makeSdk();
    await sdk.start();
    expect(ui.shownCount).toBe(1);
    expect(await consentObject()).toMatchObject({ consentedDate: '' });
  });

  it('that is spoiled after a later answer gives way to the earlier good one', async () => {
    const sdk = makeSdk();
    await startAndAnswer(sdk, 'Reject all');
    // A second answer is needed so that an earlier one exists to return to. Reject all is stored
    // first and Accept all second; with the newest file spoiled, the next SDK answers C0002:0,
    // C0003:0 and C0004:0 from the first.
    sdk.showConsentDialog();
    tapButton(ui.top(), 'Accept all');
    await sdk.settled();
    await writeFile(join(dir, OneTrustSdk.fileName), 'not json');

    channel = new FakeNativeChannelEnd(OneTrustSdk.channelName);
    makeSdk();
    expect(await consentObject()).toMatchObject({ groups: 'C0001:1,C0002:0,C0003:0,C0004:0' });
  });
});

describe('"forceShowConsent"', () => {
  it('shows the dialog with the current choices and answers before the customer does', async () => {
    const sdk = makeSdk();
    await startAndAnswer(sdk, 'Accept all');

    // This resolves while the dialog is still open; if the call waited for the customer, the test
    // would never reach the tap below.
    expect(await channel.invoke('forceShowConsent')).toBeNull();
    tapButton(ui.top(), 'Choose categories');
    // The second text of each row is its state, so the dialog opens with the accepted choices and
    // not with the defaults.
    expect(findNodes(ui.top(), 'listRow').map((row) => texts(row)[1])).toEqual([
      'Always on',
      'On',
      'On',
      'On',
    ]);
  });

  it('does not stack a second dialog on an open one', async () => {
    makeSdk();
    await channel.invoke('forceShowConsent');
    await channel.invoke('forceShowConsent');
    expect(ui.shownCount).toBe(1);
  });

  it('reports a native failure when there is nothing to draw on, as start does in the log', async () => {
    const sdk = makeSdk();
    ui.navigator = null;
    await sdk.start();
    expect(logged).toEqual([expect.stringContaining('[OneTrust] No window to ask for consent on')]);
    // With no navigator, start resolves and only logs, but a call from the app is rejected so that
    // the app learns of it.
    await expect(channel.invoke('forceShowConsent')).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('failures around an answer', () => {
  it('still tells the app when the consent cannot be stored, and keeps it for this run', async () => {
    // A plain file in place of the profile folder makes every path below it unusable, so storing
    // fails without any change of permissions.
    await writeFile(join(dir, 'not-a-folder'), '');
    dir = join(dir, 'not-a-folder');
    const sdk = makeSdk();
    await startAndAnswer(sdk, 'Accept all');
    expect(logged.some((line) => line.startsWith('[OneTrust] Could not store the consent'))).toBe(true);
    expect(channel.appCalls.map((c) => c.method)).toEqual(['consentChanged', 'requestPermissions']);
    // The file could not be written, so this answer comes from memory.
    expect(await consentObject()).toMatchObject({ groups: 'C0001:1,C0002:1,C0003:1,C0004:1' });
  });

  it('asks for the permissions even when the app refuses the change call', async () => {
    // Throws for consentChanged alone. The fake still records the refused call, so both methods
    // appear in appCalls below.
    channel.appHandler = (call) => {
      if (call.method === 'consentChanged') throw new Error('no handler yet');
      return null;
    };
    const sdk = makeSdk();
    await startAndAnswer(sdk, 'Reject all');
    expect(channel.appCalls.map((c) => c.method)).toEqual(['consentChanged', 'requestPermissions']);
    expect(logged).toEqual(['[OneTrust] The app did not take consentChanged: Error: no handler yet']);
  });
});

describe('the consent dialog in the phone’s language', () => {
  it.each([
    {
      language: 'sv',
      dialog: ['Vi värnar om din integritet', 'Godkänn alla', 'Avvisa alla', 'Välj kategorier'],
      rows: [
        'Strikt nödvändiga',
        'Alltid på',
        'Prestanda',
        'Av',
        'Funktionella',
        'Av',
        'Riktad reklam',
        'Av',
      ],
      choose: 'Välj kategorier',
      toggled: 'Riktad reklam',
      confirm: 'Bekräfta mina val',
    },
    {
      language: 'nb',
      dialog: ['Vi tar personvernet ditt på alvor', 'Godta alle', 'Avvis alle', 'Velg kategorier'],
      rows: [
        'Strengt nødvendige',
        'Alltid på',
        'Ytelse',
        'Av',
        'Funksjonelle',
        'Av',
        'Målrettet reklame',
        'Av',
      ],
      choose: 'Velg kategorier',
      toggled: 'Målrettet reklame',
      confirm: 'Bekreft valgene mine',
    },
  ] as const)(
    '$language: the summary, the categories, and a group chosen by its own name',
    async ({ language, dialog, rows, choose, toggled, confirm }) => {
      const sdk = new OneTrustSdk({
        channel,
        surface: ui.surface,
        profileDir: dir,
        texts: NATIVE_TEXTS[language].consent,
        now: () => at,
      });
      await sdk.start();
      expect(texts(ui.top())).toEqual(expect.arrayContaining([...dialog]));
      tapButton(ui.top(), choose);
      expect(texts(ui.top())).toEqual(expect.arrayContaining([...rows]));
      tapRow(ui.top(), toggled);
      tapButton(ui.top(), confirm);
      await sdk.settled();
      // The row was found by its translated name, yet it is stored under the same C0004 in both
      // languages.
      expect(await consentObject()).toMatchObject({ groups: 'C0001:1,C0002:0,C0003:0,C0004:1' });
    },
  );
});
