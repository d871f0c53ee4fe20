import { access, constants, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { errorText } from '../../src/helpers/error_text.ts';
import { printableText } from '../../src/helpers/printable_text.ts';
import { codePicture, y4mVideo } from './code_pictures.ts';
import type { CameraCode } from './types.ts';

const CAMERA_FILE_TYPES = new Set(['.png', '.y4m', '.mjpeg']);

/**
 * The file the app's camera films: the test's own, once it is known to be there and of a kind the camera plays,
 * or the code drawn by the kit as a still video in `folder`. Rejects with what was wrong, before the app starts.
 */
export async function cameraFile(camera: string | CameraCode, folder: string): Promise<string> {
  if (typeof camera === 'string') {
    const file = resolve(camera);
    if (!CAMERA_FILE_TYPES.has(extname(file).toLowerCase())) {
      throw new Error(`launchApp: camera: ${camera} is no .png picture nor .y4m or .mjpeg video`);
    }
    await access(file, constants.R_OK).catch((error: unknown) => {
      throw new Error(`launchApp: camera: ${camera} cannot be read (${errorText(error)})`);
    });
    return file;
  }
  const [text, format] =
    'qr' in camera ? [camera.qr, 'QRCode' as const] : [camera.code128, 'Code128' as const];
  let picture: Awaited<ReturnType<typeof codePicture>>;
  try {
    picture = await codePicture(text, format);
  } catch (error) {
    const what = printableText(JSON.stringify(camera), 60);
    throw new Error(
      `launchApp: camera: the kit cannot draw ${what}: ${printableText(errorText(error), 200)}`,
    );
  }
  const file = join(folder, 'camera.y4m');
  await writeFile(file, y4mVideo(picture), { mode: 0o600 });
  return file;
}
