/** How a terminal command is called: its forms, then each flag or argument with what it does. */
export interface CommandUsage {
  readonly forms: readonly string[];
  readonly options: ReadonlyArray<readonly [name: string, meaning: string]>;
}

/** Whether the command line asks for the usage rather than a run. */
export function asksForHelp(argv: readonly string[]): boolean {
  return argv.some((arg) => arg === '--help' || arg === '-h');
}

/** The usage as printed: the forms, then the options in a column, each with its meaning beside it. */
export function usageText(usage: CommandUsage): string {
  const [first = '', ...more] = usage.forms;
  const width = Math.max(0, ...usage.options.map(([name]) => name.length));
  return [
    `Usage: ${first}`,
    ...more.map((form) => `       ${form}`),
    ...(usage.options.length === 0
      ? []
      : ['', ...usage.options.map(([n, m]) => `  ${n.padEnd(width)}  ${m}`)]),
  ].join('\n');
}

/**
 * A refused command line as printed: the reason, then one line on where the usage is. The usage itself would push
 * the reason out of sight above it.
 */
export function refusalText(reason: string, command: string): string {
  return `${reason}\n${command} -- --help prints the usage.`;
}
