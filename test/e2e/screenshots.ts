import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from './harness.ts';

/** Where the suite leaves its pictures for a person to look at; git ignores the folder. */
export const SCREENSHOTS = join(ROOT, 'test-results', 'screens');

/** Takes a picture of the window as it is drawn now and keeps it under a name that says what it shows. */
export async function screenshot(page: Page, name: string): Promise<Buffer> {
  // Animations are left running: stopping them also stops a camera's live picture.
  const png = await page.screenshot({ caret: 'hide' });
  await mkdir(SCREENSHOTS, { recursive: true });
  await writeFile(join(SCREENSHOTS, `${name}.png`), png);
  return png;
}
