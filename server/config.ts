import path from 'node:path';

/** Development transport key; the app falls back to the same value when its build sets none. */
export const DEVELOPMENT_TRANSPORT_KEY = '6D3A1F0B9C2E4D5A8B7C6E1F2A3D4C5B';

export interface ServerConfig {
  port: number;
  host: string;
  /** Absolute path of the folder that holds the database; created when missing. */
  dataDir: string;
  transportKey: string;
  /** Whether answers to the app's general requests are enciphered with the transport key. */
  encryptAnswers: boolean;
  /** Role given to every new guest. */
  guestRole: string;
  /** Absolute path of the web build served at "/". */
  webDir: string;
  /** Base of the content addresses handed out; null means the address the server listens on. */
  publicUrl: string | null;
  imAppKey: string;
  /** Largest JSON body a request may carry. */
  bodyLimitBytes: number;
  /** Time a client has to send a whole request, body included. */
  requestTimeoutMs: number;
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** Time requests in progress get to finish at shutdown before their connections are cut. */
  shutdownGraceMs: number;
  /** Guest sign-ins one IP address may make per `guestSignInWindowMs`. */
  guestSignInLimit: number;
  guestSignInWindowMs: number;
  /** Highest page number a paged list accepts. */
  maxPage: number;
  /** Largest file one upload may carry. */
  uploadMaxBytes: number;
  /** Bytes one account may upload in any 24 hours. */
  uploadBytesPerDay: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function port(env: Env): number {
  const raw = text(env, 'PORT', '8080');
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return value;
}

function transportKey(env: Env): string {
  const key = text(env, 'TRANSPORT_KEY', DEVELOPMENT_TRANSPORT_KEY);
  // The key's characters are the AES key bytes, so only these lengths make a valid key.
  if (![16, 24, 32].includes(Buffer.byteLength(key, 'utf8'))) {
    throw new Error('TRANSPORT_KEY must be 16, 24 or 32 bytes long');
  }
  return key;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (!value) return fallback;
  return value !== '0' && value !== 'false';
}

function whole(env: Env, name: string, fallback: number, min = 1): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

const MiB = 1024 * 1024;

function publicUrl(env: Env): string | null {
  const value = env.PUBLIC_URL?.trim();
  if (!value) return null;
  if (!/^https?:\/\/[^/]+/.test(value)) {
    throw new Error(`PUBLIC_URL must start with http:// or https://, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

/** Reads every setting once; relative folders are taken from the working directory. */
export function loadConfig(env: Env = process.env): ServerConfig {
  return {
    port: port(env),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'DATA_DIR', './data')),
    transportKey: transportKey(env),
    encryptAnswers: flag(env, 'ENCRYPT_ANSWERS', true),
    guestRole: text(env, 'GUEST_ROLE', 'USER'),
    webDir: path.resolve(text(env, 'WEB_DIR', './dist')),
    publicUrl: publicUrl(env),
    imAppKey: text(env, 'IM_APP_KEY', 'dev-im-app-key'),
    bodyLimitBytes: whole(env, 'BODY_LIMIT_BYTES', 1 * MiB),
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', 120_000),
    headersTimeoutMs: whole(env, 'HEADERS_TIMEOUT_MS', 15_000),
    idleTimeoutMs: whole(env, 'IDLE_TIMEOUT_MS', 60_000),
    shutdownGraceMs: whole(env, 'SHUTDOWN_GRACE_MS', 5_000, 0),
    guestSignInLimit: whole(env, 'GUEST_SIGNIN_LIMIT', 30),
    guestSignInWindowMs: whole(env, 'GUEST_SIGNIN_WINDOW_MS', 10 * 60_000),
    maxPage: whole(env, 'MAX_PAGE', 10_000),
    uploadMaxBytes: whole(env, 'UPLOAD_MAX_BYTES', 20 * MiB),
    uploadBytesPerDay: whole(env, 'UPLOAD_BYTES_PER_DAY', 200 * MiB),
  };
}
