import { chmod, lstat, mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/**
 * The profile holds what the customer did (e-mail addresses, the Braze journal, the control token): another
 * user of the machine must not read any of it.
 */
export const OWNER_ONLY_FILE = 0o600;
export const OWNER_ONLY_FOLDER = 0o700;

/**
 * Makes the folder (created if need be) and the app's files in it readable by their owner only, tightening what an
 * earlier run or a person left open, and says so once when it had to. Only the entries `isOwn` names are changed,
 * and the folder itself only while it holds nothing else: a folder given by mistake (a home folder, a checkout,
 * /tmp) keeps the modes of everything that is not the app's. Links are left as they are: following one would
 * change a file elsewhere.
 */
export async function ownerOnlyFolder(
  folder: string,
  isOwn: (name: string) => boolean,
  log: (line: string) => void,
): Promise<void> {
  await mkdir(folder, { recursive: true, mode: OWNER_ONLY_FOLDER });
  const outcome: Tightening = { changed: 0, refused: [] };
  let others = 0;
  for (const entry of await readdir(folder, { withFileTypes: true }).catch(() => [])) {
    const own = isOwn(entry.name);
    if (own && entry.isFile()) await tighten(join(folder, entry.name), OWNER_ONLY_FILE, outcome);
    else if (!(own && entry.isSymbolicLink())) others++;
  }
  if (others === 0) await tighten(folder, OWNER_ONLY_FOLDER, outcome);
  else if (!told.has(folder) && (await openToOthers(folder))) {
    told.add(folder);
    log(
      `[profile] ${folder} holds ${others} ${others === 1 ? 'entry' : 'entries'} besides the app's files, so only the app's own were made readable by its owner only; a folder of the app's own keeps the profile private`,
    );
  }
  if (outcome.changed > 0) {
    log(
      `[profile] ${folder} was readable by others; made it readable by its owner only (${outcome.changed} ${outcome.changed === 1 ? 'entry' : 'entries'})`,
    );
  }
  // A file of another user's cannot be changed; the app still runs, and the person is told where to look.
  if (outcome.refused.length > 0) {
    log(`[profile] could not make ${outcome.refused.join(', ')} readable by its owner only`);
  }
}

/** Folders already said to hold more than the app's files: said once a run, however often the folder is made. */
const told = new Set<string>();

async function openToOthers(folder: string): Promise<boolean> {
  return lstat(folder).then(
    (found) => (found.mode & 0o077) !== 0,
    () => false,
  );
}

interface Tightening {
  changed: number;
  readonly refused: string[];
}

async function tighten(path: string, wanted: number, outcome: Tightening): Promise<void> {
  let found: Awaited<ReturnType<typeof lstat>>;
  try {
    found = await lstat(path);
  } catch {
    return;
  }
  if (found.isSymbolicLink() || (found.mode & 0o777) === wanted) return;
  try {
    await chmod(path, wanted);
    outcome.changed++;
  } catch (error) {
    outcome.refused.push(`${path} (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
}

/**
 * Writes a file whole or not at all (one write at a time per file in a process): a temporary file made
 * owner-only from its first byte, fsync, rename, and fsync of the folder, so a reader (or the next start after a crash) finds the old text or the whole new one.
 */
export async function writeFileAtomically(path: string, data: string | Uint8Array): Promise<void> {
  const folder = dirname(path);
  await mkdir(folder, { recursive: true, mode: OWNER_ONLY_FOLDER });
  const temporary = join(folder, `.${basename(path)}.${process.pid}.tmp`);
  // A leftover of a killed run may have other permissions or be a link; exclusive creation never writes
  // through a name someone else made.
  await rm(temporary, { force: true });
  const handle = await open(temporary, 'wx', OWNER_ONLY_FILE);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await rm(temporary, { force: true });
    throw error;
  }
  await handle.close();
  await rename(temporary, path);
  await syncFolder(folder);
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
