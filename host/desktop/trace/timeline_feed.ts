import type { WebSocket } from 'ws';
import type { Timeline, TimelineMessage } from './timeline.ts';

/** The subprotocol of `npm run trace -- --follow`: the timeline only, no frames. */
export const TIMELINE_PROTOCOL = 'shell-inspector';

/**
 * A watcher with this much still unsent is behind (a page that logs without pause, a slow link): it is sent
 * nothing more until it has caught up, and then everything kept, afresh, so that it misses none of the newest.
 */
const BEHIND_BYTES = 4 * 1024 * 1024;

/** Sends the timeline to one watcher as it grows, never more than it takes; the function returned stops it. */
export function feedTimeline(
  timeline: Timeline,
  send: (message: TimelineMessage) => void,
  unsent: () => number,
): () => void {
  let behind = false;
  return timeline.watch((message) => {
    if (message.type === 'entries') {
      if (unsent() > BEHIND_BYTES) {
        behind = true;
        return;
      }
      if (behind) {
        behind = false;
        send(timeline.snapshot());
        return;
      }
    }
    send(message);
  });
}

/** A follower's socket gets the timeline as it grows until it closes. */
export function followTimeline(ws: WebSocket, timeline: Timeline | undefined): void {
  if (timeline === undefined) {
    ws.close(1011, 'This app keeps no timeline');
    return;
  }
  const stop = feedTimeline(
    timeline,
    (message) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    },
    () => ws.bufferedAmount,
  );
  ws.on('error', () => ws.terminate());
  ws.once('close', stop);
}
