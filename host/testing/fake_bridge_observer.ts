import type { BridgeCallReport, BridgeObserver } from '../../src/platform/bridge_observer.ts';
import type { DocumentRef } from '../../src/platform/web_view.ts';

export interface ObservedCall extends BridgeCallReport {
  readonly document: DocumentRef;
}

/** Keeps the report of every finished bridge call, in the order the calls ended. */
export class FakeBridgeObserver implements BridgeObserver {
  readonly calls: ObservedCall[] = [];
  /** Calls that have started and not yet ended. */
  running = 0;

  callStarted(document: DocumentRef): (report: BridgeCallReport) => void {
    this.running++;
    let ended = false;
    return (report) => {
      if (ended) throw new Error('A bridge call was reported as ended twice');
      ended = true;
      this.running--;
      this.calls.push({ document, ...report });
    };
  }
}
