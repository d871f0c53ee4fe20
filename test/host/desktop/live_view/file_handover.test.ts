/*
 * Follows a file from a viewer to a page's file chooser. When a followed page opens a chooser, the
 * handover asks for a file and notes which viewer was asked. That viewer's pieces are then joined
 * in order and given to the chooser as one file. Each step relies on the one before: the page must
 * be followed before its chooser opens, and the chooser must be open before a piece counts. The
 * file name cleaning is tested on its own.
 */
import { EventEmitter } from 'node:events';
import type { FileChooser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  FileHandover,
  type FileRequest,
  safeFileName,
} from '../../../../host/desktop/live_view/file_handover.ts';
import { FILE_LIMIT_BYTES, FILE_PIECE_BYTES } from '../../../../host/desktop/live_view/viewer_input.ts';

/** A page whose file chooser the test opens, and the files handed to it. */
function fakePage(): {
  page: Page;
  open(): Promise<void>;
  handed: Array<{ name: string; mimeType: string; buffer: Buffer }>;
} {
  // An event emitter is enough of a page here, since the chooser arrives as a `filechooser` event.
  const events = new EventEmitter();
  const handed: Array<{ name: string; mimeType: string; buffer: Buffer }> = [];
  const page = events as unknown as Page;
  const chooser = {
    page: () => page,
    isMultiple: () => false,
    // Answers asynchronously and with the same value for any attribute. It ends up as the `accept`
    // of the request.
    element: () => ({ getAttribute: async () => 'image/*' }),
    setFiles: async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      handed.push(file);
    },
  } as unknown as FileChooser;
  return {
    page,
    handed,
    open: async () => {
      events.emit('filechooser', chooser);
      // Lets the asynchronous attribute read finish, so that the request has been made when `open`
      // returns.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

/** One piece more than the largest file has. */
const TOO_MANY = Math.ceil(FILE_LIMIT_BYTES / FILE_PIECE_BYTES) + 1;

/**
 * `part` counts from 0, so the last piece of `parts` is `parts - 1`.
 */
const piece = (part: number, parts: number, bytes: Buffer) => ({
  type: 'file' as const,
  name: 'ticket.png',
  mime: 'image/png',
  part,
  parts,
  data: bytes.toString('base64'),
});

/**
 * `asked` is what the request returns, and it names the one viewer whose pieces will be accepted.
 */
function handover(asked: unknown): { files: FileHandover; requests: FileRequest[] } {
  const requests: FileRequest[] = [];
  const files = new FileHandover({
    ask: (request) => {
      requests.push(request);
      return asked;
    },
    log: () => {},
  });
  return { files, requests };
}

describe('FileHandover', () => {
  it('asks the viewer, then hands the pieces it sends to the chooser as one file', async () => {
    const device = fakePage();
    const { files, requests } = handover('viewer');
    files.follow([device.page]);
    await device.open();
    expect(requests).toEqual([{ accept: 'image/*', multiple: false }]);
    // Ten bytes more than one piece, which makes a full first piece and a short second one.
    const bytes = Buffer.alloc(FILE_PIECE_BYTES + 10, 7);
    expect(await files.piece('viewer', piece(0, 2, bytes.subarray(0, FILE_PIECE_BYTES)))).toBe('partial');
    expect(await files.piece('viewer', piece(1, 2, bytes.subarray(FILE_PIECE_BYTES)))).toBe('handed');
    expect(device.handed).toEqual([{ name: 'ticket.png', mimeType: 'image/png', buffer: bytes }]);
    expect(await files.piece('viewer', piece(0, 1, bytes)), 'the chooser took its file already').toBe(
      'refused',
    );
  });

  it.each([
    { what: 'from a viewer that was not asked', from: 'other', pieces: [piece(0, 1, Buffer.from('x'))] },
    {
      what: 'whose pieces come out of order',
      from: 'viewer',
      pieces: [piece(0, 3, Buffer.from('a')), piece(2, 3, Buffer.from('c'))],
    },
    {
      what: 'larger than a file may be',
      from: 'viewer',
      pieces: Array.from({ length: TOO_MANY }, (_, i) => piece(i, TOO_MANY, Buffer.alloc(FILE_PIECE_BYTES))),
    },
  ])('refuses a file $what and hands nothing', async ({ from, pieces }) => {
    const device = fakePage();
    const { files } = handover('viewer');
    files.follow([device.page]);
    await device.open();
    const outcomes = [];
    // Sent one after another, and the rest still follow after a refusal. Earlier pieces may be
    // accepted as partial, so the test asks for at least one refusal and for an untouched chooser.
    for (const p of pieces) outcomes.push(await files.piece(from, p));
    expect(outcomes).toContain('refused');
    expect(device.handed).toEqual([]);
  });

  it('takes no file once the viewer cancelled, or after the page it was for is gone', async () => {
    const device = fakePage();
    const { files } = handover('viewer');
    files.follow([device.page]);
    await device.open();
    files.cancel('viewer');
    expect(await files.piece('viewer', piece(0, 1, Buffer.from('x')))).toBe('refused');
    await device.open();
    // Following a new list drops the pages that are not in it, and with them the chooser that had
    // just been opened.
    files.follow([fakePage().page]);
    expect(await files.piece('viewer', piece(0, 1, Buffer.from('x')))).toBe('refused');
    expect(device.handed).toEqual([]);
  });
});

describe('safeFileName', () => {
  // Everything up to the last slash or backslash goes, as do control characters. When nothing
  // usable is left, as with ".." or an empty name, the result is "file".
  it.each([
    ['ticket.png', 'ticket.png'],
    ['C:\\Users\\me\\ticket.png', 'ticket.png'],
    ['../../etc/passwd', 'passwd'],
    ['..', 'file'],
    ['', 'file'],
    ['bad\u0000\nname.png', 'badname.png'],
  ])('names %j %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
