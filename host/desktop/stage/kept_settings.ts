import type { CDPSession } from 'playwright-core';

/** The network's conditions, which a page keeps as it keeps its emulation. */
const NETWORK_SETTINGS: ReadonlySet<string> = new Set([
  'Network.emulateNetworkConditionsByRule',
  'Network.overrideNetworkState',
]);

/** The setting a command sets, or null; a `clear…` command names the setting it takes back. */
export function settingOf(method: string): { readonly setting: string; readonly cleared: boolean } | null {
  if (NETWORK_SETTINGS.has(method) || method.startsWith('Emulation.set'))
    return { setting: method, cleared: false };
  const cleared = /^Emulation\.clear(\w+)$/.exec(method);
  return cleared === null ? null : { setting: `Emulation.set${cleared[1]}`, cleared: true };
}

/**
 * The settings a stage page's session has made (its phone's emulation, the network's conditions, the device
 * screen's see-through background), the latest of each, so that they can be made again. Chromium lets another
 * session's leaving undo some of them: the default background's override goes with any session that detaches from
 * the page, and what an outside client set stays after it has gone.
 */
export class KeptSettings {
  private readonly settings = new Map<string, object | undefined>();

  constructor(private readonly session: CDPSession) {}

  noteSent(method: string, params: object | undefined): void {
    const kind = settingOf(method);
    if (kind === null) return;
    if (kind.cleared) this.settings.delete(kind.setting);
    else this.settings.set(kind.setting, params);
  }

  /** Makes every kept setting again, in the order they were first made; a page that has gone is let be. */
  async makeAgain(): Promise<void> {
    await Promise.all(
      [...this.settings].map(([method, params]) =>
        (this.session.send as (method: string, params?: object) => Promise<unknown>)(method, params).catch(
          () => {},
        ),
      ),
    );
  }
}

const kept = new WeakMap<CDPSession, KeptSettings>();

/**
 * The session as every user of a stage page sends on it, each setting kept on the way; `keptSettingsOf` finds
 * them again.
 */
export function keepingSettings(session: CDPSession): CDPSession {
  const settings = new KeptSettings(session);
  const send = (method: string, params?: object) => {
    settings.noteSent(method, params);
    return (session.send as (method: string, params?: object) => Promise<unknown>)(method, params);
  };
  const keeping = new Proxy(session, {
    get(target, property) {
      if (property === 'send') return send;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  kept.set(keeping, settings);
  return keeping;
}

export function keptSettingsOf(session: CDPSession): KeptSettings | undefined {
  return kept.get(session);
}
