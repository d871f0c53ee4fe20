import {
  type ChannelValue,
  type MethodCall,
  type MethodChannel,
  type MethodChannels,
  MissingPluginException,
} from '../../src/platform/method_channel.ts';

export type NativeHandler = (args: ChannelValue) => Promise<ChannelValue> | ChannelValue;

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

export class FakeMethodChannel implements MethodChannel {
  readonly invocations: MethodCall[] = [];
  private readonly native = new Map<string, NativeHandler>();
  private appHandler: ((call: MethodCall) => Promise<ChannelValue>) | null = null;

  constructor(readonly name: string) {}

  /** The native side's answer to an app-to-native method. */
  onNative(method: string, handler: NativeHandler): void {
    this.native.set(method, handler);
  }

  async invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    this.invocations.push({ method, arguments: args });
    const handler = this.native.get(method);
    if (handler === undefined) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return handler(args);
  }

  setMethodCallHandler(handler: (call: MethodCall) => Promise<ChannelValue>): void {
    this.appHandler = handler;
  }

  get hasAppHandler(): boolean {
    return this.appHandler !== null;
  }

  /** A call from the native side into the app. */
  async callFromNative(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    if (this.appHandler === null) throw new MissingPluginException(`No app handler on ${this.name}`);
    return this.appHandler({ method, arguments: args });
  }
}
