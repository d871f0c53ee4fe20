import type { CDPSession } from 'playwright-core';
import { startScreencast } from '../stage/screencast_start.ts';
import type { BrowserPage } from '../stage/stage_page.ts';

/** One picture of the device screen, as the viewers get it. */
export interface Frame {
  /** Base64 of the JPEG. */
  readonly data: string;
  /** The device's size in its own pixels, which pointer positions are given in. */
  readonly width: number;
  readonly height: number;
}

export interface FrameSink {
  frame(frame: Frame): void;
}

/** Quality enough to read small text; frames are a few tens of kilobytes at a phone's size. */
const JPEG_QUALITY = 80;

/**
 * The screencast of the device screen, which shows whatever is in front, shared by every viewer. Chromium sends
 * frames only while at least one viewer watches, and a newcomer gets the latest picture at once.
 */
export class Screencast {
  private readonly sinks = new Set<FrameSink>();
  private session: CDPSession | null = null;
  private latest: Frame | null = null;
  private readonly listening = new WeakSet<CDPSession>();

  constructor(
    /** The page to cast, asked each time the first viewer comes. */
    private readonly page: () => BrowserPage,
    private readonly log: (line: string) => void,
  ) {}

  /** Starts sending frames to the sink; the returned function stops, and the last one to stop ends the cast. */
  watch(sink: FrameSink): () => void {
    this.sinks.add(sink);
    if (this.latest !== null) sink.frame(this.latest);
    if (this.sinks.size === 1) void this.castFrom(this.page());
    return () => {
      if (!this.sinks.delete(sink) || this.sinks.size > 0) return;
      this.latest = null;
      void this.castFrom(null);
    };
  }

  get watchers(): number {
    return this.sinks.size;
  }

  /** Whether Chromium is asked for frames now. */
  get casting(): boolean {
    return this.session !== null;
  }

  private async castFrom(page: BrowserPage | null): Promise<void> {
    const previous = this.session;
    const next = page?.session ?? null;
    if (previous === next) return;
    this.session = next;
    await previous?.send('Page.stopScreencast').catch(() => {});
    if (next === null) return;
    this.listen(next);
    await this.start(next);
  }

  private async start(session: CDPSession): Promise<void> {
    const refused = await startScreencast(
      session,
      { format: 'jpeg', quality: JPEG_QUALITY },
      () => this.session === session,
    );
    if (refused !== null) this.log(`[view] no frames from the device screen: ${refused}`);
  }

  private listen(session: CDPSession): void {
    if (this.listening.has(session)) return;
    this.listening.add(session);
    session.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
      // Chromium sends the next frame only once this one is acknowledged, whoever is watching.
      void session.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
      if (session !== this.session) return;
      const frame = { data, width: metadata.deviceWidth, height: metadata.deviceHeight };
      this.latest = frame;
      for (const sink of this.sinks) sink.frame(frame);
    });
  }
}
