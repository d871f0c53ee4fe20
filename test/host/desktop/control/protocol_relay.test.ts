import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openProtocolRelay } from '../../../../host/desktop/control/protocol_relay.ts';

describe('the protocol relay', () => {
  // The endpoint then answers that the protocol is unavailable, rather than the host failing at start.
  it.each([
    { what: 'a browser of another process', browser: {} },
    {
      what: 'internals that moved',
      browser: { _connection: { toImpl: () => ({ _connection: { rootSession: {} } }) } },
    },
  ])('is not there for $what', ({ browser }) => {
    expect(openProtocolRelay(browser as unknown as Browser, () => {})).toBeNull();
  });
});
