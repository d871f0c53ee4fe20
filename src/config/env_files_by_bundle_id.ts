const DEVELOP_FILES = ['.env.web.app', '.env.customurl'];
const velvoraFiles = ['.env.velvora.prod', '.env.velvora.uat', '.env.velvora.sit', '.env.velvora.dev'];
const skarloFiles = ['.env.skarlo.prod', '.env.skarlo.uat', '.env.skarlo.sit', '.env.skarlo.dev'];

/**
 * Application id to the env files the installation has, in load order, the production one first; matched
 * exactly, letter case included. The hosts and the test fixtures read this same table.
 */
export const envFilesByBundleId: ReadonlyMap<string, readonly string[]> = new Map([
  ['se.qx.vevad', ['.env.velvora.prod']],
  ['se.qx.vevad.develop', [...velvoraFiles, ...DEVELOP_FILES]],
  ['se.vevad.mobile.android', ['.env.velvora.prod']],
  ['se.vevad.mobile.android.develop', [...velvoraFiles, ...DEVELOP_FILES]],
  ['se.qx.qxskarlo', ['.env.skarlo.prod']],
  ['se.qx.qxskarlo.develop', [...skarloFiles, ...DEVELOP_FILES]],
  ['com.harnvik.mobile.android.norway', ['.env.skarlo.prod']],
  ['com.harnvik.mobile.android.norway.develop', [...skarloFiles, ...DEVELOP_FILES]],
]);
