import { errorText } from '../../src/helpers/error_text.ts';
import {
  type ChannelValue,
  type MethodCall,
  type MethodChannel,
  MissingPluginException,
} from '../../src/platform/method_channel.ts';
import { type ChannelEnd, endOf, type ReportNative, unreported } from './native_activity.ts';
import type { NativeChannelEnd } from './native_contracts.ts';

export type NativeHandler = (args: ChannelValue) => Promise<ChannelValue> | ChannelValue;
export type AppHandler = (call: MethodCall) => Promise<ChannelValue> | ChannelValue;

/**
 * Both ends of one channel: the app's side and the native side, met in this process. The desktop's simulated
 * SDKs and the unit tests' fakes use this same channel, so both see the same failures.
 */
export class ChannelPair implements MethodChannel, NativeChannelEnd {
  protected readonly native = new Map<string, NativeHandler>();
  protected appHandler: AppHandler | null = null;

  constructor(
    readonly name: string,
    private readonly report: ReportNative = unreported,
  ) {}

  invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return this.reported('to native', method, args, () => {
      const handler = this.native.get(method);
      if (handler === undefined) {
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel ${this.name}`,
        );
      }
      return handler(args);
    });
  }

  setMethodCallHandler(handler: AppHandler): void {
    this.appHandler = handler;
  }

  handle(method: string, handler: NativeHandler): void {
    this.native.set(method, handler);
  }

  callApp(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return this.reported('to app', method, args, () => {
      if (this.appHandler === null) {
        throw new MissingPluginException(
          `No handler for method ${method} on channel ${this.name} in the app`,
        );
      }
      return this.appHandler({ method, arguments: args });
    });
  }

  /** Told before the other side runs, so that what it does in turn comes after the call in the timeline. */
  private reported(
    direction: 'to native' | 'to app',
    method: string,
    args: ChannelValue,
    call: () => Promise<ChannelValue> | ChannelValue,
  ): Promise<ChannelValue> {
    const { ended, settle } = endOf<ChannelEnd>();
    this.report({ kind: 'channel', channel: this.name, method, direction, arguments: args, ended });
    let result: Promise<ChannelValue>;
    try {
      result = Promise.resolve(call());
    } catch (error) {
      result = Promise.reject(error);
    }
    result.then(
      (answer) => settle({ answer }),
      (error: unknown) => settle({ failure: errorText(error) }),
    );
    return result;
  }
}
