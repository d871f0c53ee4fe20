/*
 * Returns a handler that sorts native activities by kind and puts them into the timeline with
 * their texts redacted. The handler takes the time itself but gives the timeline a function, which
 * usually runs later and builds the record with the place number it is passed. A launch or a
 * channel call goes in open and is replaced under the same number once its `ended` promise
 * resolves; the other kinds are complete from the start.
 */
import type { NativeActivity } from '../../shared/native_activity.ts';
import { redactText, redactValue } from '../redaction/redaction.ts';
import { jsonValue, roundMs } from './bridge_records.ts';
import { launchedAddressShown } from './launched_address.ts';
import type { Timeline } from './timeline.ts';
import type { ChannelRecord, LaunchRecord } from './trace_record.ts';

/** What the phone's side does, into the timeline; a launch and a channel call have their record again at the end. */
export function nativeActivityInto(
  timeline: Timeline,
  secrets: readonly string[],
): (activity: NativeActivity) => void {
  return (activity) => {
    const time = new Date().toISOString();
    switch (activity.kind) {
      case 'launch': {
        let base: LaunchRecord | null = null;
        const start = (seq: number): LaunchRecord => {
          // Built on the first run and reused for the end, so the address is redacted once and
          // both versions agree on everything but the ending.
          base ??= {
            kind: 'launch',
            seq,
            time,
            url: launchedAddressShown(activity.url, secrets),
            mode: activity.mode,
            taken: activity.taken,
            ...(activity.app === undefined ? {} : { app: activity.app }),
            open: true,
          };
          return base;
        };
        const entry = timeline.add(start);
        void activity.ended.then((failure) =>
          entry.update((seq) => {
            // A record without `open` counts as ended for the timeline, which then hands it to its
            // `onEnded` listeners.
            const { open: _open, ...rest } = start(seq);
            return failure === null ? rest : { ...rest, failure: redactText(failure, secrets) };
          }),
        );
        return;
      }
      case 'channel': {
        const started = performance.now();
        let base: ChannelRecord | null = null;
        const start = (seq: number): ChannelRecord => {
          base ??= {
            kind: 'channel',
            seq,
            time,
            channel: activity.channel,
            method: redactText(activity.method, secrets),
            direction: activity.direction,
            arguments: redactValue(activity.arguments, secrets),
            outcome: 'waiting',
            open: true,
          };
          return base;
        };
        const entry = timeline.add(start);
        void activity.ended.then((end) => {
          // Measured as the promise resolves: inside the update it would also count the wait in
          // the timeline's queue.
          const ms = roundMs(performance.now() - started);
          entry.update((seq) => {
            const { open: _open, outcome: _waiting, ...rest } = start(seq);
            // The key decides, not its value, so an answer of null or undefined still counts as
            // answered.
            return 'answer' in end
              ? { ...rest, outcome: 'answered', answer: redactValue(end.answer, secrets), ms }
              : { ...rest, outcome: 'failed', failure: redactText(end.failure, secrets), ms };
          });
        });
        return;
      }
      case 'braze':
        timeline.add((seq) => ({
          kind: 'braze',
          seq,
          time,
          client: activity.client,
          op: activity.op,
          fields: redactValue(activity.fields, secrets),
        }));
        return;
      case 'link':
        timeline.add((seq) => ({
          kind: 'link',
          seq,
          time,
          url: redactText(activity.url, secrets),
          outcome: activity.outcome,
        }));
        return;
      case 'push':
        // The event is parsed first so that redaction can walk its members; text that is not JSON
        // is redacted as one string.
        timeline.add((seq) => ({
          kind: 'push',
          seq,
          time,
          event: redactValue(jsonValue(activity.event), secrets),
        }));
        return;
    }
  };
}
