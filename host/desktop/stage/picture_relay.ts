import { startScreencast } from './screencast_start.ts';
import type { SitePage } from './site_page.ts';
import type { StagePage } from './stage_page.ts';

/** A site's pictures on their way into the device screen. */
interface Cast {
  /** The newest picture not yet handed to the device screen, and whether one is on its way. */
  pending: string | null;
  drawing: boolean;
  /** How many times its pictures were asked for: a later ask for another size stops the earlier one's retries. */
  asked: number;
}

/** Each site's pictures, scaled to its place, drawn into the device screen as they come. */
export class PictureRelay {
  private readonly casts = new WeakMap<SitePage, Cast>();

  constructor(
    private readonly screen: StagePage,
    private readonly log: (line: string) => void,
  ) {}

  /** Starts relaying the site's pictures. */
  relay(site: SitePage): void {
    const cast: Cast = { pending: null, drawing: false, asked: 0 };
    this.casts.set(site, cast);
    // The page's direct channel, past playwright's client layer, which costs a picture a turn each way.
    const { channel } = site.stagePage;
    channel.on('Page.screencastFrame', ({ data, sessionId }) => {
      void channel.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
      cast.pending = data;
      this.draw(site, cast);
    });
    void this.ask(site);
  }

  /** Asks the site for pictures again, at the size of its place now. */
  async ask(site: SitePage): Promise<void> {
    const cast = this.casts.get(site);
    if (cast === undefined) return;
    const { channel, page } = site.stagePage;
    const { width, height } = site.place;
    const asked = ++cast.asked;
    await channel.send('Page.stopScreencast').catch(() => {});
    const refused = await startScreencast(
      channel,
      { format: 'png', maxWidth: width, maxHeight: height },
      () => cast.asked === asked && !page.isClosed(),
    );
    if (refused !== null) this.log(`[stage] no pictures from ${site.id}: ${refused}`);
  }

  /** One picture at a time into the device screen; pictures that come meanwhile leave only the newest. */
  private draw(site: SitePage, cast: Cast): void {
    if (cast.drawing || cast.pending === null) return;
    const data = cast.pending;
    cast.pending = null;
    cast.drawing = true;
    const expression = `window.__stage.picture(${JSON.stringify(site.id)}, ${JSON.stringify(data)})`;
    void this.screen
      .untilCrash(this.screen.channel.send('Runtime.evaluate', { expression }))
      .catch(() => {})
      .finally(() => {
        cast.drawing = false;
        this.draw(site, cast);
      });
  }
}
