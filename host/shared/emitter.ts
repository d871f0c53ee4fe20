/**
 * The listeners of one kind of event, called in the order they came. What a listener throws goes to `failed`:
 * a host that logs it lets the other listeners still have the event; by default it is thrown to the emitter.
 */
export class Emitter<T> {
  private readonly listeners = new Set<(event: T) => void>();

  constructor(
    private readonly failed: (error: unknown) => void = (error) => {
      throw error;
    },
  ) {}

  /** Calls `listener` with every event from now on, until the function returned is called. */
  on(listener: (event: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Hands the event to each listener of the moment; one that subscribes or stops meanwhile changes no turn. */
  emit(event: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        this.failed(error);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
