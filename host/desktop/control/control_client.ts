import { isJsonObject, type JsonObject } from '../../../src/helpers/json_fields.ts';
import type { NetworkMode } from '../capabilities/phone_network.ts';
import { type ControlAddress, controlFilePath, readControlFile } from './control_file.ts';
import { COMMAND_PATHS, type PermissionsAction } from './control_request.ts';

/** A command as a person gives it; the push is what they typed or saved, checked by the app. */
export type ClientCommand =
  | { readonly kind: 'link'; readonly url: string }
  | { readonly kind: 'push'; readonly push: unknown }
  | { readonly kind: 'back' }
  | { readonly kind: 'shot' }
  | { readonly kind: 'ui' }
  | { readonly kind: 'views' }
  | { readonly kind: 'tap'; readonly text: string }
  | { readonly kind: 'type'; readonly label: string; readonly text: string }
  | { readonly kind: 'permissions'; readonly action: PermissionsAction }
  | { readonly kind: 'network'; readonly mode: NetworkMode };

/** What the app answered; the reading commands bring back the screen's lines or a screenshot. */
export type ControlOutcome =
  | {
      readonly ok: true;
      readonly message: string;
      readonly lines?: readonly string[];
      readonly png?: Uint8Array;
      /** The whole answer, for a program that reads more of it (the screens and web views as data). */
      readonly answer: JsonObject;
    }
  /** `status`: the app's answer to a request it refused (409: the screen has no such button or field). */
  | { readonly ok: false; readonly error: string; readonly status?: number };

/**
 * Narrower than the global fetch, which makes it simple to pass a substitute to
 * sendControlCommand.
 */
type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export function requestBody(command: ClientCommand): string {
  switch (command.kind) {
    case 'link':
      return JSON.stringify({ url: command.url });
    case 'push':
      return JSON.stringify({ push: command.push });
    case 'back':
    case 'shot':
    case 'ui':
    case 'views':
      return '{}';
    case 'tap':
      return JSON.stringify({ text: command.text });
    case 'type':
      return JSON.stringify({ label: command.label, text: command.text });
    case 'permissions':
      return JSON.stringify({ action: command.action });
    case 'network':
      return JSON.stringify({ mode: command.mode });
  }
}

/** Sends one command to the app running on the profile; every failure comes back as a sentence. */
export async function sendControlCommand(
  profileDir: string,
  command: ClientCommand,
  fetchFn: Fetch = fetch,
): Promise<ControlOutcome> {
  // Used only in the error sentences; readControlFile takes the profile folder itself.
  const file = controlFilePath(profileDir);
  const state = await readControlFile(profileDir);
  if (state.kind === 'absent') {
    return {
      ok: false,
      error: `No app is running on the profile ${profileDir}: there is no ${file}. Start it with npm start.`,
    };
  }
  if (state.kind === 'spoiled') {
    return { ok: false, error: `${file} cannot be used (${state.reason}); start the app again.` };
  }
  return post(state.address, command, file, fetchFn);
}

async function post(
  address: ControlAddress,
  command: ClientCommand,
  file: string,
  fetchFn: Fetch,
): Promise<ControlOutcome> {
  const where = `127.0.0.1:${address.port}`;
  let response: Response;
  try {
    response = await fetchFn(`http://${where}${COMMAND_PATHS[command.kind]}`, {
      method: 'POST',
      // A connection of its own: a kept-alive one that has sat idle may be closed by the app just as this
      // command goes out on it, and a script's commands (the kit's, a test's) come seconds apart.
      headers: {
        Authorization: `Bearer ${address.token}`,
        'Content-Type': 'application/json',
        Connection: 'close',
      },
      body: requestBody(command),
      signal: AbortSignal.timeout(10_000),
    });
  } catch {
    return {
      ok: false,
      error: `No app answers on ${where} (process ${address.pid}); it may have stopped without removing ${file}.`,
    };
  }
  const reply: unknown = await response.json().catch(() => null);
  const field = (key: string): unknown => (isJsonObject(reply) ? reply[key] : undefined);
  const text = (key: string): string | null => {
    const value = field(key);
    return typeof value === 'string' ? value : null;
  };
  if (!response.ok) {
    const reason = text('error');
    // Nothing matched what the person named: the reason, with the choices there are, says it all.
    if (response.status === 409 && reason !== null) return { ok: false, error: reason, status: 409 };
    return {
      ok: false,
      error: `The app refused the ${command.kind} (${response.status}): ${reason ?? response.statusText}`,
      status: response.status,
    };
  }
  const message = text('message') ?? `The app took the ${command.kind}.`;
  const lines = field('lines');
  const png = text('png');
  return {
    ok: true,
    message,
    answer: isJsonObject(reply) ? reply : {},
    ...(Array.isArray(lines) ? { lines: lines.filter((l): l is string => typeof l === 'string') } : {}),
    ...(png === null ? {} : { png: Buffer.from(png, 'base64') }),
  };
}
