// Builds a bench entry and everything of ours it imports into one module, once per run. A cold start from the
// sources would have tsx find, read and compile some two hundred files at every start: that is the loader's
// cost, which an installed app never pays, and it would hide the app's own.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';

const ROOT = join(import.meta.dirname, '..');
/** Inside node_modules, so that the packages the bundle leaves out resolve from it as from the sources. */
const OUT_DIR = join(ROOT, 'node_modules', '.cache', 'bench');

/**
 * Each module keeps its own `import.meta.url`: the files it reads beside itself (pages, scripts, assets) are
 * found where they lie, not beside the bundle.
 */
const ownModuleUrls: Plugin = {
  name: 'own-module-urls',
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, async ({ path }) => {
      const source = await readFile(path, 'utf8');
      const url = JSON.stringify(pathToFileURL(path).href);
      return { contents: source.replaceAll('import.meta.url', url), loader: 'ts' };
    });
  },
};

/** The path of the bundle built from `entry` (a file under bench/), as an ES module for Node. */
export async function bundled(entry: string): Promise<string> {
  const outfile = join(OUT_DIR, `${entry.replace(/\.ts$/, '')}.mjs`);
  // esbuild writes into the file it finds; a node_modules copied with hard links (a second worktree) would
  // share that file with the other copies, so a fresh one is made.
  await rm(outfile, { force: true });
  await build({
    entryPoints: [join(import.meta.dirname, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    plugins: [ownModuleUrls],
    logLevel: 'warning',
  });
  return outfile;
}
