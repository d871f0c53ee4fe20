import type { ProtocolChannel } from '../stage/protocol_channel.ts';
import { NATIVE_LAYER, type ScreenLayout } from '../stage/screen_layout.ts';
import { startScreencast } from '../stage/screencast_start.ts';
import type { Stage } from '../stage/stage.ts';

/** One picture of one layer of the phone's screen, as it came from its page. */
export interface LayerPicture {
  readonly layer: string;
  /** Base64 of the picture. */
  readonly data: string;
  readonly format: 'png' | 'jpeg';
  /** The arrangement a native layer's picture shows; a web view's picture lies wherever it lies now. */
  readonly layout?: ScreenLayout;
}

export interface PictureSink {
  picture(picture: LayerPicture): void;
}

export type CastStage = Pick<
  Stage,
  | 'screen'
  | 'sitePage'
  | 'composed'
  | 'layout'
  | 'latestLayout'
  | 'onLayout'
  | 'onPagesChanged'
  | 'drawScreen'
>;

/** Quality enough to read small text; a site's pictures are a few tens of kilobytes at a phone's size. */
const JPEG_QUALITY = 80;

/** A layer's screencast while someone watches. */
interface Cast {
  readonly session: ProtocolChannel;
  readonly size: string;
  /** Whether this cast is still the layer's: a stopped one's late pictures and retries are dropped. */
  live: boolean;
}

/**
 * Each layer's pictures straight from its page, shared by everyone who watches: the native UI's from the device
 * screen (transparent where the web views lie, each picture with the arrangement it shows), and each shown web
 * view's and browser page's from its own page. Chromium makes pictures only while someone watches; a newcomer
 * gets the latest of each layer at once.
 */
export class LayerCasts {
  private readonly sinks = new Set<PictureSink>();
  private readonly casts = new Map<string, Cast>();
  private readonly latest = new Map<string, LayerPicture>();
  private readonly listening = new WeakSet<ProtocolChannel>();
  private stopFollowing: (() => void) | null = null;
  /** The arrangement the native layer was last asked to show a picture of. */
  private drawn = -1;

  constructor(
    private readonly stage: CastStage,
    private readonly log: (line: string) => void,
  ) {}

  get watchers(): number {
    return this.sinks.size;
  }

  /** Whether Chromium is asked for pictures now. */
  get casting(): boolean {
    return this.casts.size > 0;
  }

  /** Starts sending pictures to the sink; the returned function stops, and the last one to stop ends the casts. */
  watch(sink: PictureSink): () => void {
    this.sinks.add(sink);
    for (const picture of this.pictures()) sink.picture(picture);
    if (this.sinks.size === 1) {
      const follow = () => this.follow();
      const stops = [this.stage.onLayout(follow), this.stage.onPagesChanged(follow)];
      this.stopFollowing = () => {
        for (const stop of stops) stop();
      };
      this.follow();
    }
    return () => {
      if (!this.sinks.delete(sink) || this.sinks.size > 0) return;
      this.stopFollowing?.();
      this.stopFollowing = null;
      for (const id of [...this.casts.keys()]) this.stop(id);
      this.latest.clear();
      this.drawn = -1;
    };
  }

  /** The latest picture of every layer of the newest arrangement the native layer has shown, native last. */
  pictures(): LayerPicture[] {
    const native = this.latest.get(NATIVE_LAYER);
    if (native?.layout === undefined) return [];
    const sites = native.layout.layers.flatMap((layer) => {
      const picture = layer.id === NATIVE_LAYER ? undefined : this.latest.get(layer.id);
      return picture === undefined ? [] : [picture];
    });
    return [...sites, native];
  }

  /** Casts each layer of the newest arrangement, and no other. */
  private follow(): void {
    const layout = this.stage.latestLayout();
    // The device screen makes a picture of a new arrangement even when it draws nothing new.
    if (layout.generation !== this.drawn && this.casts.has(NATIVE_LAYER)) {
      this.drawn = layout.generation;
      void this.stage.drawScreen();
    }
    const wanted = new Map<string, { session: ProtocolChannel; size: string }>();
    // Each page's direct channel, past playwright's client layer, which costs a picture a turn each way.
    wanted.set(NATIVE_LAYER, { session: this.stage.screen.channel, size: 'screen' });
    for (const layer of layout.layers) {
      if (layer.id === NATIVE_LAYER) continue;
      const page = this.stage.sitePage(layer.id);
      if (page !== undefined && !page.page.isClosed())
        wanted.set(layer.id, { session: page.channel, size: `${layer.width}x${layer.height}` });
    }
    for (const [id, cast] of this.casts) {
      const want = wanted.get(id);
      if (want === undefined || want.session !== cast.session || want.size !== cast.size) this.stop(id);
    }
    for (const [id, want] of wanted) {
      if (this.casts.has(id)) continue;
      const place = layout.layers.find((layer) => layer.id === id);
      this.start(id, want.session, want.size, place ?? null);
    }
  }

  private start(
    id: string,
    session: ProtocolChannel,
    size: string,
    place: { readonly width: number; readonly height: number } | null,
  ): void {
    const cast: Cast = { session, size, live: true };
    this.casts.set(id, cast);
    this.listen(id, session);
    const native = id === NATIVE_LAYER;
    // The native layer needs its transparency, which only PNG keeps; a site's page is opaque.
    const params =
      native && this.stage.composed
        ? ({ format: 'png' } as const)
        : {
            format: 'jpeg' as const,
            quality: JPEG_QUALITY,
            ...(place === null || native ? {} : { maxWidth: place.width, maxHeight: place.height }),
          };
    void startScreencast(session, params, () => cast.live).then((refused) => {
      if (refused !== null) this.log(`[view] no pictures from ${id}: ${refused}`);
      // The first picture of a cast says no arrangement: the device screen is asked for one that does.
      else if (native && cast.live) void this.stage.drawScreen();
    });
  }

  private stop(id: string): void {
    const cast = this.casts.get(id);
    if (cast === undefined) return;
    cast.live = false;
    this.casts.delete(id);
    this.latest.delete(id);
    void cast.session.send('Page.stopScreencast').catch(() => {});
  }

  private listen(id: string, session: ProtocolChannel): void {
    if (this.listening.has(session)) return;
    this.listening.add(session);
    const native = id === NATIVE_LAYER;
    session.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
      // Chromium sends the next picture only once this one is acknowledged, whoever is watching.
      void session.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
      const cast = this.casts.get(id);
      if (cast?.session !== session) return;
      const format = native && this.stage.composed ? 'png' : 'jpeg';
      const layout = native ? this.stage.layout(Math.round(metadata.scrollOffsetY ?? 0)) : undefined;
      // A native picture that names no arrangement still known cannot be put together with the others.
      if (native && layout === undefined) return;
      const picture: LayerPicture = { layer: id, data, format, ...(layout === undefined ? {} : { layout }) };
      this.latest.set(id, picture);
      for (const sink of this.sinks) sink.picture(picture);
    });
  }
}
