import { isPaymentReturnCallback } from '../events/catalogue.ts';
import type { EventEnvelope } from '../events/event.ts';
import { readEnvelope } from '../events/event_envelope.ts';
import { errorText } from '../helpers/error_text.ts';
import { printableText } from '../helpers/printable_text.ts';
import type { BridgeCallOutcome, BridgeObserver, ObservedEvent } from '../platform/bridge_observer.ts';
import type { DebugConsole } from '../platform/debug_console.ts';
import type { JavaScriptHandlerCall, WebViewController } from '../platform/web_view.ts';
import { answerStatement, formatToValidJson } from './page_bridge.ts';
import { type BridgeRefusal, bridgeCallRefusal } from './web_view_policy.ts';

export interface BridgeCallCollaborators {
  /** Where answers are evaluated, each into the document that asked. */
  readonly controller: WebViewController;
  readonly allowedOrigins: ReadonlySet<string>;
  /** Serves one event read from its text: a fresh dispatcher's result. */
  readonly dispatch: (envelope: EventEnvelope) => Promise<unknown>;
  readonly observer: BridgeObserver;
  readonly console: DebugConsole;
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
   * event, so a failure goes to the observer (the host's log), never back to the page.
   */
  async invokeBridgeAction(call: JavaScriptHandlerCall): Promise<null> {
    const finish = this.collaborators.observer.callStarted(call.document, call.args);
    // Before any decoding: a document that may not use the bridge has its text neither parsed nor served.
    const refusal = bridgeCallRefusal(call.document, this.collaborators.allowedOrigins);
    if (refusal !== null) {
      this.reportRefusal(call.document.origin, refusal);
      finish({ args: call.args, event: null, outcome: { kind: 'refused', reason: REFUSALS[refusal] } });
      return null;
    }
    let envelope: EventEnvelope;
    try {
      envelope = readEnvelope(call.args[0]);
    } catch (error) {
      finish({ args: call.args, event: null, outcome: { kind: 'failed', reason: errorText(error) } });
      return null;
    }
    const outcome = await this.outcomeOf(call, envelope);
    finish({ args: call.args, event: observed(envelope), outcome });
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

  /** Once per origin, so that a page that keeps trying cannot flood the console. */
  private reportRefusal(origin: string, refusal: BridgeRefusal): void {
    if (this.refusedOrigins.has(origin)) return;
    this.refusedOrigins.add(origin);
    this.collaborators.console.log(`Bridge call refused from ${printableText(origin)}: ${REFUSALS[refusal]}`);
  }
}

function observed(envelope: EventEnvelope): ObservedEvent {
  const { json } = envelope;
  return {
    eventType: Object.hasOwn(json, 'eventType') ? json.eventType : undefined,
    callback: envelope.callback,
    eventProperties: Object.hasOwn(json, 'eventProperties') ? json.eventProperties : undefined,
  };
}
