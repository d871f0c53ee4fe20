import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** Every module a file names in an import or export, type-only ones included. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:from\s+|import\s*\(\s*|require\s*\(\s*)['"]([^'"]+)['"]/g)].map((m) => m[1]!);
}

/** The files each file imports by relative path. */
function importGraph(files: readonly string[]): Map<string, string[]> {
  return new Map(
    files.map((file) => [
      file,
      importsOf(file)
        .filter((specifier) => specifier.startsWith('.'))
        .map((specifier) => resolve(dirname(file), specifier)),
    ]),
  );
}

/**
 * One import cycle of the graph as the list of files around it (the first file repeated at the end), or null.
 * A depth-first walk: meeting a file that is still on the walk's path closes a cycle.
 */
function findCycle(graph: ReadonlyMap<string, readonly string[]>): string[] | null {
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const visit = (file: string): string[] | null => {
    if (onPath.has(file)) return [...path.slice(path.indexOf(file)), file];
    if (done.has(file)) return null;
    path.push(file);
    onPath.add(file);
    for (const next of graph.get(file) ?? []) {
      const cycle = visit(next);
      if (cycle !== null) return cycle;
    }
    path.pop();
    onPath.delete(file);
    done.add(file);
    return null;
  };
  for (const file of graph.keys()) {
    const cycle = visit(file);
    if (cycle !== null) return cycle;
  }
  return null;
}

describe('finding import cycles', () => {
  it.each([
    ['no imports', { a: [] }, null],
    ['a chain', { a: ['b'], b: ['c'], c: [] }, null],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, null],
    ['a file that imports itself', { a: ['a'] }, ['a', 'a']],
    ['two files importing each other', { a: ['b'], b: ['a'] }, ['a', 'b', 'a']],
    ['a ring behind a chain', { a: ['b'], b: ['c'], c: ['d'], d: ['b'] }, ['b', 'c', 'd', 'b']],
  ])('with %s', (_case, edges: Record<string, string[]>, cycle) => {
    expect(findCycle(new Map(Object.entries(edges)))).toEqual(cycle);
  });
});

describe('the core', () => {
  const files = sourceFiles(join(root, 'src'));

  it('has no import cycle', () => {
    const cycle = findCycle(importGraph(files));
    expect(cycle?.map((file) => relative(root, file)) ?? null).toBeNull();
  });

  it('reaches the device only through its platform interfaces', () => {
    const offending = files.flatMap((file) => {
      const imports = importsOf(file);
      return imports
        .filter(
          (specifier) =>
            specifier.startsWith('node:') ||
            /(^|\/)(host|site)\//.test(specifier) ||
            /playwright/.test(specifier),
        )
        .map((specifier) => `${relative(root, file)} imports ${specifier}`);
    });
    expect(offending).toEqual([]);
  });

  it('names its source files in lower snake case', () => {
    const badNames = files.map((f) => relative(root, f)).filter((f) => !/^[a-z0-9_/]+\.ts$/.test(f));
    expect(badNames).toEqual([]);
  });
});
