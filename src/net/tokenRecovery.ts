import { logger } from '../log/logger';
import { secrets } from '../platform/secrets';
import { headers } from './api';

const log = logger('net');

type Work = () => Promise<void>;

/** How to sign in again, and what to do once signed in (new IM credentials, say). */
export interface Recovery {
  signIn: Work;
  afterSignIn: Work;
}

let recover: Recovery | null = null;
let running: Promise<void> | null = null;
let recovery: Promise<void> | null = null;

/** The entry hands over how to sign in again; the request layer knows only when. */
export function setTokenRecovery(given: Recovery | null): void {
  recover = given;
}

/** The sign-in under way, with what follows it after a refused token, if one is. */
export function recovering(): Promise<void> | undefined {
  return recovery ?? running ?? undefined;
}

/**
 * Runs `work`, a sign-in, unless one runs already; then whoever asks waits for that one. Start-up
 * signs in through here too, so that a refusal answered meanwhile starts no second one.
 */
export function signInOnce(work: Work): Promise<void> {
  running ??= work()
    .catch((error: unknown) => log.warn('signing in failed', { error }))
    .finally(() => {
      running = null;
    });
  return running;
}

/**
 * The server refused the token it was sent with, and no request can work with it again: forget
 * it, here and in the store, and sign in afresh. However many requests are refused at once,
 * one sign-in runs.
 */
export function tokenRefused(): Promise<void> {
  if (headers.authorization) {
    headers.authorization = '';
    secrets
      .setItem('token', '')
      .catch((error: unknown) => log.warn('forgetting the refused token failed', { error }));
  }
  // A sign-in already under way (start-up's own, or the last refusal's) serves this one too.
  if (running || !recover) return recovering() ?? Promise.resolve();
  const { signIn, afterSignIn } = recover;
  recovery = signInOnce(signIn)
    .then(afterSignIn)
    .catch((error: unknown) => log.warn('going on after signing in again failed', { error }))
    .finally(() => {
      recovery = null;
    });
  return recovery;
}
