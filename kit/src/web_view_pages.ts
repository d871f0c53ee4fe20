import type { Browser, Page } from 'playwright-core';
import { isJsonObject, type JsonObject } from '../../src/helpers/json_fields.ts';
import type { WebViewKind, WebViewMatch } from './types.ts';

/** A web view's or browser page's page as the app names it. */
export interface ViewEntry {
  readonly id: string;
  readonly kind: WebViewKind;
  readonly targetId: string;
  readonly url: string;
  readonly front: boolean;
}

const KINDS: ReadonlySet<string> = new Set(['root', 'webView', 'browser']);

/** The pages of the app's `views` answer that have a protocol target. */
export function viewEntries(answer: JsonObject): ViewEntry[] {
  const views = Array.isArray(answer.views) ? answer.views : [];
  return views.flatMap((view) =>
    isJsonObject(view) &&
    typeof view.id === 'string' &&
    typeof view.kind === 'string' &&
    KINDS.has(view.kind) &&
    typeof view.targetId === 'string' &&
    typeof view.url === 'string'
      ? [
          {
            id: view.id,
            kind: view.kind as WebViewKind,
            targetId: view.targetId,
            url: view.url,
            front: view.front === true,
          },
        ]
      : [],
  );
}

/** Whether an entry is the one asked for. */
export function viewMatches(view: ViewEntry, match: WebViewMatch): boolean {
  if (match.kind !== undefined && view.kind !== match.kind) return false;
  const { url } = match;
  if (url === undefined) return true;
  if (typeof url === 'string') return view.url.includes(url);
  if (url instanceof RegExp) return url.test(view.url);
  return URL.canParse(view.url) && url(new URL(view.url));
}

/**
 * The Playwright pages of a protocol connection to the app's browser, found by their targets, which the app
 * names for each of its web views.
 */
export class WebViewPages {
  private readonly targets = new WeakMap<Page, Promise<string | null>>();

  constructor(private readonly browser: Browser) {}

  /** The page of this target, once the connection knows it; null until then. */
  async pageOf(targetId: string): Promise<Page | null> {
    const pages = this.browser.contexts().flatMap((context) => context.pages());
    const ids = await Promise.all(pages.map((page) => this.targetOf(page)));
    return pages[ids.indexOf(targetId)] ?? null;
  }

  private targetOf(page: Page): Promise<string | null> {
    let known = this.targets.get(page);
    if (known === undefined) {
      known = (async () => {
        const session = await page.context().newCDPSession(page);
        try {
          const { targetInfo } = await session.send('Target.getTargetInfo');
          return targetInfo.targetId;
        } finally {
          await session.detach().catch(() => {});
        }
      })().catch(() => {
        // A page the connection could not ask yet is asked again next time.
        this.targets.delete(page);
        return null;
      });
      this.targets.set(page, known);
    }
    return known;
  }
}
