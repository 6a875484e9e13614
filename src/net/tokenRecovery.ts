import { secrets } from '../platform/secrets';
import { logger } from '../log/logger';
import { headers } from './api';

const log = logger('net');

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
    secrets
      .setItem('token', '')
      .catch((error: unknown) => log.warn('forgetting the refused token failed', { error }));
  }
  if (running) return running;
  if (!recover) return Promise.resolve();
  running = recover()
    .catch((error: unknown) => log.warn('signing in again failed', { error }))
    .finally(() => {
      running = null;
    });
  return running;
}
