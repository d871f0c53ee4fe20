import { bundleSdk, type SdkEntry } from '../../sdk/bundle.ts';

/** Where the site serves the page SDK, as a cinema site would serve the package's files. */
const SDK_PATHS: Readonly<Record<string, SdkEntry>> = {
  '/sdk/app-bridge.js': 'app-bridge',
  '/sdk/mock.js': 'mock',
};

let bundles: Promise<Record<SdkEntry, Uint8Array>> | null = null;

/**
 * The SDK file at this address, built from the sources once per process (as `npm run sdk` builds it), or null
 * for any other address. A failed build is tried again at the next request.
 */
export async function sdkFile(pathname: string): Promise<Uint8Array | null> {
  const entry = Object.hasOwn(SDK_PATHS, pathname) ? SDK_PATHS[pathname] : undefined;
  if (entry === undefined) return null;
  bundles ??= bundleSdk();
  try {
    return (await bundles)[entry];
  } catch (error) {
    bundles = null;
    throw error;
  }
}
