import type { DocumentRef } from '../../../src/platform/web_view.ts';
import type { ProtocolChannel } from './protocol_channel.ts';

interface ContextInfo {
  /** Unique across renderer processes, unlike the numeric id, which a new process reuses. */
  readonly uniqueId: string;
  readonly frameId: string;
  readonly origin: string;
  readonly worldName: string;
  readonly isDefault: boolean;
}

/** A context's origin as a page reports it; about:blank and error pages report "://". */
export function normaliseOrigin(origin: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(origin) ? origin : 'null';
}

/**
 * Follows the execution contexts and frame addresses of one page, so that a binding call, which names only its
 * numeric context, can be traced to its document.
 */
export class DocumentTracker {
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly frameUrls = new Map<string, string>();
  private readonly seenOrigins = new Set<string>();

  constructor(
    channel: ProtocolChannel,
    readonly mainFrameId: string,
  ) {
    channel.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: unknown; isDefault?: unknown };
      const origin = normaliseOrigin(context.origin);
      if (origin !== 'null') this.seenOrigins.add(origin);
      this.contexts.set(context.id, {
        uniqueId: context.uniqueId,
        frameId: typeof aux.frameId === 'string' ? aux.frameId : '',
        origin,
        worldName: context.name,
        isDefault: aux.isDefault === true,
      });
    });
    channel.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
    });
    channel.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    channel.on('Page.frameNavigated', ({ frame }) => this.frameUrls.set(frame.id, frame.url));
    channel.on('Page.navigatedWithinDocument', ({ frameId, url }) => this.frameUrls.set(frameId, url));
    channel.on('Page.frameDetached', ({ frameId }) => this.frameUrls.delete(frameId));
  }

  /**
   * The document whose page world made a call; null for a context not known here (its document gone already,
   * or not a page world), which names no document to answer or to judge.
   */
  documentOf(contextId: number): DocumentRef | null {
    const context = this.contexts.get(contextId);
    if (context === undefined || !context.isDefault) return null;
    return {
      id: context.uniqueId,
      url: this.frameUrls.get(context.frameId) ?? '',
      origin: context.origin,
      isMainFrame: context.frameId === this.mainFrameId,
    };
  }

  /** The origin of the document a context belongs to; "null" for one not known. */
  originOf(contextId: number | undefined): string {
    return (contextId === undefined ? undefined : this.contexts.get(contextId)?.origin) ?? 'null';
  }

  /** Whether a context is the named isolated world of the main frame. */
  isMainFrameWorld(contextId: number, worldName: string): boolean {
    const context = this.contexts.get(contextId);
    return context !== undefined && context.worldName === worldName && context.frameId === this.mainFrameId;
  }

  /** Origins of every document seen so far, for clearing their stored files. */
  origins(): string[] {
    return [...this.seenOrigins];
  }
}
