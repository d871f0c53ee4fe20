/*
 * Turns a control command line into the command sent to the running app, in two stages.
 * parseControlArgs is pure: it checks the name, the profile option and the argument count against
 * one table, and returns either typed arguments or an error text. commandFor then drops what only
 * the caller needs, such as the profile folder, and reads the push file if there is one. Bad input
 * comes back as an object with an error key instead of being thrown, so callers test for that key
 * after each stage.
 */
import { errorText } from '../../../src/helpers/error_text.ts';
import { isNetworkMode, NETWORK_MODES, type NetworkMode } from '../capabilities/phone_network.ts';
import type { ClientCommand } from '../control/control_client.ts';
import {
  isPermissionsAction,
  PERMISSIONS_ACTIONS,
  type PermissionsAction,
} from '../control/control_request.ts';
import type { CommandUsage } from '../process/command_usage.ts';
import { START_DEFAULTS } from '../process/start_flags.ts';

export const CONTROL_USAGE: CommandUsage = {
  forms: [
    'npm run link -- URL [--profile DIR]',
    'npm run push -- FILE|JSON [--profile DIR]',
    'npm run back [-- --profile DIR]',
    'npm run shot -- FILE.png [--profile DIR]',
    'npm run ui [-- --profile DIR]',
    'npm run tap -- TEXT [--profile DIR]',
    'npm run type -- LABEL TEXT [--profile DIR]',
    'npm run permissions -- reset [--profile DIR]',
    'npm run network -- MODE [--profile DIR]',
    'npm run kill [-- --profile DIR]',
  ],
  options: [
    ['link URL', 'open the app with this deep link, as a payment app returning would'],
    ['push FILE|JSON', 'deliver an opened push notification: its payload as JSON text, or a file holding it'],
    ['back', 'the system back gesture'],
    ['shot FILE.png', 'write a picture of the phone screen to FILE.png'],
    ['ui', 'print what the native screens show, one element a line'],
    ['tap TEXT', 'tap the button or row of the native UI that shows TEXT'],
    ['type LABEL TEXT', 'type TEXT into the field labelled LABEL (an empty TEXT clears it)'],
    [
      'permissions reset',
      "forget the app's camera and location answers, as the phone's settings would (also with no app running)",
    ],
    ['network MODE', `the phone's network from now on: ${NETWORK_MODES.join(', ')}`],
    [
      'kill',
      'end the app as the system ends a background app: no clean stop (npm start -- --link URL starts it again)',
    ],
    [
      '--profile DIR',
      `the profile of the running app (default ${START_DEFAULTS.profileDir}, as npm start's)`,
    ],
    ['-h, --help', 'print this and exit'],
  ],
};

/** A command line read, before any file is opened: the push argument is still the text given. */
export type ControlArgs = { readonly profileDir: string } & (
  | { readonly kind: 'link'; readonly url: string }
  | { readonly kind: 'push'; readonly push: string }
  | { readonly kind: 'back' }
  | { readonly kind: 'shot'; readonly file: string }
  | { readonly kind: 'ui' }
  | { readonly kind: 'tap'; readonly text: string }
  | { readonly kind: 'type'; readonly label: string; readonly text: string }
  | { readonly kind: 'permissions'; readonly action: PermissionsAction }
  | { readonly kind: 'network'; readonly mode: NetworkMode }
  | { readonly kind: 'kill' }
);

/**
 * Taken from the union, so a command added there fails to compile until ARITY has its entry.
 */
type Kind = ControlArgs['kind'];

/** How many arguments each command takes, and what to say when they are not given so. */
const ARITY: Readonly<Record<Kind, { readonly count: number; readonly usage: string }>> = {
  link: { count: 1, usage: 'link takes one URL' },
  push: { count: 1, usage: 'push takes one FILE or JSON text' },
  back: { count: 0, usage: 'back takes no argument' },
  shot: { count: 1, usage: 'shot takes one FILE.png to write' },
  ui: { count: 0, usage: 'ui takes no argument' },
  tap: { count: 1, usage: 'tap takes the TEXT of one button or row' },
  type: { count: 2, usage: 'type takes the LABEL of a field and the TEXT to type' },
  permissions: { count: 1, usage: `permissions takes ${PERMISSIONS_ACTIONS.join(' or ')}` },
  network: { count: 1, usage: `network takes one of ${NETWORK_MODES.join(', ')}` },
  kill: { count: 0, usage: 'kill takes no argument' },
};

/**
 * Looks at the table's own keys only, so an inherited name such as "toString" is refused as an
 * unknown command.
 */
export function isControlKind(name: string | undefined): name is Kind {
  return name !== undefined && Object.hasOwn(ARITY, name);
}

