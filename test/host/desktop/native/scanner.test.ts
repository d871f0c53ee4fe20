/*
 * Runs the desktop barcode scanner from the permission question through the camera screen to the
 * result of the scan. Permissions are real AndroidPermissions working in a temporary profile
 * folder, while the screen is a fake surface whose nodes the tests read and tap. Pictures are
 * generated codes passed straight to the camera view's callbacks, so no camera is needed but the
 * decoding is real. Tests about scanning first write a stored grant, or the permission dialog
 * would be the first screen.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AndroidPermissions } from '../../../../host/desktop/native/android_permissions.ts';
import { NATIVE_TEXTS } from '../../../../host/desktop/native/native_texts.ts';
import { DesktopBarcodeScanner } from '../../../../host/desktop/native/scanner.ts';
import { FakeNativeSurface } from '../../../../host/testing/fake_native.ts';
import { findNodes, tapButton, texts } from '../../../../host/testing/fake_ui.ts';
import { codePicture, pngFile } from '../../../../kit/src/code_pictures.ts';
import type { ScanOptions, ScanResult } from '../../../../src/platform/barcode_scanner.ts';
import type { ViewNode } from '../../../../src/platform/ui.ts';

/**
 * No field names a language, so the scanner has to find it from the button texts. The empty
 * `titleText` makes it use its own title, 'Skanna biljett' here.
 */
const swedish: ScanOptions = {
  strings: { cancel: 'Avbryt', flash_on: 'Slå på blixt', flash_off: 'Stäng av blixt' },
  restrictFormat: [],
  useCamera: -1,
  autoEnableFlash: false,
  android: { aspectTolerance: 0.5, useAutoFocus: true },
  titleText: '',
};

let dir: string;
let ui: FakeNativeSurface;
let scanner: DesktopBarcodeScanner;

/** Starts a scan and waits until its first screen is shown. */
async function startScan(options: ScanOptions = swedish): Promise<{ result: Promise<ScanResult> }> {
  const result = scanner.scan(options);
  // The extra handler marks the promise as handled, so a scan that fails before the test awaits it
  // is not reported as an unhandled rejection. The test still sees the failure through `result`.
  result.catch(() => {});
  await ui.untilShown();
  // Wrapped in an object, because an async function that returned the promise itself would wait
  // for the scan to end, and it ends only after the test has acted.
  return { result };
}

async function grantCamera(): Promise<void> {
  // Puts the answer where AndroidPermissions looks for an earlier one, so the scan goes to the
  // camera without a dialog.
  await writeFile(join(dir, AndroidPermissions.fileName('camera')), '{"camera":"granted"}');
}

/**
 * A function, since `ui` is replaced before each test.
 */
const permissionsIn = (profileDir: string) =>
  new AndroidPermissions({
    surface: ui.surface,
    profileDir,
    texts: NATIVE_TEXTS.en.permission,
    appName: 'Velvora',
    log: () => {},
  });

beforeEach(async () => {
  // A folder per test keeps an answer stored by one test from deciding the next.
  dir = await mkdtemp(join(tmpdir(), 'scanner-'));
  ui = new FakeNativeSurface();
  scanner = new DesktopBarcodeScanner({ surface: ui.surface, permissions: permissionsIn(dir) });
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the camera permission', () => {
  it('is asked before the camera opens; a grant opens the scanner', async () => {
    const { result } = await startScan();
    expect(texts(ui.top())[0]).toBe('Allow Velvora to take pictures and record video?');
    tapButton(ui.top(), 'While using the app');
    // The grant leads to a second screen, so the test waits again before reading its texts.
    await ui.untilShown();
    expect(texts(ui.top())).toContain('Skanna biljett');
    tapButton(ui.top(), 'Avbryt');
    expect(await result).toMatchObject({ type: 'cancelled' });
  });

  // The actions are functions because `ui` does not exist yet when the table is built.
  it.each([
    ['Don’t allow', () => tapButton(ui.top(), 'Don’t allow')],
    ['the back gesture', () => ui.navigator!.pop()],
  ])('refused with %s fails the scan as the plug-in does', async (_, refuse) => {
    const { result } = await startScan();
    refuse();
    await expect(result).rejects.toMatchObject({ code: 'PERMISSION_NOT_GRANTED' });
  });
});

/**
 * 'Avbryt' is the same word as in Swedish; only the flash texts can tell the two languages apart.
 */
const norwegian: ScanOptions = {
  ...swedish,
  strings: { cancel: 'Avbryt', flash_on: 'Slå på blits', flash_off: 'Slå av blits' },
};
const english: ScanOptions = {
  ...swedish,
  strings: { cancel: 'Cancel', flash_on: 'Flash on', flash_off: 'Flash off' },
};

/**
 * Looks the node up in the current tree at each call, so a changed `torch` is seen; a view kept
 * from before might show the old value.
 */
const camera = (node: ViewNode) => {
  const [view] = findNodes(node, 'camera');
  if (view === undefined) throw new Error(`No camera view in ${JSON.stringify(texts(node))}`);
  return view;
};

