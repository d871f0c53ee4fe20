/*
 * Exercises the in-memory store through its per-model adapters, with a clock the tests move by
 * hand. The adapters share one store, which is why its size and a grant's revocation reach across
 * models. The tests cover the three ways entries leave: by the limit, by expiry and by revocation.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../../site/b2c/memory_store.ts';

function storeAt(limits = { perModel: 3, sweepEveryMs: 1_000 }) {
  // The store reads `clock.now` at each call, so raising it moves time on without waiting.
  const clock = { now: 1_000_000 };
  const store = new MemoryStore(() => clock.now, limits);
  const adapter = store.adapterFactory();
  return {
    clock,
    store,
    interactions: adapter('Interaction'),
    grants: adapter('Grant'),
    sessions: adapter('Session'),
  };
}

describe("the tenant's memory store", () => {
  it('keeps at most its limit per model, the oldest going first, and leaves other models alone', async () => {
    const { store, interactions, grants } = storeAt();
    await grants.upsert('g1', { accountId: 'a' }, 600);
    for (const id of ['i1', 'i2', 'i3', 'i4', 'i5']) await interactions.upsert(id, { uid: `u-${id}` }, 600);
    expect(await interactions.find('i1')).toBeUndefined();
    expect(await interactions.find('i2')).toBeUndefined();
    expect(await interactions.findByUid('u-i1')).toBeUndefined();
    expect(await interactions.find('i5')).toEqual({ uid: 'u-i5' });
    expect(await grants.find('g1')).toEqual({ accountId: 'a' });
    // With a limit of 3, `i1` and `i2` are gone and `i3` to `i5` remain; the grant makes four. It
    // is the oldest entry of all and survives because the limit counts within its own model.
    expect(store.size).toBe(4);
  });

  it('sweeps expired entries and their indexes, without waiting for a read', async () => {
    const { clock, store, interactions, sessions } = storeAt({ perModel: 100, sweepEveryMs: 1_000 });
    await interactions.upsert('short', { uid: 'u-short', grantId: 'g' }, 1);
    await sessions.upsert('long', { grantId: 'g' }, 600);
    // Lifetimes are in seconds and the clock is in milliseconds: 2,000 ms is past the 1 s entry
    // and well short of the 600 s one.
    clock.now += 2_000;
    expect(store.sweep()).toBe(1);
    expect(store.size).toBe(1);
    expect(await interactions.findByUid('u-short')).toBeUndefined();
    // A write after the sweep interval sweeps by itself.
    await interactions.upsert('brief', {}, 1);
    clock.now += 2_000;
    await sessions.upsert('other', {}, 600);
    // `long` and `other` remain: the write of `other` came 2,000 ms later, beyond the interval of
    // 1,000, and swept `brief` away.
    expect(store.size).toBe(2);
  });

  it('revokes every entry of a grant, in every model', async () => {
    const { store, interactions, sessions } = storeAt({ perModel: 100, sweepEveryMs: 1_000 });
    // This adapter comes from a second factory, yet revoking through it removes the session `s1`
    // as well.
    const tokens = store.adapterFactory()('AccessToken');
    await tokens.upsert('t1', { grantId: 'g' }, 600);
    await sessions.upsert('s1', { grantId: 'g' }, 600);
    await interactions.upsert('i1', { grantId: 'other' }, 600);
    await tokens.revokeByGrantId('g');
    expect(store.size).toBe(1);
    expect(await interactions.find('i1')).toEqual({ grantId: 'other' });
  });
});
