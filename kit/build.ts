// npm run kit: kit/dist/ anew. The kit's two entries, the app it carries (started as npm start starts it, from
// one module with the files it reads beside it) and the kit's types: a packed kit needs no checkout.

import { copyFile, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { builtinModules } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { build, type Metafile, type Plugin } from 'esbuild';
import ts from 'typescript';
import { bundleSdk } from '../sdk/bundle.ts';

const ROOT = join(import.meta.dirname, '..');
const KIT = join(ROOT, 'kit');
const DIST = join(KIT, 'dist');
const APP = join(DIST, 'app');
const TYPES = join(DIST, 'types');

/** The kit's entries: the file each is built to, and its source. */
const ENTRIES = { index: 'kit/src/index.ts', playwright: 'kit/src/playwright.ts' } as const;
/** The folders of the app whose files other than its sources the app reads at run time: pages, scripts, env files. */
const APP_FILE_FOLDERS = ['assets', 'host', 'site'];

/**
 * Each module of the app finds the files it reads beside itself: its `import.meta.url` becomes the place its
 * source has under the app's folder, where those files are copied.
 */
const ownModuleUrls: Plugin = {
  name: 'own-module-urls',
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, async ({ path }) => {
      const source = await readFile(path, 'utf8');
      const own = `new URL(${JSON.stringify(`./${relative(ROOT, path)}`)}, import.meta.url).href`;
      return { contents: source.replaceAll('import.meta.url', own), loader: 'ts' };
    });
  },
};

/** The demo site serves the page SDK as a site serves the package's files: built here once, read there. */
const prebuiltSdk: Plugin = {
  name: 'prebuilt-sdk',
  setup(builder) {
    builder.onResolve({ filter: /\/sdk\/bundle\.ts$/ }, ({ path }) => ({ path, namespace: 'prebuilt-sdk' }));
    builder.onLoad({ filter: /.*/, namespace: 'prebuilt-sdk' }, () => ({
      contents: `import { readFile } from 'node:fs/promises';
export async function bundleSdk() {
  const file = (name) => readFile(new URL('./sdk/' + name, import.meta.url));
  return { 'app-bridge': await file('app-bridge.js'), mock: await file('mock.js') };
}`,
      loader: 'js',
    }));
  },
};

const NODE = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  logLevel: 'warning',
} as const;

/** Everything a bundle leaves to node_modules must be installed with the kit: its dependencies, or its peer. */
async function checkImports(metafile: Metafile, allowed: ReadonlySet<string>): Promise<void> {
  const builtins = new Set(builtinModules);
  for (const output of Object.values(metafile.outputs)) {
    for (const { path, external } of output.imports) {
      if (!external) continue;
      const name = path.startsWith('@') ? path.split('/').slice(0, 2).join('/') : path.split('/')[0]!;
      if (builtins.has(name.replace(/^node:/, '')) || allowed.has(name)) continue;
      throw new Error(`The kit imports ${path}, which is not among its dependencies (kit/package.json)`);
    }
  }
}

async function copyAppFiles(): Promise<void> {
  for (const folder of APP_FILE_FOLDERS) {
    const entries = await readdir(join(ROOT, folder), { withFileTypes: true, recursive: true });
    for (const entry of entries.filter((e) => e.isFile() && !e.name.endsWith('.ts'))) {
      const from = join(entry.parentPath, entry.name);
      const to = join(APP, relative(ROOT, from));
      await mkdir(dirname(to), { recursive: true });
      await copyFile(from, to);
    }
  }
  const sdk = await bundleSdk();
  await mkdir(join(APP, 'sdk'), { recursive: true });
  for (const [name, contents] of Object.entries(sdk))
    await writeFile(join(APP, 'sdk', `${name}.js`), contents);
}

/** The declarations of the kit's entries, pointed at where they are emitted; what is marked internal is left out. */
async function declare(): Promise<void> {
  const program = ts.createProgram(
    Object.values(ENTRIES).map((source) => join(ROOT, source)),
    {
      declaration: true,
      emitDeclarationOnly: true,
      stripInternal: true,
      allowImportingTsExtensions: true,
      strict: true,
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.NodeNext,
      moduleResolution: ts.ModuleResolutionKind.NodeNext,
      lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
      types: ['node'],
      skipLibCheck: true,
      rootDir: ROOT,
      outDir: TYPES,
    },
  );
  const emitted = program.emit();
  const problems = ts.getPreEmitDiagnostics(program).concat(emitted.diagnostics);
  if (problems.length > 0) throw new Error(ts.formatDiagnostics(problems, ts.createCompilerHost({})));
  const files = await readdir(TYPES, { withFileTypes: true, recursive: true });
  for (const file of files.filter((f) => f.isFile())) {
    const path = join(file.parentPath, file.name);
    const text = await readFile(path, 'utf8');
    await writeFile(path, text.replace(/(from\s+['"][^'"]+)\.ts(['"])/g, '$1.js$2'));
  }
  for (const [out, source] of Object.entries(ENTRIES)) {
    const target = relative(DIST, join(TYPES, source.replace(/\.ts$/, '.js')));
    await writeFile(join(DIST, `${out}.d.ts`), `export * from './${target}';\n`);
  }
}

async function main(): Promise<void> {
  const manifest = JSON.parse(await readFile(join(KIT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
    peerDependencies: Record<string, string>;
  };
  const installed = new Set([
    ...Object.keys(manifest.dependencies),
    ...Object.keys(manifest.peerDependencies),
  ]);
  await rm(DIST, { recursive: true, force: true });
  const kit = await build({
    ...NODE,
    entryPoints: Object.fromEntries(
      Object.entries(ENTRIES).map(([out, source]) => [out, join(ROOT, source)]),
    ),
    outdir: DIST,
    splitting: true,
    packages: 'external',
    metafile: true,
  });
  const app = await build({
    ...NODE,
    entryPoints: [join(ROOT, 'entry/start.ts')],
    outfile: join(APP, 'start.js'),
    packages: 'external',
    plugins: [prebuiltSdk, ownModuleUrls],
    metafile: true,
  });
  await checkImports(kit.metafile, installed);
  await checkImports(app.metafile, new Set(Object.keys(manifest.dependencies)));
  await copyAppFiles();
  await declare();
  console.log(`kit: ${relative(ROOT, DIST)} built (the kit, the app it carries, its types)`);
}

await main();
