import type { CDPSession } from 'playwright-core';
import { errorText } from '../../../src/helpers/error_text.ts';
import type { NetworkProfile, PhoneNetwork } from '../capabilities/phone_network.ts';
import type { ProtocolChannel } from './protocol_channel.ts';

/**
 * Holds every site's page to the phone's network mode: its requests throttled or refused, and `navigator.onLine`
 * and `navigator.connection` as the mode has them (going online fires the page's `online`). A phone that has
 * stayed online is left as Chromium is, untouched.
 */
export class NetworkEmulation {
  /** Each page's public session, and the host's other sessions to the same page. */
  private readonly pages = new Map<CDPSession, readonly ProtocolSender[]>();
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
      for (const session of this.pages.keys()) {
        void this.apply(session).then(() => (back ? reloadErrorPage(session) : undefined));
      }
    });
  }

  /**
   * Applies the mode to a new page and keeps it applied until `forget`. At each new document every session to
   * the page restores the navigator's network state it set, and one that set none clears it: so each session of
   * the host's to the page (`others`, beside the public one) carries the mode's state too.
   */
  follow(session: CDPSession, others: readonly ProtocolSender[] = []): Promise<void> {
    this.pages.set(session, others);
    return this.apply(session);
  }

  forget(session: CDPSession): void {
    this.pages.delete(session);
  }

  private async apply(session: CDPSession): Promise<void> {
    if (!this.changed) return;
    try {
      const { state } = networkCommands(this.network.profile);
      await Promise.all([
        emulateNetwork(session, this.network.profile),
        ...(this.pages.get(session) ?? []).map((other) => other.send('Network.overrideNetworkState', state)),
      ]);
    } catch (error) {
      // A page that closed meanwhile needs nothing more.
      if (this.pages.has(session))
        this.log(`[stage] the network mode did not reach a page: ${errorText(error)}`);
    }
  }
}

/** What the emulation sends on: a protocol session of the page. */
type ProtocolSender = Pick<ProtocolChannel, 'send'>;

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
