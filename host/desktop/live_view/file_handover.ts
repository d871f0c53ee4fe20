import type { FileChooser, Page } from 'playwright-core';
import { errorText } from '../../../src/helpers/error_text.ts';
import { FILE_LIMIT_BYTES, type ViewerInput } from './viewer_input.ts';

type FilePiece = Extract<ViewerInput, { readonly type: 'file' }>;

/** What the viewer is asked for when the device opens a file chooser. */
export interface FileRequest {
  readonly accept: string;
  readonly multiple: boolean;
}

/** Where file choosers open, and who is asked for the file. */
export interface FileHandoverOptions {
  /** Told when a page of the device opens a file chooser; returns whom it asked, or null for nobody. */
  readonly ask: (request: FileRequest) => unknown;
  readonly log: (line: string) => void;
}

/** A file name a page may be shown: no folders, no control characters, not empty. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).at(-1) ?? '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is taken out
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean.slice(0, 200);
}

/**
 * The device's file choosers, answered from the viewer's own computer: a chooser that a page of the device
 * opens (the scanner's "open an image" on the device screen, a site's upload field) is not shown by a Chromium
 * nobody sees; the viewer who made it open is asked instead, and the file it sends in pieces is handed over.
 */
export class FileHandover {
  private followed: readonly Page[] = [];
  private pending: { readonly chooser: FileChooser; readonly asked: unknown } | null = null;
  private readonly received = new Map<
    unknown,
    { name: string; mime: string; pieces: Buffer[]; size: number }
  >();
  private readonly onChooser = (chooser: FileChooser) => void this.opened(chooser);

  constructor(private readonly options: FileHandoverOptions) {}

  /**
   * Answers the choosers of these pages from now on, and no longer those of pages left out. Only while anyone
   * watches: a chooser that is answered here is not shown by Chromium, which a headed window's person needs.
   */
  follow(pages: readonly Page[]): void {
    for (const page of this.followed) if (!pages.includes(page)) page.off('filechooser', this.onChooser);
    for (const page of pages) if (!this.followed.includes(page)) page.on('filechooser', this.onChooser);
    this.followed = [...pages];
    if (this.pending !== null && !pages.includes(this.pending.chooser.page())) this.pending = null;
  }

  /** Takes one piece of the file a viewer sends; the last piece hands the whole file over. */
  async piece(viewer: unknown, piece: FilePiece): Promise<'partial' | 'handed' | 'refused'> {
    const pending = this.pending;
    if (pending === null || pending.asked !== viewer) return 'refused';
    let file = this.received.get(viewer);
    if (piece.part === 0) {
      file = { name: safeFileName(piece.name), mime: piece.mime, pieces: [], size: 0 };
      this.received.set(viewer, file);
    }
    if (file === undefined || file.pieces.length !== piece.part) {
      this.received.delete(viewer);
      return 'refused';
    }
    const bytes = Buffer.from(piece.data, 'base64');
    file.size += bytes.byteLength;
    if (file.size > FILE_LIMIT_BYTES) {
      this.received.delete(viewer);
      return 'refused';
    }
    file.pieces.push(bytes);
    if (file.pieces.length < piece.parts) return 'partial';
    this.received.delete(viewer);
    this.pending = null;
    try {
      await pending.chooser.setFiles(
        {
          name: file.name,
          mimeType: file.mime || 'application/octet-stream',
          buffer: Buffer.concat(file.pieces),
        },
        { timeout: 10_000 },
      );
      this.options.log(`[view] A file from the viewer went to the page: ${file.name}, ${file.size} bytes`);
      return 'handed';
    } catch (error) {
      this.options.log(`[view] The file did not reach the page: ${errorText(error)}`);
      return 'refused';
    }
  }

  /** The viewer closed its dialog: the device's chooser is left without a file, as a cancelled one is. */
  cancel(viewer: unknown): void {
    this.received.delete(viewer);
    if (this.pending?.asked === viewer) this.pending = null;
  }

  private async opened(chooser: FileChooser): Promise<void> {
    const accept = await chooser
      .element()
      .getAttribute('accept')
      .catch(() => null);
    const asked = this.options.ask({ accept: accept ?? '', multiple: chooser.isMultiple() });
    this.pending = asked === null ? null : { chooser, asked };
  }
}
