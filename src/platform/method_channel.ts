/**
 * A 64-bit float that must stay a float on the native side even when its value is integral
 * (JavaScript numbers do not tell 129 from 129.0; the native codec does).
 */
export interface Float64 {
  /** The number itself. */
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

/** One call arriving from the native side. */
export interface MethodCall {
  /** The method's name, as the native side chose it. */
  readonly method: string;
  /** Its arguments; null when it has none. */
  readonly arguments: ChannelValue;
}

/** A failure reported by the native side of a channel. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    /** The native side's error code, e.g. "PAYMENT_FAILED". */
    readonly code: string,
    /** Its message for a person; null when it gave none. */
    readonly platformMessage: string | null = null,
    /** Anything more it sent with the failure. */
    readonly details: ChannelValue = null,
  ) {
    super(`PlatformException(${code}, ${platformMessage}, ${JSON.stringify(details)})`);
  }
}

/** Thrown when no native side has registered the channel or method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

/** A named two-way channel to the native side. */
export interface MethodChannel {
  /** The channel's name, e.g. "oneTrustChannel". */
  readonly name: string;
  /**
   * Calls a method on the native side and resolves with its answer. Rejects with PlatformException for a native
   * failure, MissingPluginException with no native side.
   */
  invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue>;
  /** Calls from the native side; the handler's result is the answer. Replaces any earlier handler. */
  setMethodCallHandler(handler: (call: MethodCall) => Promise<ChannelValue>): void;
}

/** Where the channels are opened. */
export interface MethodChannels {
  /** The same name always gives a channel to the same native side. */
  channel(name: string): MethodChannel;
}
