/*
 * Checks a wrapper around a protocol session that remembers the settings sent through it, so that
 * they can be sent again later. `settingOf` decides which commands count as settings and which
 * undo one, the wrapper passes every command on, and `keptSettingsOf` gives access to what a
 * wrapped session has kept. The fake session logs each method with its parameters, which lets a
 * test look at the repeated commands alone.
 */
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepingSettings, keptSettingsOf, settingOf } from '../../../../host/desktop/stage/kept_settings.ts';

/** A session that only records what is sent on it. */
function recordingSession() {
  const sent: Array<[string, unknown]> = [];
  const session = {
    send: async (method: string, params?: object) => {
      sent.push([method, params]);
      return {};
    },
    detach: async () => {},
  };
  return { session: session as unknown as CDPSession, sent };
}

describe('which commands are settings a page keeps', () => {
  // A clearing command is filed under the name of the setting it undoes, with `cleared` true, so
  // the two can be matched. Commands that are no kept setting give null.
  it.each([
    ['Emulation.setTouchEmulationEnabled', { setting: 'Emulation.setTouchEmulationEnabled', cleared: false }],
    [
      'Emulation.setDefaultBackgroundColorOverride',
      { setting: 'Emulation.setDefaultBackgroundColorOverride', cleared: false },
    ],
    ['Network.overrideNetworkState', { setting: 'Network.overrideNetworkState', cleared: false }],
    [
      'Emulation.clearDeviceMetricsOverride',
      { setting: 'Emulation.setDeviceMetricsOverride', cleared: true },
    ],
    ['Runtime.evaluate', null],
    ['Network.enable', null],
    ['Page.navigate', null],
  ])('%s', (method, expected) => {
    expect(settingOf(method)).toEqual(expected);
  });
});

describe('a session that keeps its settings', () => {
  it('makes the latest of each setting again, in the order they were first made, and what was cleared not', async () => {
    const { session, sent } = recordingSession();
    const keeping = keepingSettings(session);
    await keeping.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    // The cast gets past the parameter type, which requires more metrics than this test has use
    // for.
    await keeping.send('Emulation.setDeviceMetricsOverride', { width: 412, height: 788 } as never);
    await keeping.send('Runtime.evaluate', { expression: '1' });
    await keeping.send('Emulation.setDeviceMetricsOverride', { width: 360, height: 700 } as never);
    await keeping.send('Emulation.setLocaleOverride', { locale: 'sv-SE' });
    await keeping.send('Emulation.clearDeviceMetricsOverride');
    // Empties the log in place, because the fake session writes to this same array. What it holds
    // afterwards comes from `makeAgain` alone.
    sent.length = 0;
    await keptSettingsOf(keeping)?.makeAgain();
    // Both device metrics are absent, the second having replaced the first and the clear having
    // removed it. `Runtime.evaluate` is no setting and is not repeated.
    expect(sent).toEqual([
      ['Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }],
      ['Emulation.setLocaleOverride', { locale: 'sv-SE' }],
    ]);
  });

  it('is the session for everything else it offers, and a setting that fails again is let be', async () => {
    const { session } = recordingSession();
    let detached = false;
    (session as unknown as { detach: () => Promise<void> }).detach = async () => {
      detached = true;
    };
    const keeping = keepingSettings(session);
    await keeping.detach();
    expect(detached).toBe(true);
    (session as unknown as { send: () => Promise<never> }).send = () => Promise.reject(new Error('gone'));
    // The first send may fail as well, and its rejection is swallowed here because only the repeat
    // is under test.
    await keeping.send('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(() => {});
    // `resolves` needs a promise, so this also fails if `keptSettingsOf` finds nothing for the
    // session.
    await expect(keptSettingsOf(keeping)?.makeAgain()).resolves.toBeUndefined();
  });
});
