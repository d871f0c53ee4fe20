/**
 * Sorts the arguments of `npm run trace` into a value without printing or opening a file, so a
 * mistake comes back as a `refused` result with its reason. The first argument picks the branch: a
 * file must stand alone, while --follow goes on to read its one option. A null `profileDir` leaves
 * the default to the caller.
 */
export type TraceArgs =
  | { readonly kind: 'table'; readonly file: string }
  | { readonly kind: 'follow'; readonly profileDir: string | null }
  | { readonly kind: 'refused'; readonly reason: string };

/** A trace file to print, or --follow with an optional --profile DIR / --profile=DIR; anything else is refused. */
export function parseTraceArgs(argv: readonly string[]): TraceArgs {
  const [first, ...rest] = argv;
  if (first === undefined || first === '') return refused('npm run trace takes a trace FILE, or --follow');
  if (first !== '--follow') {
    if (first.startsWith('--')) return refused(`Unknown option ${first}`);
    return rest.length === 0
      ? { kind: 'table', file: first }
      : refused(`npm run trace takes one trace FILE, not ${argv.join(' ')}`);
  }
  if (rest.length === 0) return { kind: 'follow', profileDir: null };
  const [option = '', value] = rest;
  const inline = option.startsWith('--profile=');
  if (option !== '--profile' && !inline)
    return refused(`--follow takes --profile DIR and nothing else, not ${option}`);
  const profileDir = inline ? option.slice('--profile='.length) : value;
  // Inline, the folder shares its argument: `--profile=a b` makes 2 where 1 may stand, and is
  // refused naming b.
  if (rest.length > (inline ? 1 : 2))
    return refused(`--follow takes --profile DIR and nothing else, not ${rest.at(-1)}`);
  return profileDir === undefined || profileDir === ''
    ? refused('--profile needs a folder')
    : { kind: 'follow', profileDir };
}

const refused = (reason: string): TraceArgs => ({ kind: 'refused', reason });
