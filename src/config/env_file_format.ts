// The env-file dialect: KEY=value lines with comments, `export`, quoting and $references.

const QUOTED = /^(['"])(.*?[^\\])\1/;
const REFERENCE = /(\\)?\$(?:\{([A-Za-z_][A-Za-z0-9_]*)\}|([A-Za-z_][A-Za-z0-9_]*))/g;
const EXPORT_PREFIX = /^\s*export\s?/;

/** The entries of one env file, first occurrence of a key winning, in file order. */
export function parseEnvFile(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const line = stripComment(rawLine).trim();
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = line.slice(0, eq).replace(EXPORT_PREFIX, '').trim();
    if (key === '' || entries.has(key)) continue;
    entries.set(key, parseValue(line.slice(eq + 1).trim(), entries));
  }
  return entries;
}

/** Cuts the line at the first "#" that no quote character follows. */
function stripComment(line: string): string {
  for (let i = line.indexOf('#'); i >= 0; i = line.indexOf('#', i + 1)) {
    if (!/['"]/.test(line.slice(i + 1))) return line.slice(0, i);
  }
  return line;
}

function parseValue(raw: string, earlier: ReadonlyMap<string, string>): string {
  const quoted = QUOTED.exec(raw);
  if (quoted === null) return expandReferences(raw.split('#', 1)[0]!.trim(), earlier);
  const [, quote, body] = quoted as unknown as [string, string, string];
  if (quote === "'") return body.replaceAll("\\'", "'");
  return expandReferences(body.replaceAll('\\"', '"').replaceAll('\\n', '\n'), earlier);
}

function expandReferences(value: string, earlier: ReadonlyMap<string, string>): string {
  const expanded = value.replace(REFERENCE, (match, escaped: string | undefined, braced, bare) =>
    escaped ? match : (earlier.get((braced ?? bare) as string) ?? ''),
  );
  return expanded.replaceAll('\\$', '$');
}
