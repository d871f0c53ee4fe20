import type { Adapter, AdapterPayload } from 'oidc-provider';

interface Entry {
  readonly payload: AdapterPayload;
  /** Milliseconds since the epoch; entries past it are gone. */
  readonly expiresAt: number;
}

export interface MemoryStoreLimits {
  /** Entries of one model (interactions, sessions, codes, ...) kept at most; the oldest go first. */
  readonly perModel: number;
  /** How often, at most, a write sweeps out every expired entry. */
  readonly sweepEveryMs: number;
}

/**
 * An unauthenticated request makes an interaction (about 2 KiB): without both bounds a flood of authorize
 * requests would keep every one of them for its lifetime.
 */
export const STORE_LIMITS: MemoryStoreLimits = { perModel: 5_000, sweepEveryMs: 10_000 };

/**
 * The tenant's sessions, codes, grants and tokens, kept in this process only: a stand-in has nothing to keep
 * across restarts. One store per tenant, shared by the provider's models. Expired entries are swept out as
 * writes come; each model keeps at most `limits.perModel` entries, so a flood of one kind (interactions) never
 * pushes out another (the signed-in user's grant).
 */
export class MemoryStore {
  private readonly models = new Map<string, Map<string, Entry>>();
  private readonly byUid = new Map<string, [model: string, id: string]>();
  private readonly byUserCode = new Map<string, [model: string, id: string]>();
  private readonly byGrant = new Map<string, Set<string>>();
  private lastSweep: number;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly limits: MemoryStoreLimits = STORE_LIMITS,
  ) {
    this.lastSweep = now();
  }

  /** The adapter factory the provider is configured with: one adapter per model, over this store. */
  adapterFactory(): (model: string) => Adapter {
    return (model) => this.adapter(model);
  }

  /** How many entries are held, expired ones not yet swept included. */
  get size(): number {
    let total = 0;
    for (const entries of this.models.values()) total += entries.size;
    return total;
  }

  /** Removes every expired entry now; returns how many went. */
  sweep(): number {
    const now = this.now();
    this.lastSweep = now;
    let removed = 0;
    for (const [model, entries] of this.models) {
      for (const [id, entry] of entries) {
        if (entry.expiresAt <= now) {
          this.remove(model, id);
          removed++;
        }
      }
    }
    return removed;
  }

  private adapter(model: string): Adapter {
    return {
      upsert: async (id, payload, expiresIn) => this.put(model, id, payload, this.now() + expiresIn * 1000),
      find: async (id) => this.read(model, id),
      findByUid: async (uid) => this.readAt(this.byUid.get(uid)),
      findByUserCode: async (userCode) => this.readAt(this.byUserCode.get(userCode)),
      consume: async (id) => {
        const entry = this.entriesOf(model).get(id);
        if (entry === undefined) return;
        this.entriesOf(model).set(id, {
          ...entry,
          payload: { ...entry.payload, consumed: Math.floor(this.now() / 1000) },
        });
      },
      destroy: async (id) => this.remove(model, id),
      revokeByGrantId: async (grantId) => {
        for (const held of this.byGrant.get(grantId) ?? []) {
          const [heldModel = '', ...rest] = held.split(':');
          this.remove(heldModel, rest.join(':'));
        }
        this.byGrant.delete(grantId);
      },
    };
  }

  private entriesOf(model: string): Map<string, Entry> {
    let entries = this.models.get(model);
    if (entries === undefined) {
      entries = new Map();
      this.models.set(model, entries);
    }
    return entries;
  }

  private put(model: string, id: string, payload: AdapterPayload, expiresAt: number): void {
    if (this.now() - this.lastSweep >= this.limits.sweepEveryMs) this.sweep();
    const entries = this.entriesOf(model);
    // Written again, an entry moves to the end: the oldest-first order is the order of last writes.
    if (entries.has(id)) this.remove(model, id);
    entries.set(id, { payload, expiresAt });
    if (typeof payload.uid === 'string') this.byUid.set(payload.uid, [model, id]);
    if (typeof payload.userCode === 'string') this.byUserCode.set(payload.userCode, [model, id]);
    if (typeof payload.grantId === 'string') {
      const held = this.byGrant.get(payload.grantId) ?? new Set<string>();
      held.add(`${model}:${id}`);
      this.byGrant.set(payload.grantId, held);
    }
    for (const oldest of entries.keys()) {
      if (entries.size <= this.limits.perModel) break;
      this.remove(model, oldest);
    }
  }

  /** Takes an entry out of its model and of every index that names it. */
  private remove(model: string, id: string): void {
    const entries = this.models.get(model);
    const entry = entries?.get(id);
    if (entries === undefined || entry === undefined) return;
    entries.delete(id);
    const { uid, userCode, grantId } = entry.payload;
    const names = (at: [string, string] | undefined) => at !== undefined && at[0] === model && at[1] === id;
    if (typeof uid === 'string' && names(this.byUid.get(uid))) this.byUid.delete(uid);
    if (typeof userCode === 'string' && names(this.byUserCode.get(userCode)))
      this.byUserCode.delete(userCode);
    if (typeof grantId === 'string') {
      const held = this.byGrant.get(grantId);
      held?.delete(`${model}:${id}`);
      if (held?.size === 0) this.byGrant.delete(grantId);
    }
  }

  private readAt(at: [model: string, id: string] | undefined): AdapterPayload | undefined {
    return at === undefined ? undefined : this.read(at[0], at[1]);
  }

  private read(model: string, id: string): AdapterPayload | undefined {
    const entry = this.models.get(model)?.get(id);
    if (entry === undefined) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.remove(model, id);
      return undefined;
    }
    return entry.payload;
  }
}
