/** A running subscription to a stream of platform events. */
export interface Subscription {
  cancel(): void;
}

/** A stream that hands each event to its listeners as it arrives. */
export interface EventStream<T> {
  listen(listener: (event: T) => void): Subscription;
}
