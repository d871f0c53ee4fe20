import type { ChannelValue, MethodCall } from '../../src/platform/method_channel.ts';
import type { ViewNode } from '../../src/platform/ui.ts';
import { Emitter } from '../shared/emitter.ts';
import { type AppHandler, ChannelPair } from '../shared/method_channel_pair.ts';
import type { DeepLinkSink, HostStatus, NativeUiSurface } from '../shared/native_contracts.ts';
import { FakeNavigator } from './fake_ui.ts';

/** The hosts' in-process channel seen from its native end, with the app's side played by the test. */
export class FakeNativeChannelEnd extends ChannelPair {
  /** Calls the native side made into the app, in order. */
  readonly appCalls: MethodCall[] = [];

  /** The app's handler; null makes callApp reject as a channel without an app handler does. */
  override appHandler: AppHandler | null = () => null;

  get methods(): string[] {
    return [...this.native.keys()];
  }

  /** A call from the app, as invokeMethod would make it. */
  invoke(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return this.invokeMethod(method, args);
  }

  override callApp(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    this.appCalls.push({ method, arguments: args });
    return super.callApp(method, args);
  }
}

export class FakeDeepLinkSink implements DeepLinkSink {
  readonly links: string[] = [];
  private readonly opened = new Emitter<void>();

  deliver(url: string): void {
    this.opened.emit();
    this.links.push(url);
  }

  onAppOpened(listener: () => void): () => void {
    return this.opened.on(listener);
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
    // Turns first, as a file read usually takes a few; then short sleeps, as a busy disk can take much longer.
    for (let turn = 0; turn < 12_000; turn++) {
      if (this.shownCount >= count) return;
      await new Promise<void>((resolve) => (turn < 2_000 ? setImmediate(resolve) : setTimeout(resolve, 1)));
    }
    throw new Error(`Expected ${count} native screens, ${this.shownCount} shown`);
  }

  get shownCount(): number {
    return this.navigator?.routes.length ?? 0;
  }
}
