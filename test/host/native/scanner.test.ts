/*
 * Drives the desktop barcode scanner through a fake native surface: a test starts a scan, reads
 * the texts on the top screen, taps or types, and then looks at how the scan's promise ends. Each
 * test gets its own temporary profile folder, surface and scanner. The camera permission lives in
 * a file in that folder, so it is what links one scan to the next, and tests about scanning itself
 * write a grant there first.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopBarcodeScanner, guessFormat } from '../../../host/desktop/native/scanner.ts';
import { FakeNativeSurface } from '../../../host/testing/fake_native.ts';
import { tapButton, texts, typeInto } from '../../../host/testing/fake_ui.ts';
import type { ScanOptions, ScanResult } from '../../../src/platform/barcode_scanner.ts';

/**
 * The labels are Swedish so that a test can tell a given text from the scanner's own English one.
 * The empty title and the empty format list leave both choices open.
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
/**
 * A function, because dir has no value until beforeEach has run.
 */
const permissionFile = () => join(dir, DesktopBarcodeScanner.permissionFileName);

/** Starts a scan and waits until its first screen is shown. */
async function startScan(options: ScanOptions = swedish): Promise<{ result: Promise<ScanResult> }> {
  const result = scanner.scan(options);
  // Marks a rejection as handled, so that a scan failing before the test looks at it does not
  // count as an unhandled rejection. The promise returned below still rejects for the test.
  result.catch(() => {});
  await ui.untilShown();
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for the whole scan, and the test could not press anything in between.
  return { result };
}

/**
 * Writes the same content that pressing Allow leaves behind, so the next scan goes straight to the
 * camera screen.
 */
async function grantCamera(): Promise<void> {
  await writeFile(permissionFile(), '{"camera":"granted"}');
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'scanner-'));
  ui = new FakeNativeSurface();
  scanner = new DesktopBarcodeScanner({ surface: ui.surface, profileDir: dir });
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the camera permission', () => {
  it('is asked on the first scan and a grant is kept for the next', async () => {
    const { result } = await startScan();
    expect(texts(ui.top())).toEqual([
      'Permission',
      'Allow the app to take pictures and record video?',
      'Allow',
      "Don't allow",
    ]);
    tapButton(ui.top(), 'Allow');
    // After Allow the same scan goes on to the camera screen, which has to be shown before Cancel
    // can be tapped.
    await ui.untilShown();
    tapButton(ui.top(), 'Avbryt');
    await result;
    expect(JSON.parse(await readFile(permissionFile(), 'utf8'))).toEqual({ camera: 'granted' });

    // No permission screen this time: the first screen of the second scan is already the camera
    // one.
    await startScan();
    expect(texts(ui.top())).toContain('What the camera sees');
  });

  it('refused makes the scan fail, and stays refused without asking', async () => {
    const { result } = await startScan();
    tapButton(ui.top(), "Don't allow");
    await expect(result).rejects.toMatchObject({ code: 'PERMISSION_NOT_GRANTED' });
    // The second scan is called directly, not through startScan, because no screen will come up to
    // wait for.
    await expect(scanner.scan(swedish)).rejects.toMatchObject({ code: 'PERMISSION_NOT_GRANTED' });
    expect(ui.shownCount).toBe(0);
  });

  it('dismissed fails this scan only and asks again next time', async () => {
    const { result } = await startScan();
    // Popping the screen is neither Allow nor a refusal: the scan fails with the same code, but no
    // answer is kept, so the next scan asks again.
    ui.navigator!.pop();
    await expect(result).rejects.toMatchObject({ code: 'PERMISSION_NOT_GRANTED' });
    await startScan();
    expect(texts(ui.top())).toContain('Allow');
  });

  // The file is valid JSON here, but its value is not a known answer, so it counts as no answer
  // and the scan does not fail.
  it('kept in a spoiled file is asked again', async () => {
    await writeFile(permissionFile(), '{"camera":"maybe"}');
    await startScan();
    expect(texts(ui.top())).toContain('Allow');
  });
});

