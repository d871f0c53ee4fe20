import { describe, expect, it } from 'vitest';
import { startScreencast } from '../../../../host/desktop/stage/screencast_start.ts';

const REFUSAL = 'Protocol error (Page.startScreencast): Not attached to an active page';

/** A page that refuses its first `refusals` asks; `wantedFor` asks later nobody wants its pictures any more. */
function page(refusals: number, wantedFor = Number.POSITIVE_INFINITY) {
  let asks = 0;
  const waits: number[] = [];
  return {
    waits,
    asks: () => asks,
    session: {
      send: async () => {
        asks += 1;
        if (asks <= refusals) throw new Error(REFUSAL);
        return {};
      },
    },
    wanted: () => asks < wantedFor,
    wait: async (ms: number) => {
      waits.push(ms);
    },
  };
}

describe('asking a page for its pictures', () => {
  it.each([
    ['takes the first ask', 0, Number.POSITIVE_INFINITY, null, 1],
    ['asks again, later each time, until the page takes it', 3, Number.POSITIVE_INFINITY, null, 4],
    ['gives up with the refusal after about six seconds', 100, Number.POSITIVE_INFINITY, REFUSAL, 9],
    ['stops asking once the page is no longer wanted, and reports nothing', 100, 2, null, 2],
  ])('%s', async (_case, refusals, wantedFor, result, asks) => {
    const p = page(refusals, wantedFor);
    const refused = await startScreencast(p.session, { format: 'png' }, p.wanted, p.wait);
    expect(refused === null ? null : refused.replace(/^Error: /, '')).toBe(result);
    expect(p.asks()).toBe(asks);
    expect(p.waits).toEqual([...p.waits].sort((a, b) => a - b));
    if (result !== null) expect(p.waits.reduce((a, b) => a + b, 0)).toBeGreaterThan(5000);
  });
});
