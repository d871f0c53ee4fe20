import type { DocumentRef } from './web_view.ts';

/** How one bridge call ended. The page hears none of this; it learns of success only by its callback event. */
export type BridgeCallOutcome =
  /** `answer` (JSON text) was published under the call's callback. */
  | { readonly kind: 'answered'; readonly answer: string }
  /** The operation ran and gave `answer`, but its callback is one the page hears only from a payment app. */
  | { readonly kind: 'unpublished'; readonly answer: string }
  /** The calling document may not use the bridge. */
  | { readonly kind: 'refused'; readonly reason: string }
  /** The envelope, the operation or the publish failed. */
  | { readonly kind: 'failed'; readonly reason: string };

/** The event of a call as it was decoded, with its values exactly as the page sent them. */
export interface ObservedEvent {
  /** "eventType" as sent; absent when it was not. */
  readonly eventType: unknown;
  /** The callback the answer is published under; absent when the envelope names none. */
  readonly callback: string | undefined;
  /** "eventProperties" as sent; absent when it was not. */
  readonly eventProperties: unknown;
}

/** A finished bridge call, as the host's observer hears of it. */
export interface BridgeCallReport {
  /** The call's arguments as the page passed them. */
  readonly args: readonly unknown[];
  /** Null when the call was refused (before any decoding) or its first argument was no envelope. */
  readonly event: ObservedEvent | null;
  /** What became of the call. */
  readonly outcome: BridgeCallOutcome;
}

/** The host's view of the page bridge: where a log or a trace of the calls is made. */
export interface BridgeObserver {
  /**
   * A call from this document has arrived with these arguments, as the page passed them; the function returned
   * is called once, when it has ended.
   */
  callStarted(document: DocumentRef, args: readonly unknown[]): (report: BridgeCallReport) => void;
}
