import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname } from 'node:path';
import { sendControlCommand } from './control_client.ts';
import { type ControlAddress, readControlFile, removeControlFile } from './control_file.ts';

/** What the host process's command line holds: the entry `npm start` runs, or the one the test kit carries. */
const HOST_ENTRIES = ['entry/start.ts', '/dist/app/start.js'];

/** What is known of the processes a control file names, read from the system just before the kill. */
export interface SeenProcesses {
  /** The host's command line, or null when no such process runs. */
  readonly host: string | null;
  /** The Chromium's command line and process group, or null when it is not known or runs no more. */
  readonly chromium: { readonly commandLine: string; readonly group: number } | null;
}

/**
 * What the system kills, in order (a process id, or a negative one for a whole process group), and the browser
 * profile folder its Chromium leaves, which only a clean stop would have removed.
 */
export type KillPlan =
  { readonly targets: readonly number[]; readonly leftover: string | null } | { readonly error: string };

/** The temporary browser profiles the host's Chromium runs on: ours headed, playwright's headless. */
const TEMPORARY_PROFILES = /^(shell-chromium-|playwright_chromiumdev_profile-)[A-Za-z0-9]+$/;

/** The temporary profile folder a Chromium command line names, if it is one of the host's. */
export function temporaryProfile(commandLine: string, temporaryDir: string): string | null {
  const folder = /(?:^| )--user-data-dir=(\S+)/.exec(commandLine)?.[1];
  if (folder === undefined) return null;
  return dirname(folder) === temporaryDir && TEMPORARY_PROFILES.test(basename(folder)) ? folder : null;
}

/**
 * Which processes end, as Android ends a background app: the host, and the whole group of its Chromium (the
 * browser, its renderers and helpers). Only what the file names and what is still the app: a process id a stale
 * file names may by now be another program's.
 */
export function killPlan(address: ControlAddress, seen: SeenProcesses, temporaryDir = tmpdir()): KillPlan {
  if (seen.host === null) return { error: `The app's process ${address.pid} no longer runs.` };
  if (!HOST_ENTRIES.some((entry) => seen.host?.includes(entry))) {
    return { error: `Process ${address.pid} is not an app started by npm start; it is left alone.` };
  }
  const chromium = chromiumTarget(address, seen.chromium, temporaryDir);
  return {
    targets: chromium === null ? [address.pid] : [address.pid, chromium.target],
    leftover: chromium?.leftover ?? null,
  };
}

/**
 * The app's Chromium, if the file names one and that process is still a Chromium: its whole group when it leads
 * one (as playwright starts it), else itself; and the temporary profile it runs on.
 */
export function chromiumTarget(
  address: ControlAddress,
  chromium: SeenProcesses['chromium'],
  temporaryDir: string,
): { readonly target: number; readonly leftover: string | null } | null {
  const { chromiumPid } = address;
  if (chromiumPid === undefined || chromium === null || !/chrom/i.test(chromium.commandLine)) return null;
  return {
    target: chromium.group === chromiumPid ? -chromiumPid : chromiumPid,
    leftover: temporaryProfile(chromium.commandLine, temporaryDir),
  };
}

export interface KillEffects {
  /** Whether the app on the profile answers its control endpoint, with the file's token. */
  answers(profileDir: string): Promise<boolean>;
  see(address: ControlAddress): SeenProcesses;
  signal(target: number): void;
  /** Whether the process has ended (a zombie counts as ended: nothing of it runs). */
  ended(pid: number): boolean;
  sleep(ms: number): Promise<void>;
}

const END_WAIT_MS = 5000;

/**
 * `npm run kill`: ends the app on the profile as the system ends a background app, with SIGKILL: nothing of the
 * app's own runs (no clean stop, no saving), and no Chromium is left behind. The control file, which the app
 * could not remove, goes too.
 */
export async function killApp(
  profileDir: string,
  effects: KillEffects = systemEffects,
): Promise<{ readonly message: string } | { readonly error: string }> {
  const state = await readControlFile(profileDir);
  if (state.kind === 'absent') return { error: `No app is running on the profile ${profileDir}.` };
  if (state.kind === 'spoiled') return { error: `The control file cannot be used (${state.reason}).` };
  const { address } = state;
  if (!(await effects.answers(profileDir))) {
    return {
      error: `The app on ${profileDir} (process ${address.pid}) does not answer; nothing was killed.`,
    };
  }
  const plan = killPlan(address, effects.see(address));
  if ('error' in plan) return plan;
  await endProcesses(plan, effects);
  await removeControlFile(profileDir, address.token);
  const [, browser] = plan.targets;
  const chromium =
    browser === undefined
      ? ''
      : ` and its Chromium (${browser < 0 ? `process group ${-browser}` : `process ${browser}`})`;
  return {
    message: `Killed the app (process ${address.pid})${chromium}, as the system kills a background app`,
  };
}

/**
 * Ends the Chromium of an app whose host process the caller ended itself (the test kit, which holds the host as
 * its child): the group goes at once, as it would with the host on a phone, and its temporary profile with it.
 */
export async function killChromiumOf(
  address: ControlAddress,
  effects: KillEffects = systemEffects,
): Promise<void> {
  const chromium = chromiumTarget(address, effects.see(address).chromium, tmpdir());
  if (chromium !== null)
    await endProcesses({ targets: [chromium.target], leftover: chromium.leftover }, effects);
}

/** SIGKILL to each target, then the wait until each has ended, then the leftover profile removed. */
async function endProcesses(
  plan: { readonly targets: readonly number[]; readonly leftover: string | null },
  effects: KillEffects,
): Promise<void> {
  for (const target of plan.targets) {
    try {
      effects.signal(target);
    } catch {
      // Gone already: what was to end has ended.
    }
  }
  const pids = plan.targets.map(Math.abs);
  for (let waited = 0; waited < END_WAIT_MS && !pids.every((pid) => effects.ended(pid)); waited += 50) {
    await effects.sleep(50);
  }
  if (plan.leftover !== null) await rm(plan.leftover, { recursive: true, force: true }).catch(() => {});
}

function procText(pid: number, file: string): string | null {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return null;
  }
}

/** /proc/PID/stat: "pid (name) state ppid pgrp ...", the name in parentheses possibly holding blanks. */
function statFields(pid: number): string[] | null {
  const stat = procText(pid, 'stat');
  if (stat === null) return null;
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

const systemEffects: KillEffects = {
  answers: async (profileDir) => (await sendControlCommand(profileDir, { kind: 'ui' })).ok,
  see: (address) => {
    const commandLine = (pid: number) => procText(pid, 'cmdline')?.split('\0').join(' ') ?? null;
    const chromium = address.chromiumPid === undefined ? null : commandLine(address.chromiumPid);
    const group = address.chromiumPid === undefined ? undefined : statFields(address.chromiumPid)?.[2];
    return {
      host: commandLine(address.pid),
      chromium:
        chromium === null || group === undefined ? null : { commandLine: chromium, group: Number(group) },
    };
  },
  signal: (target) => process.kill(target, 'SIGKILL'),
  ended: (pid) => {
    const state = statFields(pid)?.[0];
    return state === undefined || state === 'Z' || state === 'X';
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
