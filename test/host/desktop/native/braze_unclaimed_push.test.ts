/*
 * Pins down where a push goes when it reaches DesktopBrazeSdk before a client can take it.
 * deliverPush answers 'held' while the SDK has to keep the push and 'handed' once a client has it;
 * held pushes later surface in the listener of a client created with ReplayCallbacksKey. Each test
 * gets its own SDK on its own temporary profile folder, which is also where the journal is read
 * back from.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopBrazeSdk } from '../../../../host/desktop/native/braze.ts';

let dir: string;
let sdk: DesktopBrazeSdk;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'braze-unclaimed-'));
  sdk = new DesktopBrazeSdk({ profileDir: dir, log: () => {} });
});
afterEach(async () => {
  // Pending journal writes must end before the folder is removed, or one could land in a folder
  // that is going away.
  await sdk.flushed();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Returns the live array that the callback appends to, so a push delivered after this call still
 * shows up in it.
 */
function listen(client: ReturnType<DesktopBrazeSdk['createClient']>): string[] {
  const seen: string[] = [];
  client.subscribeToPushNotificationEvents((event) => seen.push(event));
  return seen;
}

describe('a push that no client can take yet', () => {
  it('is kept by the SDK and reaches the first client that keeps pushes, oldest first', () => {
    expect(sdk.deliverPush('one')).toBe('held');
    // The app's logging client comes first and keeps nothing; the push must wait past it.
    const logging = sdk.createClient();
    expect(sdk.deliverPush('two')).toBe('held');
    const profile = sdk.createClient({ ReplayCallbacksKey: true });
    // The logging client subscribes first and must still get nothing, so subscribing alone does
    // not claim the held pushes.
    expect(listen(logging)).toEqual([]);
    expect(listen(profile)).toEqual(['one', 'two']);
  });

  it('is handed over only once: a later keeping client does not get it again', () => {
    sdk.deliverPush('launch');
    const first = sdk.createClient({ ReplayCallbacksKey: true });
    const second = sdk.createClient({ ReplayCallbacksKey: true });
    expect(listen(first)).toEqual(['launch']);
    expect(listen(second)).toEqual([]);
  });

  it.each([
    { what: 'a client that listens', keeps: false, listens: true },
    { what: 'a client that keeps pushes for its first listener', keeps: true, listens: false },
  ])('is not kept by the SDK when there is $what', ({ keeps, listens }) => {
    const client = sdk.createClient(keeps ? { ReplayCallbacksKey: true } : {});
    const seen = listens ? listen(client) : [];
    expect(sdk.deliverPush('now')).toBe('handed');
    const later = listen(sdk.createClient({ ReplayCallbacksKey: true }));
    expect(later).toEqual([]);
    // The keeping client gets its first listener only here, after another keeping client came up
    // empty, so 'now' must come from its own store.
    expect(listens ? seen : listen(client)).toEqual(['now']);
  });

  it('is journalled as kept by the SDK, without a client number', async () => {
    sdk.deliverPush('{"payload_type":"push_opened"}');
    await sdk.flushed();
    const entries = (await readFile(join(dir, DesktopBrazeSdk.journalFileName), 'utf8'))
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(entries).toEqual([
      expect.objectContaining({
        client: null,
        op: 'pushEvent',
        event: '{"payload_type":"push_opened"}',
        outcome: 'kept until a client takes push events',
      }),
    ]);
  });
});
