/*
 * Prints the trace file named by the single argument as a table on stdout; usage mistakes exit
 * with 2 and an unreadable file with 1, both explained on stderr.
 */
import { readFile } from 'node:fs/promises';
import { asksForHelp, type CommandUsage, usageText } from '../process/command_usage.ts';
import { traceTable } from './trace_table.ts';

const TRACE_USAGE: CommandUsage = {
  forms: ['npm run trace -- FILE'],
  options: [
    ['FILE', 'a trace written by npm start -- --trace FILE, printed as a table, one row per record'],
    ['-h, --help', 'print this and exit'],
  ],
};

/** `npm run trace -- FILE`: a trace written by `npm start -- --trace FILE`, as a table. */
async function run(): Promise<number> {
  const args = process.argv.slice(2);
  if (asksForHelp(args)) {
    console.log(usageText(TRACE_USAGE));
    return 0;
  }
  if (args.length !== 1 || args[0] === '') {
    console.error(usageText(TRACE_USAGE));
    return 2;
  }
  const file = args[0] ?? '';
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
  // The table's heading is always its first line, so a length of 1 means the file held nothing but
  // blank lines.
  if (lines.length === 1) {
    console.log(`The trace ${file} has no records yet.`);
    return 0;
  }
  for (const line of lines) console.log(line);
  return 0;
}

// Setting the code instead of calling process.exit() lets output still queued for a pipe be
// written first.
process.exitCode = await run();
