import { describe, expectTypeOf, it } from 'vitest';
import type { NativeItem as AnsweredItem } from '../../host/desktop/control/masked_screens.ts';
import type { CallRecord } from '../../host/desktop/trace/trace_record.ts';
import type { BridgeCall, NativeItem } from '../../kit/src/types.ts';

// The kit declares its public types itself, so that its package's types stand alone; these keep them the app's.
describe("the kit's public types", () => {
  it("are the app's: a screen's item as the ui command answers it", () => {
    expectTypeOf<NativeItem>().toEqualTypeOf<AnsweredItem>();
  });

  it("are the app's: an ended bridge call of the timeline is a BridgeCall", () => {
    type Ended = CallRecord & {
      readonly seq: number;
      readonly ms: number;
      readonly outcome: Exclude<CallRecord['outcome'], 'waiting'>;
    };
    expectTypeOf<Ended>().toExtend<BridgeCall>();
  });
});
