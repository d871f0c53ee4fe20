/**
 * Why a call did not get its answer: not in the app, no answer in time, aborted by its signal, or properties the
 * app would refuse (found before anything was sent).
 */
export type AppBridgeErrorCode = 'UNAVAILABLE' | 'TIMEOUT' | 'ABORTED' | 'INVALID_REQUEST';

export class AppBridgeError extends Error {
  override readonly name = 'AppBridgeError';

  constructor(
    readonly code: AppBridgeErrorCode,
    message: string,
  ) {
    super(message);
  }
}
