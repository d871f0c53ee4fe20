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

/**
 * A text the app did not read: its length, and a digest keyed anew for each run, which tells two texts of one
 * run apart without letting anyone test guesses against it. The text itself may hold a secret in any shape.
 */
export interface SealedText {
  readonly length: number;
  readonly digest: string;
}

/** The event of a call as it was decoded, with its values exactly as the page sent them. */
export interface ObservedEvent {
  /** "eventType" as sent; absent when it was not. */
  readonly eventType: unknown;
  /** "callback" when it is text, which is the name the answer is published under; absent otherwise. */
  readonly callback: string | undefined;
  /** "eventProperties" as sent; absent when it was not. */
  readonly eventProperties: unknown;
  /** Who the envelope says sent it (the page SDK names itself); absent when it says nothing. */
  readonly sentBy: unknown;
}

/** A bridge call as it arrived, decoded once by the bridge for everyone who follows the calls. */
export type ArrivedCall =
  /** The first argument decoded to a JSON object, whether or not it then passes the envelope's checks. */
  | { readonly kind: 'event'; readonly event: ObservedEvent }
  /** The first argument is JSON text, but of no object: the value it decoded to. */
  | { readonly kind: 'not an object'; readonly value: unknown }
  /** The first argument is no text (or there is none): the value as the page passed it. */
  | { readonly kind: 'not text'; readonly value: unknown }
  /** The first argument is text that is no JSON. */
  | { readonly kind: 'not JSON'; readonly text: SealedText }
  /**
   * A document that may not use the bridge called: its first argument was neither decoded nor served; `text` is
   * null when that argument was no text.
   */
  | { readonly kind: 'refused'; readonly text: SealedText | null };

/** The host's view of the page bridge: where a log or a trace of the calls is made. */
export interface BridgeObserver {
  /**
   * A call from this document has arrived, as the bridge read it; the function returned is called once, when
   * it has ended. Both are called on the call's way, so an observer keeps its own work for later.
   */
  callStarted(document: DocumentRef, call: ArrivedCall): (outcome: BridgeCallOutcome) => void;
}
