import { readFileSync } from 'node:fs';
import type { Phone } from '../stage/phone.ts';
import type { StagePage } from '../stage/stage_page.ts';

const BINDING = '__shellUiEvent';
export const UI_API = '__shellUi';

/** The page-side renderer, with this host's names filled in. */
function rendererScript(phone: Phone): string {
  const source = readFileSync(new URL('./ui_renderer.js', import.meta.url), 'utf8');
  return source
    .replaceAll('UI_BINDING', BINDING)
    .replaceAll('UI_API', UI_API)
    .replaceAll('UI_BAR_TOP', String(phone.bars.top))
    .replaceAll('UI_BAR_BOTTOM', String(phone.bars.bottom))
    .replaceAll('UI_NAVIGATION', JSON.stringify(phone.navigation));
}

/** The device screen, as the native UI draws on it: the app's own page, which no site's script can reach. */
export class UiSurface {
  constructor(
    private readonly screen: StagePage,
    private readonly phone: Phone,
    /** A message from the drawing; `ready` comes once the drawing can begin. */
    private readonly onMessage: (payload: string) => void,
  ) {}

  /** Adds the renderer to the device screen, now and for a document it might load again. */
  async attach(): Promise<void> {
    const { screen } = this;
    const source = rendererScript(this.phone);
    await Promise.all([
      screen.bind(BINDING, ({ payload }) => this.onMessage(payload)),
      screen.session.send('Page.addScriptToEvaluateOnNewDocument', { source }),
    ]);
    // The binding may go over another session than the evaluation: the drawing only starts once it is there.
    await screen.session.send('Runtime.evaluate', { expression: source });
  }

  /** Evaluates in the drawing's page; undefined when it cannot answer. */
  call(expression: string): Promise<unknown> {
    return this.screen.evaluate(expression);
  }

  async render(model: unknown): Promise<void> {
    await this.call(`window.${UI_API}?.render(${JSON.stringify(model)})`);
  }
}
