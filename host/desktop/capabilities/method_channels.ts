/*
 * Keeps one ChannelPair per channel name and hands that same object to both callers: the app
 * through channel, the simulated SDKs through nativeEnd. Whichever side asks first creates it.
 */
import type { MethodChannel, MethodChannels } from '../../../src/platform/method_channel.ts';
import { ChannelPair } from '../../shared/method_channel_pair.ts';
import { type ReportNative, unreported } from '../../shared/native_activity.ts';
import type { NativeChannelEnd, NativeChannels } from '../../shared/native_contracts.ts';

/** The channel registry: the app asks for a channel by name, simulated SDKs for its native end. */
export class DesktopMethodChannels implements MethodChannels, NativeChannels {
  private readonly channels = new Map<string, ChannelPair>();

  constructor(private readonly report: ReportNative = unreported) {}

  channel(name: string): MethodChannel {
    return this.get(name);
  }

  nativeEnd(name: string): NativeChannelEnd {
    return this.get(name);
  }

  private get(name: string): ChannelPair {
    let channel = this.channels.get(name);
    // Created on first use and then kept, so neither side has to ask first; a second pair under
    // one name would leave the two ends unconnected.
    if (channel === undefined) {
      channel = new ChannelPair(name, this.report);
      this.channels.set(name, channel);
    }
    return channel;
  }
}
