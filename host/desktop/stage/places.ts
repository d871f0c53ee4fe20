import type { ReportedPlace } from './forwarded_input.ts';
import type { Phone, Size } from './phone.ts';
import { fitTo } from './phone_emulation.ts';
import type { SitePage } from './site_page.ts';

/** How long a new web view waits for the drawing to say where it lies before it takes the area between the bars. */
const PLACE_WAIT_MS = 2000;

/**
 * Where the device screen says each web view lies: a web view's page is sized to its place and follows it when
 * the drawing moves it; `moved` is told when its size changed, so that its pictures can be asked for anew.
 */
export class Places {
  private readonly places = new Map<string, ReportedPlace>();
  private readonly waiters = new Map<string, Array<() => void>>();
  /** Whether the device screen's document has loaded, so that it can say where web views lie. */
  private screenShown = false;

  constructor(
    private readonly phone: Phone,
    private readonly moved: (site: SitePage) => void,
  ) {}

  /** The place last reported for a web view, if any. */
  reported(id: string): ReportedPlace | undefined {
    return this.places.get(id);
  }

  /** From now on a new web view waits (a moment) for the drawing to say where it lies. */
  screenLoaded(): void {
    this.screenShown = true;
  }

  /** Takes what the device screen reported; each site it names follows its place. */
  report(places: readonly ReportedPlace[], siteOf: (id: string) => SitePage | undefined): void {
    for (const place of places) {
      this.places.set(place.id, place);
      for (const resolve of this.waiters.get(place.id) ?? []) resolve();
      this.waiters.delete(place.id);
      const site = siteOf(place.id);
      if (site !== undefined) this.follow(site);
    }
  }

  /** A web view's page takes the place last reported for it, if that differs from the one it has. */
  follow(site: SitePage): void {
    const place = this.places.get(site.id);
    if (place === undefined || site.kind !== 'webView') return;
    const moved = site.place.width !== place.width || site.place.height !== place.height;
    site.place = place;
    if (moved) {
      void fitToPlace(site, this.phone)
        .then(() => this.moved(site))
        .catch(() => {});
    }
  }

  /** Settles once the drawing has said where the web view lies, or at once when it cannot say yet. */
  until(id: string): Promise<void> {
    // Until the device screen shows, nothing can say where a web view lies: it starts between the bars, and
    // follows the place the drawing gives it once drawn.
    if (this.places.has(id) || !this.screenShown) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, PLACE_WAIT_MS);
      const waiters = this.waiters.get(id) ?? [];
      waiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
      this.waiters.set(id, waiters);
    });
  }
}

/**
 * Sizes the page to its place, unless it has that size already. Its background stays Chromium's white, as an
 * Android web view's does: a page that sets none is white on the phone, whatever the screen behind it.
 */
export async function fitToPlace(site: SitePage, phone: Phone, sized?: Size): Promise<void> {
  const { width, height } = site.place;
  if (sized?.width === width && sized.height === height) return;
  await fitTo(site.stagePage.session, phone, site.place);
}
