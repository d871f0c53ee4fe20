import { describe, expect, it } from 'vitest';
import {
  NETWORK_PROFILES,
  OfflineError,
  PhoneNetwork,
  transferMs,
} from '../../../../host/desktop/capabilities/phone_network.ts';

/** A server stand-in that answers every request with this many bytes, and a clock that only counts the waits. */
function network(answerBytes: number) {
  const waits: number[] = [];
  const requests: string[] = [];
  const phone = new PhoneNetwork(
    'online',
    async (input) => {
      requests.push(String(input));
      return new Response(new Uint8Array(answerBytes), { status: 201, headers: { 'x-kept': 'yes' } });
    },
    async (ms) => {
      // Resolves at once; the milliseconds asked for are kept as the result to check.
      waits.push(ms);
    },
  );
  return { phone, waits, requests };
}

describe("the phone's network for the app's own requests", () => {
  it('passes a request straight through while online, with no wait', async () => {
    const { phone, waits, requests } = network(10);
    const response = await phone.fetch('http://site.test/a');
    // The waits list is empty, so online mode does not even ask for a wait of zero.
    expect([response.status, requests, waits]).toEqual([201, ['http://site.test/a'], []]);
  });

  it('refuses every request in flight mode, before it leaves the phone', async () => {
    const { phone, requests } = network(10);
    phone.set('offline');
    await expect(phone.fetch('http://site.test/a')).rejects.toBeInstanceOf(OfflineError);
    // The wrapped fetch was never called, so the refusal happens before anything is sent.
    expect(requests).toEqual([]);
  });

  it.each([
    // 50 kB up and 100 kB down: Slow 3G's 2 s, then a second up and two down at 50 kB/s.
    ['slow', 2000 + 1000, 2000],
    // Fast 3G's 562.5 ms, then 50 kB at 84.375 kB/s up and 100 kB at 180 kB/s down.
    ['fast', 562.5 + (50_000 / 84_375) * 1000, (100_000 / 180_000) * 1000],
  ] as const)(
    'on a %s line waits the latency and the upload, then the download',
    async (mode, before, after) => {
      const { phone, waits } = network(100_000);
      phone.set(mode);
      // Each 'x' is one byte in UTF-8, so the upload is exactly 50,000 bytes.
      const response = await phone.fetch('http://site.test/a', { method: 'POST', body: 'x'.repeat(50_000) });
      expect(waits).toHaveLength(2);
      // The fast figures are fractions: about 562.5 + 592.59 = 1155.09 ms before the request and
      // 555.56 ms after it, hence the approximate comparison.
      expect(waits[0]).toBeCloseTo(before);
      expect(waits[1]).toBeCloseTo(after);
      expect(response.status).toBe(201);
      expect(response.headers.get('x-kept')).toBe('yes');
      // The size of the body is needed for the download wait, yet the caller must still be able to
      // read all of it, with status and headers unchanged.
      expect((await response.arrayBuffer()).byteLength).toBe(100_000);
    },
  );

  it('tells its listeners of a change, once per change', () => {
    const { phone } = network(0);
    const heard: string[] = [];
    const stop = phone.onChange((mode) => heard.push(mode));
    phone.set('slow');
    // Setting the mode already in force is no change and must stay silent.
    phone.set('slow');
    phone.set('online');
    stop();
    // Comes after stop(), so this change is missing from the list.
    phone.set('offline');
    expect(heard).toEqual(['slow', 'online']);
  });

  it('uses the DevTools figures for Slow 3G and Fast 3G', () => {
    expect(NETWORK_PROFILES.slow).toMatchObject({
      latency: 2000,
      downloadThroughput: 50_000,
      uploadThroughput: 50_000,
    });
    expect(NETWORK_PROFILES.fast).toMatchObject({
      latency: 562.5,
      downloadThroughput: 180_000,
      uploadThroughput: 84_375,
    });
    // A throughput of -1 means no limit, as in DevTools, so it must give 0 and not a negative time
    // from the division.
    expect(transferMs(1000, -1)).toBe(0);
  });
});
