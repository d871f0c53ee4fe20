import { describe, expect, it } from 'vitest';
import { readCode, readerFormats, shortFormatName } from '../../../../host/desktop/native/barcode_reader.ts';
import { codePicture, pngFile } from '../../../../kit/src/code_pictures.ts';

describe('the formats a scan looks for', () => {
  it.each([
    [[], ['QRCode', 'MicroQRCode', 'EAN13', 'EAN8', 'Code128', 'ITF']],
    [['ean13'], ['EAN13']],
    [
      ['QR', 'itf'],
      ['QRCode', 'MicroQRCode', 'ITF'],
    ],
  ])('for %j include %j', (restrict, expected) => {
    const formats = readerFormats(restrict);
    expect(formats).toEqual(expect.arrayContaining(expected));
    if (restrict.length > 0) expect(formats).toHaveLength(expected.length);
  });

  it('are none for a restriction to formats it does not know, rather than all', () => {
    expect(readerFormats(['hologram'])).toEqual([]);
  });

  it.each([
    ['QRCode', 'qr'],
    ['EAN13', 'ean13'],
    ['DXFilmEdge', 'dxfilmedge'],
  ])('names %s %s in a result', (format, short) => {
    expect(shortFormatName(format)).toBe(short);
  });
});

describe('reading a picture', () => {
  it('finds the code of a PNG', async () => {
    expect(await readCode(pngFile(await codePicture('-F00123', 'QRCode')))).toEqual({
      text: '-F00123',
      format: 'qr',
    });
  });

  it('gives nothing for a code of a kind not asked for, nor when asked only for kinds it does not know', async () => {
    const qr = pngFile(await codePicture('-F00123', 'QRCode'));
    expect(await readCode(qr, ['ean13'])).toBeNull();
    expect(await readCode(qr, ['hologram'])).toBeNull();
  });

  it.each([
    ['bytes that are no picture', new TextEncoder().encode('GIF89a but not really')],
    ['an empty file', new Uint8Array(0)],
    [
      'a picture without a code',
      pngFile({ width: 32, height: 32, pixels: new Uint8Array(32 * 32).fill(255) }),
    ],
  ])('gives nothing for %s', async (_, bytes) => {
    expect(await readCode(bytes)).toBeNull();
  });
});
