import type { ChannelValue } from '../../src/platform/method_channel.ts';
import type { Navigator } from '../../src/platform/ui.ts';

/**
 * The native end of one method channel, as a simulated SDK sees it: it answers the app's calls and can call
 * into the app. Throwing a PlatformException from a handler reports a native failure to the app.
 */
export interface NativeChannelEnd {
  readonly name: string;
  handle(method: string, handler: (args: ChannelValue) => Promise<ChannelValue> | ChannelValue): void;
  /** A call from the native side into the app's handler; rejects when the app has none. */
  callApp(method: string, args?: ChannelValue): Promise<ChannelValue>;
}

export interface NativeChannels {
  /** The native end of the named channel (the same object for the same name). */
  nativeEnd(name: string): NativeChannelEnd;
}

/** A simulated outside application the URL launcher can hand addresses to. */
export interface OutsideApp {
  readonly name: string;
  canOpen(url: URL): boolean;
  /** Shows the app; resolves once it has been opened (not when the user is done with it). */
  open(url: URL): Promise<void>;
}

export interface OutsideApps {
  register(app: OutsideApp): void;
}

/** How a simulated outside app returns to the shell: a link that opens the app. */
export interface DeepLinkSink {
  deliver(url: string): void;
  /**
   * Calls the listener each time a link opens the app, before the app hears of it: the app comes to the front,
   * and an outside app shown goes behind it. Returns how to stop.
   */
  onAppOpened(listener: () => void): () => void;
}

/** Where simulated native UI is drawn: above the app's own pages, as a native dialog would be. */
export type NativeUiSurface = () => Navigator | null;

/** The status line of the host, for state a device would show (brightness, permissions). */
export interface HostStatus {
  set(key: string, value: string): void;
}