/** Reads the command name, its arguments and --profile DIR / --profile=DIR. */
export function parseControlArgs(argv: readonly string[]): ControlArgs | { readonly error: string } {
  const [kind, ...rest] = argv;
  if (!isControlKind(kind)) {
    return { error: `Unknown command ${kind ?? '(none)'}` };
  }
  let profileDir: string = START_DEFAULTS.profileDir;
  const positional: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    if (arg === '--profile' || arg.startsWith('--profile=')) {
      // The separate form takes the next word, whatever it is, and moves the index past it so that
      // it is not also counted as an argument. As the last word, --profile leaves the value
      // undefined and is refused below. When the option is repeated, the last folder wins.
      const value = arg === '--profile' ? rest[++i] : arg.slice('--profile='.length);
      if (value === undefined || value === '') return { error: '--profile needs a folder' };
      profileDir = value;
    } else if (arg.startsWith('--') && arg.length > 2) {
      // Only words longer than two characters that start with "--" count as options. A text such
      // as "-5" or a bare "--" falls through to the positional arguments.
      return { error: `Unknown option ${arg}` };
    } else {
      positional.push(arg);
    }
  }
  const arity = ARITY[kind];
  // Only the text to type may be empty: it clears the field.
  const emptyAllowed = (index: number) => kind === 'type' && index === 1;
  // For example, type Name "" gives two arguments with the empty one at index 1 and passes, while
  // tap "" has the right count but is refused for being empty.
  if (positional.length !== arity.count || positional.some((p, i) => p === '' && !emptyAllowed(i))) {
    return { error: arity.usage };
  }
  // The count is already checked, so the defaults only satisfy the type checker; a command without
  // arguments ignores both.
  const [first = '', second = ''] = positional;
  switch (kind) {
    case 'link':
      return { kind, url: first, profileDir };
    case 'push':
      return { kind, push: first, profileDir };
    case 'shot':
      return { kind, file: first, profileDir };
    case 'tap':
      return { kind, text: first, profileDir };
    case 'type':
      return { kind, label: first, text: second, profileDir };
    case 'permissions':
      // The count alone does not prove the word is a known action, so it is narrowed here and a
      // wrong one gets the same usage text.
      return isPermissionsAction(first) ? { kind, action: first, profileDir } : { error: arity.usage };
    case 'network':
      return isNetworkMode(first) ? { kind, mode: first, profileDir } : { error: arity.usage };
    case 'back':
    case 'ui':
    case 'kill':
      return { kind, profileDir };
  }
}

/**
 * The push a person gave: JSON text when it starts with "{", the name of a JSON file otherwise. What it holds
 * is the app's to check.
 */
export async function readPushArgument(
  text: string,
  readText: (path: string) => Promise<string>,
): Promise<{ readonly push: unknown } | { readonly error: string }> {
  // Leading white space is allowed before the brace. Any other text, even a JSON array such as
  // [1], is taken as a file name.
  const inline = text.trimStart().startsWith('{');
  let source = text;
  if (!inline) {
    try {
      source = await readText(text);
    } catch (error) {
      // A file system error gives its short code, such as ENOENT; anything without a code is
      // printed whole.
      const reason = (error as NodeJS.ErrnoException).code ?? String(error);
      return { error: `${text} is neither JSON text nor a file that can be read (${reason})` };
    }
  }
  try {
    return { push: JSON.parse(source) as unknown };
  } catch (error) {
    // A file is named in the message, but JSON typed inline is not repeated.
    const what = inline ? 'The push' : text;
    return { error: `${what} is not JSON: ${errorText(error)}` };
  }
}

/** The command to send, once the push file (if any) has been read. */
export async function commandFor(
  args: Exclude<ControlArgs, { readonly kind: 'kill' }>,
  readText: (path: string) => Promise<string>,
): Promise<ClientCommand | { readonly error: string }> {
  // The parameter type leaves out kill, so the caller has to deal with that command before calling
  // this.
  switch (args.kind) {
    case 'link':
      return { kind: 'link', url: args.url };
    case 'back':
    case 'shot':
    case 'ui':
      // The file name of a shot is not sent: the caller keeps it and writes the picture itself.
      return { kind: args.kind };
    case 'tap':
      return { kind: 'tap', text: args.text };
    case 'type':
      return { kind: 'type', label: args.label, text: args.text };
    case 'permissions':
      return { kind: 'permissions', action: args.action };
    case 'network':
      return { kind: 'network', mode: args.mode };
    case 'push': {
      const read = await readPushArgument(args.push, readText);
      // The test looks at the wrapper, not at the payload inside it, so a push that has an "error"
      // key of its own is still sent.
      return 'error' in read ? read : { kind: 'push', push: read.push };
    }
  }
}
