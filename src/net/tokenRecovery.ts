import { secrets } from '../platform/secrets';
import { headers } from './api';

type Recovery = () => Promise<void>;

let recover: Recovery | null = null;
let running: Promise<void> | null = null;

/** The entry hands over how to sign in again; the request layer knows only when. */
export function setTokenRecovery(recovery: Recovery | null): void {
  recover = recovery;
}

/** The sign-in under way after a refused token, if one is. */
export function recovering(): Promise<void> | undefined {
  return running ?? undefined;
}

/**
 * The server refused the token it was sent with, and no request can work with it again: forget
 * it, here and in the store, and sign in afresh. However many requests are refused at once,
 * one sign-in runs; whoever asks while it runs waits for that one.
 */
export function tokenRefused(): Promise<void> {
  if (headers.authorization) {
    headers.authorization = '';
    secrets.setItem('token', '').catch(() => undefined);
  }
  if (running) return running;
  if (!recover) return Promise.resolve();
  running = recover()
    .catch(() => undefined)
    .finally(() => {
      running = null;
    });
  return running;
}
