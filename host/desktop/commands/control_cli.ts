import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { sendControlCommand } from '../control/control_client.ts';
import { readControlFile } from '../control/control_file.ts';
import { killApp } from '../control/kill_app.ts';
import { resetProfilePermissions } from '../native/android_permissions.ts';
import { asksForHelp, refusalText, usageText } from '../process/command_usage.ts';
import { CONTROL_USAGE, commandFor, isControlKind, parseControlArgs } from './control_args.ts';
import { pngSize } from './png_size.ts';

/** `npm run link|push|back|shot|ui|tap|type|permissions|network|kill`: one command into the app running on a profile. */
async function run(): Promise<number> {
  const argv = process.argv.slice(2);
  if (asksForHelp(argv)) {
    console.log(usageText(CONTROL_USAGE));
    return 0;
  }
  const args = parseControlArgs(argv);
  if ('error' in args) {
    // The commands share one usage: any of them prints it.
    console.error(refusalText(args.error, `npm run ${isControlKind(argv[0]) ? argv[0] : 'link'}`));
    return 2;
  }
  // The system's kill: the app is not asked to do anything, it is ended.
  if (args.kind === 'kill') {
    const killed = await killApp(resolve(args.profileDir));
    if ('error' in killed) {
      console.error(killed.error);
      return 1;
    }
    console.log(killed.message);
    return 0;
  }
  const command = await commandFor(args, (path) => readFile(path, 'utf8'));
  if ('error' in command) {
    console.error(command.error);
    return 2;
  }
  const profileDir = resolve(args.profileDir);
  // The phone's settings reset an app's permissions whether it runs or not: with none running, the profile's.
  if (args.kind === 'permissions' && (await readControlFile(profileDir)).kind === 'absent') {
    await resetProfilePermissions(profileDir);
    console.log(`No app runs on ${profileDir}: its next start has its first-install permissions`);
    return 0;
  }
  const outcome = await sendControlCommand(profileDir, command);
  if (!outcome.ok) {
    console.error(outcome.error);
    return 1;
  }
  if (args.kind === 'shot') {
    if (outcome.png === undefined) {
      console.error('The app sent no screenshot');
      return 1;
    }
    try {
      await writeFile(args.file, outcome.png);
    } catch (error) {
      console.error(
        `Could not write ${args.file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
      );
      return 1;
    }
    const size = pngSize(outcome.png);
    console.log(`Wrote ${args.file}${size === null ? '' : ` (${size.width}×${size.height})`}`);
    return 0;
  }
  console.log(outcome.message);
  return 0;
}

process.exitCode = await run();
