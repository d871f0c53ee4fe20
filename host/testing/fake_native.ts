import {
  type ChannelValue,
  type MethodCall,
  MissingPluginException,
} from '../../src/platform/method_channel.ts';
import type { ViewNode } from '../../src/platform/ui.ts';
import type {
  DeepLinkSink,
  HostStatus,
  NativeChannelEnd,
  NativeUiSurface,
} from '../desktop/native/contracts.ts';
import { FakeNavigator } from './fake_ui.ts';

type Handler = (args: ChannelValue) => Promise<ChannelValue> | ChannelValue;

/** The native end of a channel, with the app's side played by the test. */
export class FakeNativeChannelEnd implements NativeChannelEnd {
  private readonly handlers = new Map<string, Handler>();
  /** Calls the native side made into the app, in order. */
  readonly appCalls: MethodCall[] = [];
  /** The app's handler; null makes callApp reject as a channel without an app handler does. */
  appHandler: ((call: MethodCall) => Promise<ChannelValue> | ChannelValue) | null = () => null;

  constructor(readonly name: string) {}

  handle(method: string, handler: Handler): void {
    this.handlers.set(method, handler);
  }

  get methods(): string[] {
    return [...this.handlers.keys()];
  }

  /** A call from the app, as invokeMethod would make it. */
  async invoke(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const handler = this.handlers.get(method);
    if (handler === undefined) throw new MissingPluginException(`No ${method} on ${this.name}`);
    return handler(args);
  }

  async callApp(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const call = { method, arguments: args };
    this.appCalls.push(call);
    if (this.appHandler === null) throw new MissingPluginException(`No app handler on ${this.name}`);
    return this.appHandler(call);
  }
}

export class FakeDeepLinkSink implements DeepLinkSink {
  readonly links: string[] = [];

  deliver(url: string): void {
    this.links.push(url);
  }
}

export class FakeHostStatus implements HostStatus {
  readonly values = new Map<string, string>();

  set(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/** A surface over a fake navigator; `navigator` may be set to null to play a host with nothing shown yet. */
export class FakeNativeSurface {
  navigator: FakeNavigator | null = new FakeNavigator();
  readonly surface: NativeUiSurface = () => this.navigator;

  /** The tree of the topmost native screen, as it would be drawn now. */
  top(): ViewNode {
    const route = this.navigator?.top();
    if (route === undefined) throw new Error('No native screen is shown');
    return route.screen.build();
  }

  /** Waits, turn by turn of the event loop, until `count` native screens are shown (file reads come first). */
  async untilShown(count = 1): Promise<void> {
    for (let turn = 0; turn < 10_000; turn++) {
      if (this.shownCount >= count) return;
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    throw new Error(`Expected ${count} native screens, ${this.shownCount} shown`);
  }

  get shownCount(): number {
    return this.navigator?.routes.length ?? 0;
  }
}
