import { constants, createWriteStream, type WriteStream } from 'node:fs';
import { lstat, open } from 'node:fs/promises';
import { errorText } from '../../../src/helpers/error_text.ts';
import { OWNER_ONLY_FILE } from '../capabilities/owner_only_files.ts';
import type { Timeline } from './timeline.ts';
import type { TraceRecord } from './trace_record.ts';

/** Why a trace file could not be opened, in words, the system's code after them. */
export async function whyNotOpened(path: string, error: unknown): Promise<string> {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === undefined) return errorText(error);
  const link =
    code === 'ELOOP' &&
    (await lstat(path).then(
      (stat) => stat.isSymbolicLink(),
      () => false,
    ));
  const reason = link
    ? 'it is a symbolic link, and the trace is never written through one'
    : OPEN_FAILURES[code];
  return reason === undefined ? code : `${reason} (${code})`;
}

const OPEN_FAILURES: Readonly<Record<string, string>> = {
  ELOOP: 'its path loops through symbolic links',
  ENOENT: 'its folder does not exist',
  ENOTDIR: 'a part of its path is not a folder',
  EISDIR: 'it is a folder',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
};

/**
 * The trace file: one JSON line per record of the timeline, written as each ends (its `seq` tells its place). It
 * is the owner's only (secrets are replaced, but what a customer did is still in it), and a run starts it anew.
 */
export class TraceFile {
  private failed = false;

  private constructor(
    private readonly stream: WriteStream,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Never through a symbolic link (it would truncate whatever file the link names), and owner-only even when
   * the file was there before with other permissions. A device (`/dev/stderr`) is written to as it is: its
   * permissions are the system's, not the trace's to change.
   */
  static async open(path: string, log: (line: string) => void): Promise<TraceFile> {
    const handle = await open(
      path,
      constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW,
      OWNER_ONLY_FILE,
    );
    try {
      if ((await handle.stat()).isFile()) await handle.chmod(OWNER_ONLY_FILE);
    } catch (error) {
      await handle.close();
      throw error;
    }
    const stream = createWriteStream('', { fd: handle });
    const file = new TraceFile(stream, log);
    stream.on('error', (error) => file.fail(error));
    return file;
  }

  write(record: TraceRecord): void {
    this.writeLine(JSON.stringify(record));
  }

  /** Writes every record of the timeline once it has ended, in the order they end. */
  follow(timeline: Timeline): void {
    timeline.onEnded((_record, line) => this.writeLine(line));
  }

  private writeLine(line: string): void {
    if (this.failed) return;
    this.stream.write(`${line}\n`);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.stream.end(() => resolve()));
  }

  private fail(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.log(`[trace] writing the trace failed, it stops here: ${errorText(error)}`);
  }
}
