import type { CDPSession } from 'playwright-core';
import { errorText } from '../../../src/helpers/error_text.ts';
import type { NetworkProfile, PhoneNetwork } from '../capabilities/phone_network.ts';

/**
 * Holds every site's page to the phone's network mode: its requests throttled or refused, and `navigator.onLine`
 * and `navigator.connection` as the mode has them (going online fires the page's `online`). A phone that has
 * stayed online is left as Chromium is, untouched.
 */
export class NetworkEmulation {
  private readonly sessions = new Set<CDPSession>();
  private changed: boolean;

  constructor(
    private readonly network: PhoneNetwork,
    private readonly log: (line: string) => void,
  ) {
    this.changed = network.mode !== 'online';
    let offline = network.profile.offline;
    network.onChange(() => {
      this.changed = true;
      const back = offline && !network.profile.offline;
      offline = network.profile.offline;
      for (const session of this.sessions) {
        void this.apply(session).then(() => (back ? reloadErrorPage(session) : undefined));
      }
    });
  }

  /** Applies the mode to a new page's session and keeps it applied until `forget`. */
  follow(session: CDPSession): Promise<void> {
    this.sessions.add(session);
    return this.apply(session);
  }

  forget(session: CDPSession): void {
    this.sessions.delete(session);
  }

  private async apply(session: CDPSession): Promise<void> {
    if (!this.changed) return;
    try {
      await emulateNetwork(session, this.network.profile);
    } catch (error) {
      // A page that closed meanwhile needs nothing more.
      if (this.sessions.has(session))
        this.log(`[stage] the network mode did not reach a page: ${errorText(error)}`);
    }
  }
}

/**
 * Chromium's error page loads its address again once the network is back, but only in a tab in front: the
 * device screen is, the sites' pages never are, so their error pages are given that reload here.
 */
async function reloadErrorPage(session: CDPSession): Promise<void> {
  try {
    const { frameTree } = await session.send('Page.getFrameTree');
    if (frameTree.frame.unreachableUrl !== undefined) await session.send('Page.reload');
  } catch {
    // A page that closed meanwhile has nothing to reload.
  }
}

/** The protocol's two halves of a network condition: what requests meet, and what the page's navigator says. */
export async function emulateNetwork(session: CDPSession, profile: NetworkProfile): Promise<void> {
  const { rules, state } = networkCommands(profile);
  await Promise.all([
    session.send('Network.emulateNetworkConditionsByRule', rules),
    session.send('Network.overrideNetworkState', state),
  ]);
}

/** The parameters of those two commands for a profile. */
export function networkCommands(profile: NetworkProfile) {
  const { offline, latency, downloadThroughput, uploadThroughput, connectionType } = profile;
  const conditions = { latency, downloadThroughput, uploadThroughput, connectionType };
  return {
    rules: { matchedNetworkConditions: [{ urlPattern: '', offline, ...conditions }] },
    state: { offline, ...conditions },
  };
}
