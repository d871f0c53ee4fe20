/**
 * A 64-bit float that must stay a float on the native side even when its value is integral
 * (JavaScript numbers do not tell 129 from 129.0; the native codec does).
 */
export interface Float64 {
  readonly float64: number;
}

/** Values of the standard method codec; objects keep their key order. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Float64
  | readonly ChannelValue[]
  | { readonly [key: string]: ChannelValue };

export interface MethodCall {
  readonly method: string;
  readonly arguments: ChannelValue;
}

/** A failure reported by the native side of a channel. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    readonly platformMessage: string | null = null,
    readonly details: ChannelValue = null,
  ) {
    super(`PlatformException(${code}, ${platformMessage}, ${JSON.stringify(details)})`);
  }
}

/** Thrown when no native side has registered the channel or method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

export interface MethodChannel {
  readonly name: string;
  /** Rejects with PlatformException for a native failure, MissingPluginException with no native side. */
  invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue>;
  /** Calls from the native side; the handler's result is the answer. Replaces any earlier handler. */
  setMethodCallHandler(handler: (call: MethodCall) => Promise<ChannelValue>): void;
}

export interface MethodChannels {
  /** The same name always gives a channel to the same native side. */
  channel(name: string): MethodChannel;
}
