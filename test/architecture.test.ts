import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { createContext, runInContext } from 'node:vm';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { serveAllEnvFiles } from '../host/testing/env_fixtures.ts';
import { FakePage } from '../host/testing/fake_page.ts';
import { installFakePlatform } from '../host/testing/fake_platform.ts';
import { settle } from '../host/testing/fake_timers.ts';
import type { Platform } from '../src/platform/platform.ts';

const root = join(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** Every module a source text names in an import or export, type-only and bare ones included. */
function modulesNamedIn(text: string): string[] {
  return [...text.matchAll(/(?:from\s+|import\s*\(?\s*|require\s*\(\s*)['"]([^'"]+)['"]/g)].map((m) => m[1]!);
}

function importsOf(file: string): string[] {
  return modulesNamedIn(readFileSync(file, 'utf8'));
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

/**
 * The import graph of the folders: each file's folder, and the other folders its files import from. Imports
 * within a folder are left out: a folder may be woven as it likes inside, but between folders arrows run one way.
 */
function folderGraph(files: ReadonlyMap<string, readonly string[]>): Map<string, string[]> {
  const folders = new Map<string, Set<string>>();
  for (const [file, imports] of files) {
    const folder = dirname(file);
    const targets = folders.get(folder) ?? new Set<string>();
    for (const target of imports) if (dirname(target) !== folder) targets.add(dirname(target));
    folders.set(folder, targets);
  }
  return new Map([...folders].map(([folder, targets]) => [folder, [...targets]]));
}

describe('reading the modules a file imports', () => {
  it.each([
    ['an import', "import { a } from './a.ts';", ['./a.ts']],
    ['a type-only import', "import type { A } from '../a.ts';", ['../a.ts']],
    ['a re-export', "export { a } from './a.ts';", ['./a.ts']],
    ['an import for its effect alone', "import './a.ts';", ['./a.ts']],
    ['a dynamic import', "const a = await import('./a.ts');", ['./a.ts']],
    ['a require', "const a = require('./a.cjs');", ['./a.cjs']],
    [
      'imports over several lines',
      'import {\n  a,\n  b,\n} from \'node:fs\';\nimport "./c.ts";',
      ['node:fs', './c.ts'],
    ],
  ])('finds %s', (_case, text, modules) => {
    expect(modulesNamedIn(text)).toEqual(modules);
  });
});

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

describe('finding cycles between folders', () => {
  it.each([
    ['folders importing one way', { 'a/x': ['b/y'], 'b/y': ['c/z'], 'c/z': [] }, null],
    ['files of one folder importing each other', { 'a/x': ['a/y'], 'a/y': ['a/x'] }, null],
    [
      'two folders whose files make no file cycle',
      { 'a/x': ['b/y'], 'b/y': ['a/z'], 'a/z': [] },
      ['a', 'b', 'a'],
    ],
    [
      'a ring of three folders',
      { 'a/x': ['b/y'], 'b/y': ['c/z'], 'c/z': ['a/w'], 'a/w': [] },
      ['a', 'b', 'c', 'a'],
    ],
  ])('with %s', (_case, edges: Record<string, string[]>, cycle) => {
    expect(findCycle(folderGraph(new Map(Object.entries(edges))))).toEqual(cycle);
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

describe('the hosts', () => {
  const graph = importGraph([...sourceFiles(join(root, 'host')), ...sourceFiles(join(root, 'site'))]);
  const importsInto = (from: string, into: string) =>
    [...graph].flatMap(([file, imports]) =>
      relative(root, file).startsWith(from)
        ? imports
            .filter((target) => relative(root, target).startsWith(into))
            .map((target) => `${relative(root, file)} imports ${relative(root, target)}`)
        : [],
    );

  it('import one way between their folders, the stand-ins in site/ with them', () => {
    const cycle = findCycle(folderGraph(graph));
    expect(cycle?.map((folder) => relative(root, folder)) ?? null).toBeNull();
  });

  it.each([
    ['host/testing/', 'the fakes'],
    ['host/shared/', 'the pieces every host shares'],
  ])('leave the desktop host out of %s (%s): another host and its tests build on them alone', (folder) => {
    expect(importsInto(folder, 'host/desktop/')).toEqual([]);
  });
});

describe('the product', () => {
  const product = ['host', 'src', 'kit', 'sdk'].flatMap((folder) =>
    sourceFiles(join(root, folder)).filter((file) => !relative(root, file).includes('/dist/')),
  );
  const importsOf = (folder: string) =>
    [...importGraph(product)].flatMap(([file, imports]) =>
      imports
        .filter((target) => relative(root, target).startsWith(folder))
        .map((target) => `${relative(root, file)} imports ${relative(root, target)}`),
    );

  // The stand-ins of the world outside (the demo site, its sign-in tenant) are brought up beside the app by npm
  // start's entry, which alone imports both: nothing that ships reaches into their folder, nor into the entry.
  it.each(['site/', 'entry/'])('imports nothing from %s', (folder) => {
    expect(importsOf(folder)).toEqual([]);
  });
});

/** What the bundled core hands its host: the same two doors a phone's host would use. */
interface BundledCore {
  installPlatform(platform: Platform): void;
  main(): Promise<void>;
}

/**
 * The core as one script for an engine that knows nothing but the language: bundled for no platform, so that
 * an import of a Node module cannot be resolved, and run in a context whose globals are the language's alone.
 */
async function coreOnBareEngine(): Promise<BundledCore> {
  const bundle = await build({
    stdin: {
      contents: [
        "export { installPlatform } from './src/platform/platform.ts';",
        "export { main } from './src/main_velvora.ts';",
      ].join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    platform: 'neutral',
    format: 'iife',
    globalName: 'core',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const context = createContext({});
  // Node gives every context a console, and V8 its WebAssembly; neither is the language's.
  runInContext('delete globalThis.console; delete globalThis.WebAssembly;', context);
  return runInContext(`${bundle.outputFiles[0]!.text}\ncore`, context) as BundledCore;
}

describe('the core on an engine with nothing but the language', () => {
  it('starts, loads its start address and answers a bridge call', async () => {
    const core = await coreOnBareEngine();
    const fakes = installFakePlatform();
    serveAllEnvFiles(fakes.assets);
    fakes.packageInfo.info = { ...fakes.packageInfo.info, version: '3.4.0', buildNumber: '120' };

    core.installPlatform(fakes.platform);
    await core.main();
    fakes.ui.home();
    await settle();
    const site = 'https://production.example.test';
    const view = fakes.webViews.created[0];
    expect(view?.options.initialUrl, 'the production env file names the start address').toBe(
      `${site}/?channel=android`,
    );

    const page = new FakePage();
    page.attachTo(view!.controller);
    view!.fireCreated();
    await settle();
    await view!.controller.callHandler(
      'invokeBridgeAction',
      [JSON.stringify({ eventType: 'deviceInitRequest', callback: 'deviceInit' })],
      { id: 'doc-1', url: `${site}/`, origin: site, isMainFrame: true },
    );
    expect(page.publishes).toEqual([{ name: 'deviceInit', payload: { Version: '3.4.0.120' } }]);
  });
});
