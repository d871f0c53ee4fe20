import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export const SDK_FOLDER = fileURLToPath(new URL('.', import.meta.url));

/** The package's entries: the file each is built to, and its source under src/. */
export const SDK_ENTRIES = { 'app-bridge': 'app_bridge', mock: 'mock' } as const;
export type SdkEntry = keyof typeof SDK_ENTRIES;

/**
 * Both entries as browsers load them: one file each, no chunks, so that a site can serve the core as one
 * file, minified, for the engines a current phone's web view has.
 */
export async function bundleSdk(): Promise<Record<SdkEntry, Uint8Array>> {
  const result = await build({
    entryPoints: Object.fromEntries(
      Object.entries(SDK_ENTRIES).map(([out, source]) => [out, join(SDK_FOLDER, 'src', `${source}.ts`)]),
    ),
    outdir: join(SDK_FOLDER, 'dist'),
    write: false,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    logLevel: 'error',
  });
  const file = (entry: SdkEntry): Uint8Array => {
    const output = result.outputFiles.find((out) => out.path === join(SDK_FOLDER, 'dist', `${entry}.js`));
    if (output === undefined) throw new Error(`esbuild gave no ${entry}.js`);
    return output.contents;
  };
  return { 'app-bridge': file('app-bridge'), mock: file('mock') };
}