describe('a scan', () => {
  // Runs after the outer beforeEach, which has to create the folder before the grant can be
  // written into it.
  beforeEach(grantCamera);

  it('shows the given texts and toggles the flash label', async () => {
    await startScan({ ...swedish, titleText: 'Biljett' });
    expect(texts(ui.top())).toEqual(['Biljett', 'What the camera sees', 'Scan', 'Slå på blixt', 'Avbryt']);
    tapButton(ui.top(), 'Slå på blixt');
    // The second tap looks for the other label, so it also checks that the first tap changed it.
    tapButton(ui.top(), 'Stäng av blixt');
    expect(texts(ui.top())).toContain('Slå på blixt');
  });

  // The label names what a tap will do, so a flash that starts on shows "Flash off". With no
  // strings and an empty title, the scanner's own English texts appear.
  it('starts with the flash on when asked to, and falls back to English for missing texts', async () => {
    await startScan({ ...swedish, strings: {}, autoEnableFlash: true });
    expect(texts(ui.top())).toEqual(['Scan a code', 'What the camera sees', 'Scan', 'Flash off', 'Cancel']);
  });

  // The text is returned untouched, and the format is guessed from it: 13 digits give ean13, 8
  // digits give ean8, anything else here gives qr.
  it.each([
    ['-F00123', 'qr'],
    ['7310865004703', 'ean13'],
    ['12345678', 'ean8'],
    ['{"seat":"A1"}', 'qr'],
  ])('of %s gives the text as seen with the format %s', async (seen, format) => {
    const { result } = await startScan();
    typeInto(ui.top(), 'What the camera sees', seen);
    tapButton(ui.top(), 'Scan');
    expect(await result).toEqual({ type: 'barcode', rawContent: seen, format });
    expect(ui.shownCount).toBe(0);
  });

  // An unsuitable code does not end the scan. "ABC" is guessed as qr while only ean13 is wanted,
  // so a message appears and the promise stays open; typing again removes the message, and a
  // fitting code then completes the same scan.
  it('waits while nothing is in view or the code is of a kind not asked for', async () => {
    const { result } = await startScan({ ...swedish, restrictFormat: ['ean13'] });
    tapButton(ui.top(), 'Scan');
    expect(texts(ui.top())).toContain('Nothing in view yet');
    typeInto(ui.top(), 'What the camera sees', 'ABC');
    tapButton(ui.top(), 'Scan');
    expect(texts(ui.top())).toContain('Not a code of the kind ean13');
    typeInto(ui.top(), 'What the camera sees', '7310865004703');
    expect(texts(ui.top())).not.toContain('Not a code of the kind ean13');
    tapButton(ui.top(), 'Scan');
    expect((await result).rawContent).toBe('7310865004703');
  });

  // The ways of leaving are functions because ui is set only in beforeEach, after this table is
  // built. What was typed before leaving is dropped: the result has an empty text.
  it.each([
    ['the cancel button', () => tapButton(ui.top(), 'Avbryt')],
    ['the back gesture', () => ui.navigator!.pop()],
  ])('left with %s is cancelled with no text', async (_, leave) => {
    const { result } = await startScan();
    typeInto(ui.top(), 'What the camera sees', 'half seen');
    leave();
    expect(await result).toEqual({ type: 'cancelled', rawContent: '', format: 'unknown' });
  });

  it('fails while the host has nothing to draw on', async () => {
    // Without a navigator no screen can appear, so waiting for one through startScan would not
    // work; the scan itself has to reject, even though the camera is granted.
    ui.navigator = null;
    await expect(scanner.scan(swedish)).rejects.toMatchObject({ code: 'NO_UI' });
  });
});

describe('the format guess', () => {
  // Only the count of digits matters. For 123456789012 the EAN check digit would be 8, yet the
  // text ending in 3 still counts as ean13.
  it.each([
    ['1234567890123', 'ean13'],
    ['12345678', 'ean8'],
    ['123456789', 'qr'],
    ['', 'qr'],
  ])('of %j is %s', (text, format) => {
    expect(guessFormat(text)).toBe(format);
  });
});
