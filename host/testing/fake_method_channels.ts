import type { ChannelValue, MethodCall, MethodChannels } from '../../src/platform/method_channel.ts';
import { ChannelPair, type NativeHandler } from '../shared/method_channel_pair.ts';

export type { NativeHandler };

/** Channels whose native side the test supplies method by method. */
export class FakeMethodChannels implements MethodChannels {
  private readonly channels = new Map<string, FakeMethodChannel>();

  channel(name: string): FakeMethodChannel {
    let channel = this.channels.get(name);
    if (channel === undefined) {
      channel = new FakeMethodChannel(name);
      this.channels.set(name, channel);
    }
    return channel;
  }
}

/** The hosts' in-process channel, with the app's calls recorded and the native side played by the test. */
export class FakeMethodChannel extends ChannelPair {
  readonly invocations: MethodCall[] = [];

  /** The native side's answer to an app-to-native method. */
  onNative(method: string, handler: NativeHandler): void {
    this.handle(method, handler);
  }

  override invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    this.invocations.push({ method, arguments: args });
    return super.invokeMethod(method, args);
  }

  /** A call from the native side into the app. */
  callFromNative(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return this.callApp(method, args);
  }
}
