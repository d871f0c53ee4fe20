import { describe, expect, it } from 'vitest';
import { launchedAddressShown } from '../../../../host/desktop/trace/launched_address.ts';

const CALLBACK = 'se.qx.vevad%3A%2F%2F%3Fswish%3Dtrue%26callbackevent%3DStartSwishPaymentCallback';
const HMAC_KEY = 'env-file-signing-key-8842';

describe('an address handed to the launcher, as the timeline shows it', () => {
  it.each([
    [
      'a token shows its encoding, never its letters and digits',
      `swish://paymentrequest?token=tok+en%2F1%2B%C3%B8&callbackurl=${CALLBACK}`,
      `swish://paymentrequest?token=•••+••%2F•%2B%C3%B8&callbackurl=${CALLBACK}`,
    ],
    [
      'a token named alone, with no value, stays as it is',
      `swish://paymentrequest?token&callbackurl=${CALLBACK}`,
      `swish://paymentrequest?token&callbackurl=${CALLBACK}`,
    ],
    [
      'a secret-named value under an encoded name is masked too',
      'app://x?access%5Ftoken=ab12&next=1',
      'app://x?access%5Ftoken=••••&next=1',
    ],
    [
      'a secret of the env files in another value is redacted as the trace redacts',
      `https://pay.test/?id=7&note=${HMAC_KEY}`,
      'https://pay.test/?id=7&note=[redacted]',
    ],
    [
      'an address without a query is redacted whole',
      `https://pay.test/${HMAC_KEY}`,
      'https://pay.test/[redacted]',
    ],
    [
      'a fragment is redacted on its own',
      'https://pay.test/?token=a1#sid=xyz-secret-value',
      'https://pay.test/?token=••#sid=[redacted]',
    ],
  ])('%s', (_what, url, shown) => {
    expect(launchedAddressShown(url, [HMAC_KEY])).toBe(shown);
  });
});
