/*
 * Compares the repository's package manifest with the kit's, so that a dependency changed in only
 * one of them fails here.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');
const manifest = async (path: string) =>
  JSON.parse(await readFile(join(ROOT, path), 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
    peerDependencies?: Record<string, string>;
  };

describe("the kit's package", () => {
  // The kit carries the app: installed alone it needs what the app needs at run time, as this repository pins it.
  it("depends on exactly the app's runtime packages, and on the Playwright Test this repository tests with", async () => {
    const [app, kit] = await Promise.all([manifest('package.json'), manifest('kit/package.json')]);
    // Sorting takes the order of the keys out of the comparison; a package extra in either
    // manifest still fails.
    expect(Object.keys(kit.dependencies).sort()).toEqual(Object.keys(app.dependencies).sort());
    for (const [name, range] of Object.entries(kit.dependencies)) {
      // A leading caret is dropped on both sides, so ^1.2.3 agrees with 1.2.3. The name is the
      // message that tells which package differs.
      expect(range.replace(/^\^/, ''), name).toBe(app.dependencies[name]?.replace(/^\^/, ''));
    }
    expect(kit.peerDependencies?.['@playwright/test']).toBe(app.devDependencies['@playwright/test']);
    expect(kit.dependencies['playwright-core']).toBe(app.devDependencies['@playwright/test']);
  });
});
