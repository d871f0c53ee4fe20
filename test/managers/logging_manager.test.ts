/*
 * Checks LoggingManager against a fake Braze SDK: the prefix of event names, the order of events,
 * and that a failing SDK does not reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrazeSdk } from '../../host/testing/fake_braze.ts';
import { LoggingManager } from '../../src/managers/logging_manager.ts';
import type { BrazeClient } from '../../src/platform/braze.ts';

describe('LoggingManager', () => {
  it('sends "app_" + name with the properties unchanged, absent values as null', () => {
    const braze = new FakeBrazeSdk();
    // The promise is not awaited, so the check below passes only if logEvent reaches the SDK
    // before it first gives up control.
    void new LoggingManager(braze.createClient()).logEvent('ticket_scan_error', {
      error: 'x',
      deviceId: null,
    });
    expect(braze.events).toEqual([['app_ticket_scan_error', { error: 'x', deviceId: null }]]);
  });

  it('keeps the order of events logged one after the other', () => {
    const braze = new FakeBrazeSdk();
    const logger = new LoggingManager(braze.createClient());
    for (const name of ['a', 'b', 'c']) void logger.logEvent(name, {});
    expect(braze.eventNames()).toEqual(['app_a', 'app_b', 'app_c']);
  });

  it('never fails towards its caller when the SDK throws', async () => {
    const broken = {
      logCustomEvent: () => {
        // Thrown synchronously inside the SDK call, yet logEvent must still resolve with
        // undefined.
        throw new Error('sdk down');
      },
    } as unknown as BrazeClient;
    await expect(new LoggingManager(broken).logEvent('x', {})).resolves.toBeUndefined();
  });
});
