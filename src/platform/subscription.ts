/** A running subscription to a stream of platform events. */
export interface Subscription {
  /** Stops the events; a second call does nothing. */
  cancel(): void;
}

/** A stream that hands each event to its listeners as it arrives. */
export interface EventStream<T> {
  /** Calls `listener` with every event from now on, until the subscription is cancelled. */
  listen(listener: (event: T) => void): Subscription;
}
