// biome-ignore lint/suspicious/noExplicitAny: a service type is any class, whatever its constructor takes.
export type ServiceType<T> = abstract new (...args: any[]) => T;

type Entry =
  { readonly kind: 'instance'; readonly value: unknown } | { readonly kind: 'lazy'; make: () => unknown };

/** The process-wide table from service type to its single instance. */
export class ServiceLocator {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();

  registerSingleton<T>(type: ServiceType<T>, instance: T): void {
    this.claim(type);
    this.entries.set(type, { kind: 'instance', value: instance });
  }

  /** The factory runs inside the first resolution of the type; its result is kept for every later one. */
  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    this.claim(type);
    this.entries.set(type, { kind: 'lazy', make: factory });
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Whether the instance exists yet (a lazy one exists only after its first resolution). */
  isReady(type: ServiceType<unknown>): boolean {
    return this.entries.get(type)?.kind === 'instance';
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (entry === undefined) throw new Error(`${type.name} is not registered`);
    if (entry.kind === 'instance') return entry.value as T;
    const value = entry.make();
    this.entries.set(type, { kind: 'instance', value });
    return value as T;
  }

  /** Forgets every registration; only for tests, which build the process anew per case. */
  reset(): void {
    this.entries.clear();
  }

  private claim(type: ServiceType<unknown>): void {
    if (this.entries.has(type)) throw new Error(`${type.name} is already registered`);
  }
}

export const locator = new ServiceLocator();
