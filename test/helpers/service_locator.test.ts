/*
 * Checks the service locator: lazy services are created at their first resolution and then shared,
 * eager ones are returned as registered, and unknown or repeated types throw.
 */
import { describe, expect, it } from 'vitest';
import { ServiceLocator } from '../../src/helpers/service_locator.ts';

/**
 * Counts its constructions, so a test can see when and how often the factory ran.
 */
class Clock {
  static made = 0;
  constructor() {
    Clock.made++;
  }
}
class Other {}

describe('ServiceLocator', () => {
  it('creates a lazy service only at its first resolution, and the same one ever after', () => {
    const locator = new ServiceLocator();
    // The counter is static and outlives a single test, so it is reset before use.
    Clock.made = 0;
    locator.registerLazySingleton(Clock, () => new Clock());
    expect(Clock.made).toBe(0);
    expect(locator.isReady(Clock)).toBe(false);
    const first = locator.get(Clock);
    expect(locator.get(Clock)).toBe(first);
    expect(Clock.made).toBe(1);
    expect(locator.isReady(Clock)).toBe(true);
  });

  it('returns the registered instance of an eager service', () => {
    const locator = new ServiceLocator();
    const other = new Other();
    locator.registerSingleton(Other, other);
    expect(locator.get(Other)).toBe(other);
  });

  // `Other` is registered and `Clock` is not. The lookup goes by the class itself, and the error
  // names the class that was asked for.
  it('resolves by type, not by shape', () => {
    const locator = new ServiceLocator();
    locator.registerSingleton(Other, new Other());
    expect(() => locator.get(Clock)).toThrow('Clock is not registered');
  });

  it('refuses to register a type twice', () => {
    const locator = new ServiceLocator();
    locator.registerSingleton(Other, new Other());
    expect(() => locator.registerLazySingleton(Other, () => new Other())).toThrow('already registered');
  });
});
