import { readFileSync } from 'node:fs';
import { NATIVE_LAYER, type ScreenLayout } from './screen_layout.ts';
import type { Stage } from './stage.ts';
import type { StagePage } from './stage_page.ts';

/** The live view's own composing, so that a shot shows the screen exactly as the view puts it together. */
const COMPOSE_SOURCE = readFileSync(new URL('../live_view/page/compose.js', import.meta.url), 'utf8');
/** A shot taken while the arrangement changed is taken again; this often at most. */
const ATTEMPTS = 5;

export type ShotStage = Pick<Stage, 'screen' | 'sitePage' | 'latestLayout'>;

interface Picture {
  readonly layer: string;
  readonly format: 'png';
  readonly data: string;
}

/**
 * A PNG of the phone's screen, put together as the live view puts it: each layer's own picture, taken losslessly
 * from its page, at its place in the newest arrangement. A layer whose page cannot give one (it is gone, or its
 * renderer died) is drawn as a web view before its first picture; the native layer covers a crashed one.
 */
export async function screenShot(stage: ShotStage): Promise<Uint8Array> {
  let layout = stage.latestLayout();
  let pictures = await picturesOf(stage, layout);
  for (
    let attempt = 1;
    attempt < ATTEMPTS && stage.latestLayout().generation !== layout.generation;
    attempt++
  ) {
    layout = stage.latestLayout();
    pictures = await picturesOf(stage, layout);
  }
  const { screen } = stage;
  const expression = `${COMPOSE_SOURCE};window.composeShot(${JSON.stringify(layout)}, ${JSON.stringify(pictures)})`;
  const reply = await screen.untilCrash(
    screen.session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }),
  );
  if (reply.exceptionDetails !== undefined || typeof reply.result.value !== 'string')
    throw new Error(`The screen could not be put together: ${reply.exceptionDetails?.text ?? 'no picture'}`);
  return new Uint8Array(Buffer.from(reply.result.value, 'base64'));
}

async function picturesOf(stage: ShotStage, layout: ScreenLayout): Promise<Picture[]> {
  const taken = await Promise.all(
    layout.layers.map(async ({ id }): Promise<Picture | null> => {
      const page = id === NATIVE_LAYER ? stage.screen : stage.sitePage(id);
      const data = page === undefined ? null : await pictureOf(page);
      return data === null ? null : { layer: id, format: 'png', data };
    }),
  );
  return taken.filter((picture): picture is Picture => picture !== null);
}

async function pictureOf(page: StagePage): Promise<string | null> {
  if (page.page.isClosed() || page.crashed) return null;
  try {
    const { data } = await page.untilCrash(page.session.send('Page.captureScreenshot', { format: 'png' }));
    return data;
  } catch {
    return null;
  }
}
