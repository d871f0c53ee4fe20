import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import ts from 'typescript';
import { bundleSdk, SDK_ENTRIES, SDK_FOLDER } from './bundle.ts';

const DIST = join(SDK_FOLDER, 'dist');
const TYPES = join(DIST, 'types');

/** The declarations, emitted from the sources with the catalogue's types, which live in the core. */
function declare(): void {
  const program = ts.createProgram(
    Object.values(SDK_ENTRIES).map((source) => join(SDK_FOLDER, 'src', `${source}.ts`)),
    {
      declaration: true,
      emitDeclarationOnly: true,
      allowImportingTsExtensions: true,
      strict: true,
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.NodeNext,
      moduleResolution: ts.ModuleResolutionKind.NodeNext,
      lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
      types: [],
      skipLibCheck: true,
      rootDir: join(SDK_FOLDER, '..'),
      outDir: TYPES,
    },
  );
  const emitted = program.emit();
  const problems = ts.getPreEmitDiagnostics(program).concat(emitted.diagnostics);
  if (problems.length > 0) throw new Error(ts.formatDiagnostics(problems, ts.createCompilerHost({})));
}

/**
 * The sources import with ".ts"; a site's compiler finds the emitted declarations only under ".js". Each entry
 * gets one file where the package's `types` point.
 */
async function pointImportsAtEmittedFiles(): Promise<void> {
  const entries = await readdir(TYPES, { withFileTypes: true, recursive: true });
  for (const entry of entries.filter((e) => e.isFile())) {
    const file = join(entry.parentPath, entry.name);
    const text = await readFile(file, 'utf8');
    await writeFile(file, text.replace(/(from\s+['"][^'"]+)\.ts(['"])/g, '$1.js$2'));
  }
  for (const [out, source] of Object.entries(SDK_ENTRIES)) {
    const target = relative(DIST, join(TYPES, 'sdk', 'src', `${source}.js`));
    await writeFile(join(DIST, `${out}.d.ts`), `export * from './${target}';\n`);
  }
}

/** `npm run sdk`: sdk/dist/ anew, and the size a site ships. */
async function main(): Promise<void> {
  await rm(DIST, { recursive: true, force: true });
  await mkdir(DIST, { recursive: true });
  const bundles = await bundleSdk();
  for (const [entry, contents] of Object.entries(bundles))
    await writeFile(join(DIST, `${entry}.js`), contents);
  declare();
  await pointImportsAtEmittedFiles();
  const core = bundles['app-bridge'];
  console.log(`sdk: app-bridge.js ${core.length} bytes, ${gzipSync(core, { level: 9 }).length} bytes gzip`);
}

await main();
