import { isPaymentReturnCallback, SDK_SENDER } from '../events/catalogue.ts';
import type { EventEnvelope } from '../events/event.ts';
import { decodeEventJson, envelopeOf } from '../events/event_envelope.ts';
import { errorText } from '../helpers/error_text.ts';
import { isJsonObject } from '../helpers/json_fields.ts';
import { printableText } from '../helpers/printable_text.ts';
import type { ArrivedCall, BridgeCallOutcome, BridgeObserver } from '../platform/bridge_observer.ts';
import type { Crypto } from '../platform/crypto.ts';
import type { DebugConsole } from '../platform/debug_console.ts';
import type { JavaScriptHandlerCall, WebViewController } from '../platform/web_view.ts';
import { answerStatement, formatToValidJson } from './page_bridge.ts';
import { sealText } from './sealed_text.ts';
import { type BridgeRefusal, bridgeCallRefusal } from './web_view_policy.ts';

export interface BridgeCallCollaborators {
  /** Where answers are evaluated, each into the document that asked. */
  readonly controller: WebViewController;
  readonly allowedOrigins: ReadonlySet<string>;
  /** Serves one event read from its text: a fresh dispatcher's result. */
  readonly dispatch: (envelope: EventEnvelope) => Promise<unknown>;
  readonly observer: BridgeObserver;
  readonly console: DebugConsole;
  /** For the digest of a text the bridge does not read. */
  readonly crypto: Crypto;
}

const REFUSALS: Readonly<Record<BridgeRefusal, string>> = {
  notMainFrame: 'a frame inside the page',
  originNotAllowed: 'an origin that may not use the bridge',
};

/** The page bridge's JavaScript handler: one call in, at most one publish out, its outcome to the observer. */
export class BridgeCalls {
  private readonly refusedOrigins = new Set<string>();

  constructor(private readonly collaborators: BridgeCallCollaborators) {}

  /**
   * Serves one call and always completes with null: the page hears of a call only through its callback
   * event, so a failure goes to the observer (the host's log), never back to the page. The call's text is
   * decoded once, here, for the dispatch and the observer alike.
   */
  async invokeBridgeAction(call: JavaScriptHandlerCall): Promise<null> {
    const { document } = call;
    const { observer } = this.collaborators;
    const first = call.args[0];
    // Before any decoding: a document that may not use the bridge has its text neither parsed nor served, and
    // the observer is told its length and digest only.
    const refusal = bridgeCallRefusal(document, this.collaborators.allowedOrigins);
    if (refusal !== null) {
      this.reportRefusal(document.origin, refusal);
      const text = typeof first === 'string' ? this.seal(first) : null;
      observer.callStarted(document, { kind: 'refused', text })({
        kind: 'refused',
        reason: REFUSALS[refusal],
      });
      return null;
    }
    let json: unknown;
    try {
      json = decodeEventJson(first);
    } catch (error) {
      const arrived: ArrivedCall =
        typeof first === 'string'
          ? { kind: 'not JSON', text: this.seal(first) }
          : { kind: 'not text', value: first };
      observer.callStarted(document, arrived)({ kind: 'failed', reason: errorText(error) });
      return null;
    }
    const finish = observer.callStarted(document, arrivedEvent(json));
    let envelope: EventEnvelope;
    try {
      envelope = envelopeOf(json);
    } catch (error) {
      finish({ kind: 'failed', reason: errorText(error) });
      return null;
    }
    finish(await this.outcomeOf(call, envelope));
    return null;
  }

  private async outcomeOf(call: JavaScriptHandlerCall, envelope: EventEnvelope): Promise<BridgeCallOutcome> {
    try {
      const answer = formatToValidJson(await this.collaborators.dispatch(envelope));
      if (isPaymentReturnCallback(envelope.callback)) return { kind: 'unpublished', answer };
      // Into the asking document only: if it has gone, the evaluation fails and the answer is dropped.
      await this.collaborators.controller.evaluateJavascript(
        answerStatement(envelope.callback, answer),
        call.document,
      );
      return { kind: 'answered', answer };
    } catch (error) {
      return { kind: 'failed', reason: errorText(error) };
    }
  }

  private seal(text: string) {
    return sealText(text, this.collaborators.crypto);
  }

  /** Once per origin, so that a page that keeps trying cannot flood the console. */
  private reportRefusal(origin: string, refusal: BridgeRefusal): void {
    if (this.refusedOrigins.has(origin)) return;
    this.refusedOrigins.add(origin);
    this.collaborators.console.log(`Bridge call refused from ${printableText(origin)}: ${REFUSALS[refusal]}`);
  }
}

/** The decoded text as the observer is given it: the event's values as sent, whether or not they pass. */
function arrivedEvent(json: unknown): ArrivedCall {
  if (!isJsonObject(json)) return { kind: 'not an object', value: json };
  const field = (key: string): unknown => (Object.hasOwn(json, key) ? json[key] : undefined);
  const callback = field('callback');
  return {
    kind: 'event',
    event: {
      eventType: field('eventType'),
      callback: typeof callback === 'string' ? callback : undefined,
      eventProperties: field('eventProperties'),
      sentBy: field(SDK_SENDER.key),
    },
  };
}