/** Lets the reader's promise and the screen's close run. */
const settle = async () => {
  // Each `setImmediate` lets the event loop make a turn, running finished reads and waiting
  // promises. Fifty turns is a fixed allowance, not a signal that the work has ended.
  for (let i = 0; i < 50; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

describe('a scan', () => {
  // Runs after the outer hook, which has to create `dir` first.
  beforeEach(grantCamera);

  it.each([
    ['Swedish', swedish, ['Skanna biljett', 'Kameran startar …', 'Slå på blixt', 'Avbryt'], 'Stäng av blixt'],
    [
      'Norwegian',
      norwegian,
      ['Skann billett', 'Kameraet starter …', 'Slå på blits', 'Avbryt'],
      'Slå av blits',
    ],
    ['English', english, ['Scan ticket', 'Starting the camera …', 'Flash on', 'Cancel'], 'Flash off'],
  ])(
    'in %s shows its title, hint and buttons in one language and lights the torch',
    async (_, options, shown, off) => {
      await startScan(options);
      expect(texts(ui.top())).toEqual(shown);
      expect(camera(ui.top()).torch).toBe(false);
      // The third text in every row is the one that turns the flash on.
      tapButton(ui.top(), shown[2]!);
      expect(camera(ui.top()).torch).toBe(true);
      tapButton(ui.top(), off);
      expect(camera(ui.top()).torch).toBe(false);
    },
  );

  it('names the live picture, starts with the torch lit when asked and keeps a given title', async () => {
    await startScan({ ...swedish, titleText: 'Biljett', autoEnableFlash: true });
    camera(ui.top()).onState('live');
    expect(texts(ui.top())).toEqual(['Biljett', 'Håll koden inom ramen', 'Stäng av blixt', 'Avbryt']);
    expect(camera(ui.top()).torch).toBe(true);
  });

  // The format is reported under the short name in the last column, not the name used to draw the
  // code, and the text keeps characters such as the leading '-' of '-F00123'.
  it.each([
    ['-F00123', 'QRCode', 'qr'],
    ['4006381333931', 'EAN13', 'ean13'],
    ['96385074', 'EAN8', 'ean8'],
    ['TICKET-42', 'Code128', 'code128'],
    ['12345670', 'ITF', 'itf'],
  ] as const)('reads %s from the camera as %s and closes', async (text, format, short) => {
    const { result } = await startScan();
    camera(ui.top()).onState('live');
    camera(ui.top()).onPicture(pngFile(await codePicture(text, format)));
    expect(await result).toEqual({ type: 'barcode', rawContent: text, format: short });
    expect(ui.shownCount).toBe(0);
  });

  it('goes on looking while the pictures hold no code, or only one of a kind not asked for', async () => {
    const { result } = await startScan({ ...swedish, restrictFormat: ['ean13'] });
    const view = camera(ui.top());
    // An all-white picture decodes but holds no code; the three bytes after it are not even a PNG.
    // Neither may end or fail the scan.
    view.onPicture(pngFile({ width: 64, height: 64, pixels: new Uint8Array(64 * 64).fill(255) }));
    view.onPicture(new Uint8Array([1, 2, 3]));
    await settle();
    // A readable code, but of a kind outside `restrictFormat`, so it has to be passed over like an
    // empty picture.
    view.onPicture(pngFile(await codePicture('-F00123', 'QRCode')));
    await settle();
    expect(ui.shownCount).toBe(1);
    camera(ui.top()).onPicture(pngFile(await codePicture('4006381333931', 'EAN13')));
    expect((await result).rawContent).toBe('4006381333931');
  });

  it.each([
    ['none', 'Ingen kamera hittades.'],
    ['refused', 'Appen får inte använda kameran.'],
    ['failed', 'Kameran kunde inte starta.'],
  ] as const)('without a camera (%s) says so and reads an image file instead', async (state, said) => {
    const { result } = await startScan();
    camera(ui.top()).onState(state);
    expect(texts(ui.top())).toEqual(['Skanna biljett', said, 'Öppna en bild', 'Slå på blixt', 'Avbryt']);
    const [picker] = findNodes(ui.top(), 'filePicker');
    // A file that is no picture gives a message instead of failing the scan, and the same picker
    // then takes a second file.
    picker!.onPicked(new TextEncoder().encode('not a picture'));
    await settle();
    expect(texts(ui.top())).toContain('Ingen kod hittades i bilden.');
    picker!.onPicked(pngFile(await codePicture('-F00123', 'QRCode')));
    expect(await result).toEqual({ type: 'barcode', rawContent: '-F00123', format: 'qr' });
  });

  // Leaving resolves with type 'cancelled', unlike a refused permission, which rejects.
  it.each([
    ['the cancel button', () => tapButton(ui.top(), 'Avbryt')],
    ['the back gesture', () => ui.navigator!.pop()],
  ])('left with %s is cancelled with no text', async (_, leave) => {
    const { result } = await startScan();
    leave();
    expect(await result).toEqual({ type: 'cancelled', rawContent: '', format: 'unknown' });
  });

  it('lets the window use the camera only while it is shown', async () => {
    const calls: string[] = [];
    scanner = new DesktopBarcodeScanner({
      surface: ui.surface,
      permissions: permissionsIn(dir),
      camera: {
        allow: async () => {
          calls.push('allow');
        },
        withdraw: async () => {
          calls.push('withdraw');
        },
      },
    });
    const { result } = await startScan();
    expect(calls).toEqual(['allow']);
    tapButton(ui.top(), 'Avbryt');
    await result;
    // The use of the camera is withdrawn by the time the result arrives, and once only.
    expect(calls).toEqual(['allow', 'withdraw']);
  });

  it('fails while the host has nothing to draw on', async () => {
    ui.navigator = null;
    // Calls `scan` directly, as `startScan` would wait for a screen that cannot appear.
    await expect(scanner.scan(swedish)).rejects.toMatchObject({ code: 'NO_UI' });
  });
});
