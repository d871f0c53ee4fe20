export type TraceArgs =
  | { readonly kind: 'table'; readonly file: string }
  | { readonly kind: 'follow'; readonly profileDir: string | null }
  | { readonly kind: 'usage' };

/** A trace file to print, or --follow with an optional --profile DIR / --profile=DIR; anything else is usage. */
export function parseTraceArgs(argv: readonly string[]): TraceArgs {
  const [first, ...rest] = argv;
  if (first === undefined || first === '') return { kind: 'usage' };
  if (first !== '--follow')
    return rest.length === 0 && !first.startsWith('--') ? { kind: 'table', file: first } : { kind: 'usage' };
  if (rest.length === 0) return { kind: 'follow', profileDir: null };
  const [option, value] = rest;
  const profileDir =
    option === '--profile' && rest.length === 2
      ? value
      : option?.startsWith('--profile=') === true && rest.length === 1
        ? option.slice('--profile='.length)
        : undefined;
  return profileDir === undefined || profileDir === '' ? { kind: 'usage' } : { kind: 'follow', profileDir };
}
