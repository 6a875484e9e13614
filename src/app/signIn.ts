import { API, headers } from '../net/api';
import { post } from '../net/request';
import { recovering } from '../net/tokenRecovery';
import { ImCredentialsSchema, UserSchema } from '../contract/schemas/session';
import { readRecord } from '../contract/schemas/read';
import { kv } from '../platform/kv';
import { secrets } from '../platform/secrets';
import { renewConnection } from '../messaging/imConnection';
import { logger } from '../log/logger';
import { GlobalState, type ImCredentials, type User } from './core/GlobalState';

/** A role beginning with these letters switches the community and drawing to reviewer mode. */
const REVIEWER_PREFIX = 'REVI';

export function isReviewer(user: User): boolean {
  if (user.role === undefined) throw new Error('user record without role');
  return user.role.startsWith(REVIEWER_PREFIX);
}

const log = logger('startup');
const failed = (what: string) => (error: unknown) => log.warn(`${what} failed`, { error });

function keepImCredentials(im: ImCredentials): void {
  GlobalState.im = im;
  secrets.setItem('im', JSON.stringify(im)).catch(failed('storing the IM credentials'));
}

/**
 * Signs in as a guest. The request layer takes the answer's token; the user replaces the one
 * known so far, here and in the store. A user without a role is kept but not stored. The
 * reference server hands the IM credentials out with the sign-in when asked (`withIm`), saving
 * a round trip; they are kept as `im`, and said whether they came.
 */
export async function signInAsGuest(): Promise<{ user: User; im: boolean } | undefined> {
  const answer = await post(API.sso, { type: 'guest', withIm: true });
  const user = readRecord(UserSchema, answer?.data);
  if (!user) return undefined;
  GlobalState.user = user;
  // The credentials of the user this one replaces are no longer anyone's.
  GlobalState.im = undefined;
  const im = readRecord(ImCredentialsSchema, answer?.im);
  if (im) keepImCredentials(im);
  GlobalState.RE = isReviewer(user);
  kv.setItem('user', JSON.stringify(user)).catch(failed('storing the user'));
  return { user, im: im !== undefined };
}

/** Asks for the user's IM credentials and keeps them for this run and the next. */
export async function takeImCredentials(): Promise<ImCredentials | undefined> {
  const answer = await post(API.im, {});
  const im = readRecord(ImCredentialsSchema, answer?.data);
  if (!im) return undefined;
  keepImCredentials(im);
  return im;
}

/** New IM credentials are asked at most this often, however often the service refuses them. */
const CREDENTIALS_EVERY_MS = 10_000;
let lastCredentials = 0;
let credentialsTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The IM service refused the credentials it was given: ask the server for new ones and connect
 * with them. A refused token on the way starts a sign-in, which connects by itself.
 */
export function renewImCredentials(): void {
  if (credentialsTimer) return;
  const wait = Math.max(0, lastCredentials + CREDENTIALS_EVERY_MS - Date.now());
  credentialsTimer = setTimeout(() => {
    credentialsTimer = null;
    lastCredentials = Date.now();
    takeImCredentials()
      .then((im) => {
        if (im && !recovering()) renewConnection();
      })
      .catch(failed('renewing the IM credentials'));
  }, wait);
}

/**
 * After the server refused the token: a new guest, then new IM credentials and an IM connection
 * for them, without a restart. The request layer runs one sign-in at a time.
 */
export const recoverSession = {
  signIn: async (): Promise<void> => {
    await signInAsGuest();
  },
  afterSignIn: async (): Promise<void> => {
    // No token came with the sign-in: there is nobody to connect as yet.
    if (!headers.authorization) return;
    // The sign-in brought them, or they are asked for.
    if (!GlobalState.im && !(await takeImCredentials())) return;
    renewConnection();
  },
};
