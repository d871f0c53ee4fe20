import { resolve } from 'node:path';
import { errorText } from '../../../src/helpers/error_text.ts';
import { TraceFile, whyNotOpened } from '../trace/trace_file.ts';
import { fakeCameraArgs } from './camera_switches.ts';
import { findChromium, isExecutable } from './chromium.ts';
import { asksForHelp, refusalText, usageText } from './command_usage.ts';
import { ownerOnlyProfile } from './profile_files.ts';
import { apiUrlOverride } from './site_address.ts';
import { parseStartFlags, START_USAGE, type StartFlags } from './start_flags.ts';

/** What a start needs that can be known, and refused, before anything is started. */
export interface StartPlan {
  readonly flags: StartFlags;
  readonly chromiumPath: string;
  readonly assetsDir: string;
  /** The profile folder, absolute. */
  readonly profileDir: string;
  /** The env file that puts the app on the person's own site (`--url`); null on the demo site. */
  readonly ownSite: ReadonlyMap<string, string> | null;
  /** Switches that make Chromium's camera film the `--camera` file. */
  readonly chromiumArgs: readonly string[];
  /** Where the trace goes, opened; null without `--trace`. */
  readonly trace: TraceFile | null;
}

/** A start that does not run: the usage asked for, or a refusal with what was wrong. */
export type NoStart =
  | { readonly kind: 'usage'; readonly text: string }
  | { readonly kind: 'refused'; readonly message: string; readonly exitCode: 1 | 2 };

/**
 * Reads the flags and checks everything that can fail before the demo site, Chromium or the host are started, so
 * that a wrong flag costs nothing and leaves nothing behind. The trace file, being opened here, is the caller's to
 * close.
 */
export async function planStart(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  root: string,
  print: (line: string) => void,
): Promise<StartPlan | NoStart> {
  if (asksForHelp(argv)) return { kind: 'usage', text: usageText(START_USAGE) };
  const flags = parseStartFlags(argv, env);
  if ('error' in flags) return refused(refusalText(flags.error, 'npm start'), 2);
  const chromiumPath = findChromium({ flag: flags.chromium, searchPath: env.PATH, isExecutable });
  if (chromiumPath === null) {
    return refused(
      "Chromium was not found: install Debian's chromium (apt-get install chromium) or pass --chromium PATH.",
      1,
    );
  }
  const assetsDir = resolve(root, 'assets');
  const profileDir = resolve(flags.profileDir);
  // A site of the person's own replaces the demo site, which is then not started.
  const ownSite = flags.url === undefined ? null : await apiUrlOverride(assetsDir, flags.appId, flags.url);
  if (ownSite !== null && 'error' in ownSite) return refused(ownSite.error, 2);
  let chromiumArgs: string[] = [];
  if (flags.camera !== undefined) {
    try {
      await ownerOnlyProfile(profileDir, print);
      chromiumArgs = await fakeCameraArgs(flags.camera, profileDir);
    } catch (error) {
      return refused(errorText(error), 2);
    }
  }
  let trace: TraceFile | null = null;
  if (flags.trace !== undefined) {
    const path = resolve(flags.trace);
    try {
      trace = await TraceFile.open(path, print);
    } catch (error) {
      return refused(`The trace cannot be written to ${path}: ${await whyNotOpened(path, error)}`, 2);
    }
    print(
      `Tracing to ${path}: every bridge call, statement, page message, request and native call (npm run trace -- ${flags.trace} reads it)`,
    );
  }
  return { flags, chromiumPath, assetsDir, profileDir, ownSite, chromiumArgs, trace };
}

function refused(message: string, exitCode: 1 | 2): NoStart {
  return { kind: 'refused', message, exitCode };
}
