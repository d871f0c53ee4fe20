import type { ArrivedCall, BridgeCallOutcome, BridgeObserver } from '../../src/platform/bridge_observer.ts';
import type { DocumentRef } from '../../src/platform/web_view.ts';

export interface ObservedCall {
  readonly document: DocumentRef;
  readonly arrived: ArrivedCall;
  readonly outcome: BridgeCallOutcome;
}

/** Keeps every finished bridge call as the observer heard of it, in the order the calls ended. */
export class FakeBridgeObserver implements BridgeObserver {
  readonly calls: ObservedCall[] = [];
  /** Calls that have started and not yet ended. */
  running = 0;

  callStarted(document: DocumentRef, arrived: ArrivedCall): (outcome: BridgeCallOutcome) => void {
    this.running++;
    let ended = false;
    return (outcome) => {
      if (ended) throw new Error('A bridge call was reported as ended twice');
      ended = true;
      this.running--;
      this.calls.push({ document, arrived, outcome });
    };
  }
}
