import { Emitter } from '../../shared/emitter.ts';

/** The phone's network: as it is, in flight mode, or a slow or a fast mobile connection. */
export type NetworkMode = 'online' | 'offline' | 'slow' | 'fast';
export const NETWORK_MODES: readonly NetworkMode[] = ['online', 'offline', 'slow', 'fast'];

export function isNetworkMode(value: unknown): value is NetworkMode {
  return NETWORK_MODES.some((mode) => mode === value);
}

/** What a mode does to every request: the protocol's throttling figures (bytes a second; -1 for none). */
export interface NetworkProfile {
  readonly offline: boolean;
  /** Added before each response's headers arrive, in milliseconds. */
  readonly latency: number;
  readonly downloadThroughput: number;
  readonly uploadThroughput: number;
  readonly connectionType: 'none' | 'cellular3g' | 'wifi';
}

/**
 * Chromium's DevTools presets: "Slow 3G" (400 ms round trips × 5, 500 kbit/s × 0.8 each way) and "Fast 3G"
 * (150 ms × 3.75, 1.6 Mbit/s × 0.9 down, 750 kbit/s × 0.9 up), the figures web developers already test with.
 */
export const NETWORK_PROFILES: Readonly<Record<NetworkMode, NetworkProfile>> = {
  online: {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
    connectionType: 'wifi',
  },
  offline: { offline: true, latency: 0, downloadThroughput: 0, uploadThroughput: 0, connectionType: 'none' },
  slow: {
    offline: false,
    latency: 2000,
    downloadThroughput: 50_000,
    uploadThroughput: 50_000,
    connectionType: 'cellular3g',
  },
  fast: {
    offline: false,
    latency: 562.5,
    downloadThroughput: 180_000,
    uploadThroughput: 84_375,
    connectionType: 'cellular3g',
  },
};

/** What the phone's flight mode makes of a request from the app's own side (no web view between). */
export class OfflineError extends TypeError {
  constructor(url: string) {
    super(`fetch failed: the phone is offline (flight mode), ${url} was not reached`);
    this.name = 'OfflineError';
  }
}

type Fetch = typeof fetch;

/** How long sending or receiving this many bytes takes at a throughput (-1: no limit), in milliseconds. */
export function transferMs(bytes: number, throughput: number): number {
  return throughput <= 0 ? 0 : (bytes / throughput) * 1000;
}

/**
 * The phone's network as it is now, for every page (which follow it through `onChange`) and for the requests the
 * app and the simulated apps make from this side, which `fetch` holds to the same mode.
 */
export class PhoneNetwork {
  private current: NetworkMode;
  private readonly changes = new Emitter<NetworkMode>();

  constructor(
    mode: NetworkMode = 'online',
    private readonly realFetch: Fetch = fetch,
    private readonly wait: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    this.current = mode;
  }

  get mode(): NetworkMode {
    return this.current;
  }

  get profile(): NetworkProfile {
    return NETWORK_PROFILES[this.current];
  }

  /** Changes the mode; the listeners (each page's emulation) are told at once. */
  set(mode: NetworkMode): void {
    if (mode === this.current) return;
    this.current = mode;
    this.changes.emit(mode);
  }

  onChange(listener: (mode: NetworkMode) => void): () => void {
    return this.changes.on(listener);
  }

  /**
   * A fetch under the mode at the time it is made: refused offline; slow and fast wait the latency, then the
   * request's and the response's bytes at the throughputs.
   */
  readonly fetch: Fetch = async (input, init) => {
    const profile = this.profile;
    const url = input instanceof Request ? input.url : String(input);
    if (profile.offline) throw new OfflineError(url);
    if (profile.latency === 0 && profile.downloadThroughput < 0) return this.realFetch(input, init);
    const sent = typeof init?.body === 'string' ? new TextEncoder().encode(init.body).byteLength : 0;
    await this.wait(profile.latency + transferMs(sent, profile.uploadThroughput));
    const response = await this.realFetch(input, init);
    const body = new Uint8Array(await response.arrayBuffer());
    await this.wait(transferMs(body.byteLength, profile.downloadThroughput));
    // A null-body status cannot carry even an empty body in a new Response.
    const empty = response.status === 204 || response.status === 304;
    return new Response(empty ? null : body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}
