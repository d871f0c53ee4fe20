import type { ChannelValue } from '../../src/platform/method_channel.ts';
import type { LaunchMode } from '../../src/platform/url_launcher.ts';

/** How a method-channel call ended: the other side's answer, or the text of its failure. */
export type ChannelEnd = { readonly answer: ChannelValue } | { readonly failure: string };

/**
 * What the phone's side does, told by the pieces that do it (the URL launcher, the method channels, the links
 * that open the app, the Braze SDK), as it happens and before anything is redacted. What has an end (a launch,
 * a call) says so through `ended`, which never fails.
 */
export type NativeActivity =
  | {
      readonly kind: 'launch';
      readonly url: string;
      readonly mode: LaunchMode;
      readonly taken: 'app' | 'browser' | 'nothing';
      /** The outside app that takes it. */
      readonly app?: string;
      /** Null once it has been opened, else why it was not. */
      readonly ended: Promise<string | null>;
    }
  | {
      readonly kind: 'channel';
      readonly channel: string;
      readonly method: string;
      readonly direction: 'to native' | 'to app';
      readonly arguments: ChannelValue;
      readonly ended: Promise<ChannelEnd>;
    }
  | {
      readonly kind: 'braze';
      /** Null for the SDK itself (a push it holds for a client yet to come). */
      readonly client: number | null;
      readonly op: string;
      readonly fields: Readonly<Record<string, unknown>>;
    }
  | { readonly kind: 'link'; readonly url: string; readonly outcome: string }
  | { readonly kind: 'push'; readonly event: string };

export type ReportNative = (activity: NativeActivity) => void;

/** For pieces nobody follows (the unit tests' fakes). */
export const unreported: ReportNative = () => {};

/** A promise for how a thing ends, and the one way to settle it. */
export function endOf<T>(): { readonly ended: Promise<T>; readonly settle: (end: T) => void } {
  let settle: (end: T) => void = () => {};
  const ended = new Promise<T>((resolve) => {
    settle = resolve;
  });
  return { ended, settle };
}
