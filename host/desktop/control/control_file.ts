import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText } from '../../../src/helpers/error_text.ts';
import { isJsonObject } from '../../../src/helpers/json_fields.ts';
import { writeFileAtomically } from '../capabilities/owner_only_files.ts';

/** Where a running host says how to reach its control endpoint; only the profile's owner may read it. */
export const CONTROL_FILE_NAME = 'control.json';

export interface ControlAddress {
  readonly port: number;
  readonly token: string;
  /** The host's process, for a person looking at a stale file. */
  readonly pid: number;
  /** Where the servers the app started beside itself listen (free ports, when it was told to take them). */
  readonly addresses?: AppAddresses;
  /** The app's Chromium, whose processes make one group, which ends with the app when the system kills it. */
  readonly chromiumPid?: number;
}

export interface AppAddresses {
  /** The demo site, and its outside page (another origin). */
  readonly site?: string;
  readonly outside?: string;
  /** The sign-in tenant. */
  readonly tenant?: string;
}

const ADDRESS_NAMES = ['site', 'outside', 'tenant'] as const;

export type ControlFileState =
  | { readonly kind: 'absent' }
  | { readonly kind: 'spoiled'; readonly reason: string }
  | { readonly kind: 'found'; readonly address: ControlAddress };

export function controlFilePath(profileDir: string): string {
  return join(profileDir, CONTROL_FILE_NAME);
}

export function decodeControlAddress(value: unknown): ControlAddress | null {
  if (!isJsonObject(value)) return null;
  const { port, token, pid } = value;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  if (typeof token !== 'string' || token === '') return null;
  if (typeof pid !== 'number' || !Number.isInteger(pid)) return null;
  const given = isJsonObject(value.addresses) ? value.addresses : {};
  const addresses: Partial<Record<(typeof ADDRESS_NAMES)[number], string>> = {};
  for (const name of ADDRESS_NAMES) {
    const address = given[name];
    if (typeof address === 'string') addresses[name] = address;
  }
  const { chromiumPid } = value;
  const chromium = typeof chromiumPid === 'number' && Number.isInteger(chromiumPid) && chromiumPid > 1;
  return {
    port,
    token,
    pid,
    ...(Object.keys(addresses).length === 0 ? {} : { addresses }),
    ...(chromium ? { chromiumPid } : {}),
  };
}

/** Atomic and owner-only: a reader finds the old file or the whole new one, and nobody else reads the token. */
export async function writeControlFile(profileDir: string, address: ControlAddress): Promise<void> {
  await writeFileAtomically(controlFilePath(profileDir), `${JSON.stringify(address)}\n`);
}

export async function readControlFile(profileDir: string): Promise<ControlFileState> {
  let text: string;
  try {
    text = await readFile(controlFilePath(profileDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'absent' };
    return { kind: 'spoiled', reason: errorText(error) };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'spoiled', reason: 'it is not JSON' };
  }
  const address = decodeControlAddress(value);
  return address === null
    ? { kind: 'spoiled', reason: 'it lacks a port, a token or a process id' }
    : { kind: 'found', address };
}

/** Removes the file only while it is this host's: a host started later on the same profile keeps its own. */
export async function removeControlFile(profileDir: string, token: string): Promise<void> {
  const state = await readControlFile(profileDir);
  if (state.kind === 'found' && state.address.token === token) {
    await rm(controlFilePath(profileDir), { force: true });
  }
}
