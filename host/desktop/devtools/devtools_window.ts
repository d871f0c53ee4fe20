import { errorText } from '../../../src/helpers/error_text.ts';
import type { Emitter } from '../../shared/emitter.ts';
import type { ProtocolChannel } from '../stage/protocol_channel.ts';
import type { Box } from './devtools_placement.ts';
import { type Holds, hookFrontend } from './frontend_hooks.ts';

/** Chromium's own DevTools for one page, in a window of its own. */
export interface DevToolsWindow {
  /** The DevTools page's target: what the browser session reports closed. */
  readonly targetId: string;
  /** The DevTools page's own channel: its pictures, the input it is given, its window. */
  readonly channel: ProtocolChannel;
  readonly windowId: number;
  /** Its place and size; headed, on the display. */
  setBounds(bounds: Partial<Box>): Promise<void>;
  /** The area the display gives windows, as the DevTools page's screen reports it. */
  screenArea(): Promise<Box>;
  /** Each text DevTools copies. */
  readonly copies: Emitter<string>;
  /** What DevTools may not change of its page: the protocol parameters its messages are held to. */
  hold(holds: Holds): Promise<void>;
}

/** The frontend's own setting for where it sits; a window of its own is "undocked". */
const DOCK_SETTING = 'currentDockState';
const UNDOCKED = '"undocked"';
/** Long enough for the frontend to load twice on a busy machine; it takes about half a second here. */
const READY_MS = 15_000;
const POLL_MS = 25;

/**
 * Takes over the page of a DevTools just opened (`Target.openDevTools`), reached through `attach`, a channel to a
 * target playwright knows no page of, and loads its frontend again with hooks from its first script on (its
 * messages held to `holds`). Opened through the protocol, DevTools docks into the inspected page's window,
 * which lies off the display; headless it then leaves the inspected page's half of its picture blank and sends
 * no pictures at all. So a frontend that would dock is told first to keep a window of its own (the setting
 * lives in the browser's profile, so only the first one needs telling).
 */
export async function openDevToolsWindow(
  attach: (targetId: string) => Promise<ProtocolChannel | null>,
  targetId: string,
  holds: Holds,
  log: (line: string) => void,
): Promise<DevToolsWindow> {
  const channel = await attach(targetId);
  if (channel === null) throw new Error("this playwright gives no way into a DevTools window's page");
  await channel.send('Page.enable');
  const hooks = await hookFrontend(channel, holds, log);
  const dock = await untilDefined(() =>
    evaluate(
      channel,
      `typeof InspectorFrontendHost === 'object' && new Promise((done) => InspectorFrontendHost.getPreferences((p) => done(p[${JSON.stringify(DOCK_SETTING)}] ?? '')))`,
    ).then((value) => (typeof value === 'string' ? value : undefined)),
  );
  const loaded = new Promise<void>((resolve) => channel.on('Page.loadEventFired', () => resolve()));
  const undock =
    dock === UNDOCKED
      ? ''
      : `InspectorFrontendHost.setPreference(${JSON.stringify(DOCK_SETTING)}, ${JSON.stringify(UNDOCKED)}); `;
  // The reload may take the evaluation's answer with it; the load that follows is what counts.
  await evaluate(channel, `${undock}location.reload()`).catch(() => {});
  await withinReady(loaded, 'its frontend did not load again');
  // The frontend asks for its window as it starts; until then the page has none.
  const { windowId } = await untilDefined(() =>
    channel.send('Browser.getWindowForTarget').then(
      (found) => found,
      () => undefined,
    ),
  );
  return {
    targetId,
    channel,
    windowId,
    copies: hooks.copies,
    hold: hooks.hold,
    setBounds: async (bounds) => {
      await channel.send('Browser.setWindowBounds', { windowId, bounds });
    },
    screenArea: async () => {
      const area = await evaluate(
        channel,
        '({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })',
      );
      if (!isBox(area)) throw new Error('the DevTools page reports no screen');
      return area;
    },
  };
}

async function evaluate(channel: ProtocolChannel, expression: string): Promise<unknown> {
  const reply = await channel.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  if (reply.exceptionDetails !== undefined)
    throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
  return reply.result.value;
}

/** Asks again until the answer is there (a page that is still starting has none yet), for a while. */
async function untilDefined<T>(ask: () => Promise<T | undefined>): Promise<T> {
  const until = Date.now() + READY_MS;
  let failure = 'it never answered';
  for (;;) {
    try {
      const answer = await ask();
      if (answer !== undefined) return answer;
    } catch (error) {
      failure = errorText(error);
    }
    if (Date.now() > until) throw new Error(`the DevTools page did not start: ${failure}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

function withinReady(pending: Promise<void>, failure: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(failure)), READY_MS);
    void pending.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function isBox(value: unknown): value is Box {
  const box = value as Partial<Record<keyof Box, unknown>> | null;
  return (
    typeof box === 'object' &&
    box !== null &&
    (['left', 'top', 'width', 'height'] as const).every((key) => typeof box[key] === 'number')
  );
}
