import { copyFile, mkdir, open, readFile, rename } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** Turns whatever a file held into a value, or null when it is not one. */
export type Decoder<T> = (value: unknown) => T | null;

/**
 * One JSON value in a file of the profile folder. Writes go through a temporary file, fsync and rename, so the
 * file is always either the old or the new text. A file that a person or a failing disk has spoiled is not
 * trusted: reading falls back to the previous good copy (kept beside it as ".bak"), then to nothing, and a
 * spoiled file never replaces that copy.
 */
export class DurableJsonFile<T> {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly decode: Decoder<T>,
  ) {}

  get backupPath(): string {
    return `${this.path}.bak`;
  }

  /** The stored value, the last good one when the file is spoiled, or null. Never rejects. */
  async read(): Promise<T | null> {
    await this.queue;
    return (await this.readOne(this.path)) ?? (await this.readOne(this.backupPath));
  }

  /** Writes are applied in call order; a failed write leaves the earlier file in place and rejects. */
  write(value: T): Promise<void> {
    const text = `${JSON.stringify(value, null, 2)}\n`;
    const done = this.queue.then(() => this.replace(text));
    this.queue = done.catch(() => {});
    return done;
  }

  private async replace(text: string): Promise<void> {
    const folder = dirname(this.path);
    await mkdir(folder, { recursive: true });
    if ((await this.readOne(this.path)) !== null) {
      const copy = `${this.backupPath}.tmp`;
      await copyFile(this.path, copy);
      await syncFile(copy);
      await rename(copy, this.backupPath);
    }
    const temporary = join(folder, `.${basename(this.path)}.${process.pid}.tmp`);
    const handle = await open(temporary, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, this.path);
    await syncFile(folder);
  }

  private async readOne(path: string): Promise<T | null> {
    try {
      return this.decode(JSON.parse(await readFile(path, 'utf8')));
    } catch {
      return null;
    }
  }
}

async function syncFile(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
