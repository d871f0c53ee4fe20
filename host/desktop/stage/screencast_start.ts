import { errorText } from '../../../src/helpers/error_text.ts';

/** How long to wait before asking a page for its pictures again; about six seconds in all. */
const START_RETRIES_MS = [50, 100, 200, 400, 800, 1600, 1600, 1600];

export interface ScreencastParams {
  readonly format: 'jpeg' | 'png';
  readonly quality?: number;
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  readonly everyNthFrame?: number;
}

export interface ScreencastTarget {
  send(method: 'Page.startScreencast', params: ScreencastParams): Promise<unknown>;
}

/**
 * Asks a page for its pictures. A page between two documents refuses ("Not attached to an active page"), and
 * a refusal is never made good by Chromium: the page would send no picture again. So it is asked again, a
 * little later each time, while it is still `wanted`. Resolves with the last refusal when it gives up, or null.
 */
export async function startScreencast(
  session: ScreencastTarget,
  params: ScreencastParams,
  wanted: () => boolean,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<string | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      await session.send('Page.startScreencast', params);
      return null;
    } catch (error) {
      if (!wanted()) return null;
      const delay = START_RETRIES_MS[attempt];
      if (delay === undefined) return errorText(error);
      await wait(delay);
      if (!wanted()) return null;
    }
  }
}
