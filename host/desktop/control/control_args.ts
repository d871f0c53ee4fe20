import { errorText } from '../../../src/helpers/error_text.ts';
import { START_DEFAULTS } from '../start_flags.ts';
import type { ClientCommand } from './control_client.ts';

export const CONTROL_USAGE = [
  'npm run link -- URL [--profile DIR]',
  'npm run push -- FILE|JSON [--profile DIR]',
  'npm run back [-- --profile DIR]',
].join('\n       ');

/** A command line read, before any file is opened: the push argument is still the text given. */
export type ControlArgs =
  | { readonly kind: 'link'; readonly url: string; readonly profileDir: string }
  | { readonly kind: 'push'; readonly push: string; readonly profileDir: string }
  | { readonly kind: 'back'; readonly profileDir: string };

/** Reads the command name, its one argument (none for back) and --profile DIR / --profile=DIR. */
export function parseControlArgs(argv: readonly string[]): ControlArgs | { readonly error: string } {
  const [kind, ...rest] = argv;
  if (kind !== 'link' && kind !== 'push' && kind !== 'back') {
    return { error: `Unknown command ${kind ?? '(none)'}` };
  }
  let profileDir: string = START_DEFAULTS.profileDir;
  const positional: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    if (arg === '--profile' || arg.startsWith('--profile=')) {
      const value = arg === '--profile' ? rest[++i] : arg.slice('--profile='.length);
      if (value === undefined || value === '') return { error: '--profile needs a folder' };
      profileDir = value;
    } else if (arg.startsWith('--') && arg.length > 2) {
      return { error: `Unknown option ${arg}` };
    } else {
      positional.push(arg);
    }
  }
  if (kind === 'back') {
    return positional.length === 0 ? { kind, profileDir } : { error: 'back takes no argument' };
  }
  if (positional.length !== 1 || positional[0] === '') {
    return { error: kind === 'link' ? 'link takes one URL' : 'push takes one FILE or JSON text' };
  }
  const value = positional[0]!;
  return kind === 'link' ? { kind, url: value, profileDir } : { kind, push: value, profileDir };
}

/**
 * The push a person gave: JSON text when it starts with "{", the name of a JSON file otherwise. What it holds
 * is the app's to check.
 */
export async function readPushArgument(
  text: string,
  readText: (path: string) => Promise<string>,
): Promise<{ readonly push: unknown } | { readonly error: string }> {
  // Leading blanks are ignored for this test. Text starting with "[" or a quote counts as a file
  // name, even if it is valid JSON.
  const inline = text.trimStart().startsWith('{');
  let source = text;
  if (!inline) {
    try {
      source = await readText(text);
    } catch (error) {
      // A file system error gives its short code, such as ENOENT; anything else is shown as text.
      const reason = (error as NodeJS.ErrnoException).code ?? String(error);
      return { error: `${text} is neither JSON text nor a file that can be read (${reason})` };
    }
  }
  try {
    return { push: JSON.parse(source) as unknown };
  } catch (error) {
    // Names the file when the bad JSON came from one, so the person knows what to correct.
    const what = inline ? 'The push' : text;
    return { error: `${what} is not JSON: ${errorText(error)}` };
  }
}

/** The command to send, once the push file (if any) has been read. */
export async function commandFor(
  args: ControlArgs,
  readText: (path: string) => Promise<string>,
): Promise<ClientCommand | { readonly error: string }> {
  switch (args.kind) {
    case 'link':
      return { kind: 'link', url: args.url };
    case 'back':
      return { kind: 'back' };
    case 'push': {
      const read = await readPushArgument(args.push, readText);
      return 'error' in read ? read : { kind: 'push', push: read.push };
    }
  }
}
