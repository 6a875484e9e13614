/*
 * Pins the credential format with a fixed secret, account and expiry, then checks when
 * turnServersFor gives out servers at all.
 */
import { turnCredential, turnServersFor } from './turn';

describe('TURN credentials', () => {
  it('match the TURN REST form for a known secret, account and expiry', () => {
    // The password as `openssl dgst -sha1 -hmac north -binary | base64` gives it.
    expect(turnCredential('north', 'alice', 1_700_000_000_999)).toEqual({
      username: '1700000000:alice',
      credential: 'Cd/49soE35ICqcJF/bCTn8Z4OyE=',
    });
  });

  it('are handed out only with both addresses and a secret', () => {
    const config = { turnUrls: ['turn:127.0.0.1:3478'], turnSecret: 'north', turnTtlMs: 60_000 };
    // The clock is passed in: 1699999940000 plus the 60000 ms lifetime is 1700000000000, which
    // floors to the same second as the first test's expiry, so the same credential is expected.
    expect(turnServersFor(config, 'alice', 1_699_999_940_000)).toEqual([
      {
        urls: ['turn:127.0.0.1:3478'],
        username: '1700000000:alice',
        credential: 'Cd/49soE35ICqcJF/bCTn8Z4OyE=',
      },
    ]);
    expect(turnServersFor({ ...config, turnSecret: null }, 'alice')).toBeUndefined();
    expect(turnServersFor({ ...config, turnUrls: [] }, 'alice')).toBeUndefined();
  });
});
