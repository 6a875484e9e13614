/**
 * Short-lived TURN credentials in the TURN REST form that coturn checks with `use-auth-secret`:
 * the user name is `expiry:account` (expiry in seconds since the epoch), the password the Base64
 * of HMAC-SHA1 over that user name keyed with the shared secret. The secret never leaves the
 * server; a credential stops opening the relay at its expiry.
 */
import { createHmac } from 'node:crypto';

import type { TurnServer } from '../../src/contract/rtc';
import type { RtcConfig } from '../config';

export function turnCredential(
  secret: string,
  account: string,
  expiresMs: number,
): { username: string; credential: string } {
  const username = `${Math.floor(expiresMs / 1000)}:${account}`;
  const credential = createHmac('sha1', secret).update(username, 'utf8').digest('base64');
  return { username, credential };
}

/** The TURN servers a call member gets, or none when no relay is set up. */
export function turnServersFor(
  config: Pick<RtcConfig, 'turnUrls' | 'turnSecret' | 'turnTtlMs'>,
  account: string,
  now = Date.now(),
): TurnServer[] | undefined {
  if (!config.turnSecret || config.turnUrls.length === 0) return undefined;
  return [
    {
      urls: [...config.turnUrls],
      ...turnCredential(config.turnSecret, account, now + config.turnTtlMs),
    },
  ];
}
