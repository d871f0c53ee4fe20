import { readFile } from 'node:fs/promises';
import { traceTable } from './trace_table.ts';

/** `npm run trace -- FILE`: a trace written by `npm start -- --trace FILE`, as a table. */
async function run(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0] === '') {
    console.error('Usage: npm run trace -- FILE (a trace written by npm start -- --trace FILE)');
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
  if (lines.length === 1) {
    console.log(`The trace ${file} has no records yet.`);
    return 0;
  }
  for (const line of lines) console.log(line);
  return 0;
}

process.exitCode = await run();
