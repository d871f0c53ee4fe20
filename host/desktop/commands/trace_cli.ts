/*
 * Parses the command line, then prints a trace file as a table or hands over to the follower,
 * which holds the process until its connection closes. Each path returns its exit code: 2 for
 * refused arguments, 1 when the trace or the control file cannot be used, 0 otherwise. Refusals
 * and read errors go to stderr.
 */
import { readFile } from 'node:fs/promises';
import { asksForHelp, type CommandUsage, refusalText, usageText } from '../process/command_usage.ts';
import { START_DEFAULTS } from '../process/start_flags.ts';
import { parseTraceArgs } from './trace_args.ts';
import { followTimelineOf } from './trace_follow.ts';
import { traceTable } from './trace_table.ts';

const TRACE_USAGE: CommandUsage = {
  forms: ['npm run trace -- FILE', 'npm run trace -- --follow [--profile DIR]'],
  options: [
    ['FILE', 'a trace written by npm start -- --trace FILE, printed as a table, one row per record'],
    [
      '--follow',
      'the running app’s timeline from its start-up on (bridge calls, console, requests, native calls), as it grows',
    ],
    ['--profile DIR', 'the profile the app runs on, with --follow (default ./profile)'],
    ['-h, --help', 'print this and exit'],
  ],
};

/** `npm run trace -- FILE`: a trace written by `npm start -- --trace FILE`, as a table. */
async function table(file: string): Promise<number> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    console.error(
      `The trace ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`,
    );
    return 1;
  }
  const lines = traceTable(text);
  // The heading is returned even for an empty file; a line that is no record still adds a row, so
  // it is printed below.
  if (lines.length === 1) {
    console.log(`The trace ${file} has no records yet.`);
    return 0;
  }
  for (const line of lines) console.log(line);
  return 0;
}

async function run(): Promise<number> {
  const argv = process.argv.slice(2);
  // Asked first, since parseTraceArgs would refuse --help as an unknown option.
  if (asksForHelp(argv)) {
    console.log(usageText(TRACE_USAGE));
    return 0;
  }
  const args = parseTraceArgs(argv);
  switch (args.kind) {
    case 'refused':
      console.error(refusalText(args.reason, 'npm run trace'));
      return 2;
    case 'table':
      return table(args.file);
    case 'follow':
      return followTimelineOf(args.profileDir ?? START_DEFAULTS.profileDir, (line) => console.log(line));
  }
}

// Unlike process.exit, setting the code lets output still on its way to a pipe finish.
process.exitCode = await run();
