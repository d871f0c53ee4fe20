import type { Adapter, AdapterPayload } from 'oidc-provider';

interface Entry {
  readonly payload: AdapterPayload;
  /** Milliseconds since the epoch; entries past it are gone. */
  readonly expiresAt: number;
}

/**
 * The tenant's sessions, codes, grants and tokens, kept in this process only: a stand-in has nothing to keep
 * across restarts. One store per tenant, shared by the provider's models.
 */
export class MemoryStore {
  private readonly entries = new Map<string, Entry>();
  private readonly byUid = new Map<string, string>();
  private readonly byUserCode = new Map<string, string>();
  private readonly byGrant = new Map<string, Set<string>>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The adapter factory the provider is configured with: one adapter per model, over this store. */
  adapterFactory(): (model: string) => Adapter {
    return (model) => this.adapter(model);
  }

  private adapter(model: string): Adapter {
    const key = (id: string) => `${model}:${id}`;
    return {
      upsert: async (id, payload, expiresIn) => {
        this.entries.set(key(id), { payload, expiresAt: this.now() + expiresIn * 1000 });
        if (typeof payload.uid === 'string') this.byUid.set(payload.uid, key(id));
        if (typeof payload.userCode === 'string') this.byUserCode.set(payload.userCode, key(id));
        if (typeof payload.grantId === 'string') {
          const held = this.byGrant.get(payload.grantId) ?? new Set<string>();
          held.add(key(id));
          this.byGrant.set(payload.grantId, held);
        }
      },
      find: async (id) => this.read(key(id)),
      findByUid: async (uid) => this.read(this.byUid.get(uid)),
      findByUserCode: async (userCode) => this.read(this.byUserCode.get(userCode)),
      consume: async (id) => {
        const entry = this.entries.get(key(id));
        if (entry === undefined) return;
        this.entries.set(key(id), {
          ...entry,
          payload: { ...entry.payload, consumed: Math.floor(this.now() / 1000) },
        });
      },
      destroy: async (id) => {
        this.entries.delete(key(id));
      },
      revokeByGrantId: async (grantId) => {
        for (const held of this.byGrant.get(grantId) ?? []) this.entries.delete(held);
        this.byGrant.delete(grantId);
      },
    };
  }

  private read(storedKey: string | undefined): AdapterPayload | undefined {
    if (storedKey === undefined) return undefined;
    const entry = this.entries.get(storedKey);
    if (entry === undefined) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.entries.delete(storedKey);
      return undefined;
    }
    return entry.payload;
  }
}
