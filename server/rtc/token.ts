/**
 * RTC tokens: who may log in to which room until when, signed with the server's secret.
 * A token is `base64url(JSON [room, account, expiry]) "." base64url(HMAC-SHA256)`; the signature
 * covers the first part exactly, so nothing in it can be changed without the secret.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface RtcGrant {
  room: string;
  account: string;
  /** Milliseconds since the epoch after which the token no longer opens the room. */
  expires: number;
}

function signature(secret: string, body: string): Buffer {
  return createHmac('sha256', secret).update(body, 'utf8').digest();
}

export function signRtcToken(secret: string, grant: RtcGrant): string {
  const body = Buffer.from(
    JSON.stringify([grant.room, grant.account, grant.expires]),
    'utf8',
  ).toString('base64url');
  return `${body}.${signature(secret, body).toString('base64url')}`;
}

/** The grant of a token that this secret signed and that has not expired; null otherwise. */
export function verifyRtcToken(secret: string, token: unknown, now = Date.now()): RtcGrant | null {
  if (typeof token !== 'string' || token.length > 1024) return null;
  const [body, mac, extra] = token.split('.');
  if (!body || !mac || extra !== undefined) return null;
  // Compared as text: decoders differ in what they accept in a signature's last characters.
  const expected = Buffer.from(signature(secret, body).toString('base64url'), 'utf8');
  const given = Buffer.from(mac, 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 3) return null;
    const [room, account, expires] = value;
    if (typeof room !== 'string' || typeof account !== 'string' || typeof expires !== 'number') {
      return null;
    }
    return expires > now ? { room, account, expires } : null;
  } catch {
    return null;
  }
}
