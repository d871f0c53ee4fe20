import { readFile, rm } from 'node:fs/promises';
import { writeFileAtomically } from './owner_only_files.ts';

/** Turns whatever a file held into a value, or null when it is not one. */
export type Decoder<T> = (value: unknown) => T | null;

/**
 * One JSON value in a file of the profile folder. Writes are atomic and owner-only, so the file is always
 * either the old or the new text. A file that a person or a failing disk has spoiled is not
 * trusted: reading falls back to the previous good copy (kept beside it as ".bak"), then to nothing, and a
 * spoiled file never replaces that copy.
 */
export class DurableJsonFile<T> {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly decode: Decoder<T>,
    /** The JSON form a value is written in, when it is not the value itself. */
    private readonly encode: (value: T) => unknown = (value) => value,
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
    const text = `${JSON.stringify(this.encode(value), null, 2)}\n`;
    const done = this.queue.then(() => this.replace(text));
    this.queue = done.catch(() => {});
    return done;
  }

  /** Removes the file and its backup, after the writes before it; reading then gives null. */
  remove(): Promise<void> {
    const done = this.queue.then(async () => {
      await rm(this.path, { force: true });
      await rm(this.backupPath, { force: true });
    });
    this.queue = done.catch(() => {});
    return done;
  }

  private async replace(text: string): Promise<void> {
    // Only a good file becomes the backup; a spoiled one is simply replaced.
    const current = await this.readGood(this.path);
    if (current !== null) await writeFileAtomically(this.backupPath, current.text);
    await writeFileAtomically(this.path, text);
  }

  private async readOne(path: string): Promise<T | null> {
    return (await this.readGood(path))?.value ?? null;
  }

  private async readGood(path: string): Promise<{ readonly text: string; readonly value: T } | null> {
    try {
      const text = await readFile(path, 'utf8');
      const value = this.decode(JSON.parse(text));
      return value === null ? null : { text, value };
    } catch {
      return null;
    }
  }
}
