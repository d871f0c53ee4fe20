import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import ts from 'typescript';

const SDK = fileURLToPath(new URL('.', import.meta.url));
const DIST = join(SDK, 'dist');
const TYPES = join(DIST, 'types');
const ENTRIES = { 'app-bridge': 'app_bridge', mock: 'mock' } as const;

/** The bundles: one file per entry, no chunks, so a site can serve the core as one file. */
async function bundle(): Promise<void> {
  await build({
    entryPoints: Object.fromEntries(
      Object.entries(ENTRIES).map(([out, source]) => [out, join(SDK, 'src', `${source}.ts`)]),
    ),
    outdir: DIST,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    logLevel: 'error',
  });
}

/**
 * The declarations, emitted from the sources (the catalogue's types included) with their imports pointed at
 * the emitted files, and one file per entry where the package's `types` point.
 */
function declare(): void {
  const program = ts.createProgram(
    Object.values(ENTRIES).map((source) => join(SDK, 'src', `${source}.ts`)),
    {
      declaration: true,
      emitDeclarationOnly: true,
      allowImportingTsExtensions: true,
      strict: true,
      target: ts.ScriptTarget.ES2020,
      module: ts.ModuleKind.NodeNext,
      moduleResolution: ts.ModuleResolutionKind.NodeNext,
      lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
      types: [],
      skipLibCheck: true,
      rootDir: join(SDK, '..'),
      outDir: TYPES,
    },
  );
  const emitted = program.emit();
  const problems = ts.getPreEmitDiagnostics(program).concat(emitted.diagnostics);
  if (problems.length > 0) {
    throw new Error(ts.formatDiagnostics(problems, ts.createCompilerHost({})));
  }
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

async function pointImportsAtEmittedFiles(): Promise<void> {
  for (const file of await filesUnder(TYPES)) {
    const text = await readFile(file, 'utf8');
    await writeFile(file, text.replace(/(from\s+['"][^'"]+)\.ts(['"])/g, '$1.js$2'));
  }
  for (const [out, source] of Object.entries(ENTRIES)) {
    const target = relative(DIST, join(TYPES, 'sdk', 'src', `${source}.js`));
    await writeFile(join(DIST, `${out}.d.ts`), `export * from './${target}';\n`);
  }
}

async function main(): Promise<void> {
  await rm(DIST, { recursive: true, force: true });
  await mkdir(DIST, { recursive: true });
  await bundle();
  declare();
  await pointImportsAtEmittedFiles();
  const core = await readFile(join(DIST, 'app-bridge.js'));
  console.log(`sdk: app-bridge.js ${core.length} bytes, ${gzipSync(core, { level: 9 }).length} bytes gzip`);
}

await main();
