import type { EventStream } from './subscription.ts';

/** The links that open the app (payment apps returning, for example). */
export interface DeepLinkListener {
  /** Each incoming link as the URI text it arrived with, from the moment of listening; none is replayed. */
  readonly uriLinkStream: EventStream<string>;
}
