import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

describe('the core', () => {
  const files = sourceFiles(join(root, 'src'));

  it('reaches the device only through its platform interfaces', () => {
    const offending = files.flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      const imports = [...text.matchAll(/(?:from\s+|import\s*\(\s*|require\s*\(\s*)['"]([^'"]+)['"]/g)].map(
        (m) => m[1]!,
      );
      return imports
        .filter(
          (spec) => spec.startsWith('node:') || /(^|\/)(host|site)\//.test(spec) || /playwright/.test(spec),
        )
        .map((spec) => `${relative(root, file)} imports ${spec}`);
    });
    expect(offending).toEqual([]);
  });

  it('names its source files in lower snake case', () => {
    const badNames = files.map((f) => relative(root, f)).filter((f) => !/^[a-z0-9_/]+\.ts$/.test(f));
    expect(badNames).toEqual([]);
  });
});
