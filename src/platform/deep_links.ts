import type { EventStream } from './subscription.ts';

/** The links that open the app (payment apps returning, for example). */
export interface DeepLinkListener {
  /** Each incoming link as the URI text it arrived with. */
  readonly uriLinkStream: EventStream<string>;
}
