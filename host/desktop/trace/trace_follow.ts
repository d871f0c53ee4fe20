import { WebSocket } from 'ws';
import { errorText } from '../../../src/helpers/error_text.ts';
import { printableText } from '../../../src/helpers/printable_text.ts';
import { readControlFile } from '../control/control_file.ts';
import { INSPECTOR_PROTOCOL, type InspectedCall, type InspectorMessage } from '../live_view/inspector.ts';

/** As the live view's panel marks them: most answers take milliseconds. */
export const UNANSWERED_MS = 3_000;

const compact = (value: unknown): string => (value === undefined ? '' : (JSON.stringify(value) ?? ''));

/** What became of a call, in the panel's words; a waiting call is told how long it has waited. */
export function outcomeText(call: InspectedCall, now: number): string {
  switch (call.state) {
    case 'waiting': {
      const waited = now - Date.parse(call.time);
      return waited >= UNANSWERED_MS ? `unanswered for ${Math.floor(waited / 1000)} s` : 'waiting';
    }
    case 'answered':
      return `answered ${compact(call.answer)}`;
    case 'unpublished':
      return `not published (the payment app answers) ${compact(call.answer)}`;
    default:
      return `${call.state}: ${call.why ?? ''}`;
  }
}

/** One line of `npm run trace -- --follow`: page text in it is escaped and cut, so it stays one line. */
export function followedLine(call: InspectedCall, now: number): string {
  const time = call.time.slice(11, 23);
  const by = call.by === 'sdk' ? 'SDK' : 'hand';
  const properties = call.properties === undefined ? '' : ` ${printableText(compact(call.properties), 80)}`;
  const ms = call.ms === undefined ? '' : ` ${call.ms.toFixed(1)} ms`;
  return `${time} ${by.padEnd(4)} ${printableText(call.eventType, 40)}${properties} → ${printableText(
    outcomeText(call, now),
    120,
  )}${ms}  (${printableText(call.document, 80)})`;
}

/**
 * Prints each call of the app running on this profile as it arrives and as it ends, and once more when it has
 * waited past the mark; resolves with the exit code when the app goes away.
 */
export async function followBridge(profileDir: string, print: (line: string) => void): Promise<number> {
  const state = await readControlFile(profileDir);
  if (state.kind !== 'found') {
    print(
      state.kind === 'absent'
        ? `No app is running on the profile ${profileDir}. Start it with npm start.`
        : `The app's control file cannot be used (${state.reason}); start the app again.`,
    );
    return 1;
  }
  const { port, token } = state.address;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/view/socket`, [INSPECTOR_PROTOCOL, token]);
  const marks = new Map<number, ReturnType<typeof setTimeout>>();
  const show = (call: InspectedCall) => {
    clearTimeout(marks.get(call.id));
    marks.delete(call.id);
    print(followedLine(call, Date.now()));
    if (call.state === 'waiting') {
      const waited = Date.now() - Date.parse(call.time);
      if (waited < UNANSWERED_MS) {
        marks.set(
          call.id,
          setTimeout(() => print(followedLine(call, Date.now())), UNANSWERED_MS - waited),
        );
      }
    }
  };
  return new Promise((resolve) => {
    socket.on('open', () => print(`Following the bridge of the app on ${profileDir} (Ctrl+C stops)`));
    socket.on('message', (data) => {
      let message: InspectorMessage;
      try {
        message = JSON.parse(data.toString()) as InspectorMessage;
      } catch {
        return;
      }
      if (message.type === 'bridge-calls') for (const call of message.calls) show(call);
      else if (message.type === 'bridge-call') show(message.call);
    });
    socket.on('error', (error) => print(`The app cannot be followed: ${errorText(error)}`));
    socket.on('close', () => {
      for (const mark of marks.values()) clearTimeout(mark);
      print('The app has stopped.');
      resolve(0);
    });
  });
}
