import { type ScreencastTarget, startScreencast } from './screencast_start.ts';

/**
 * Keeps a page drawing while nobody watches its pictures. A page that is a background tab of the device
 * screen's window draws nothing of its own: input waits for a frame that does not come (measured, headless: a
 * wheel turn after a swipe took 0.7 s and reached no listener). A page whose pictures are asked for draws like a
 * shown one; asked for one picture in 2^31 frames it sends none, and costs nothing more than drawing. A page in
 * a window of its own would draw too, but making that window cost a cold start about a twentieth.
 */
export function keepDrawing(session: ScreencastTarget, wanted: () => boolean): Promise<string | null> {
  return startScreencast(
    session,
    { format: 'jpeg', quality: 1, maxWidth: 1, maxHeight: 1, everyNthFrame: 2 ** 31 - 1 },
    wanted,
  );
}
