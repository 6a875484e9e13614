import proxyaddr from '@fastify/proxy-addr';
import path from 'node:path';

import { type PgSettings, pgSettingsFrom } from './store/pgSettings';
import { HOUR_MS } from '../src/contract/time';

import { NICKNAME_MAX_CHARS } from '../src/contract/profile';

/** Development transport key; the app falls back to the same value when its build sets none. */
export const DEVELOPMENT_TRANSPORT_KEY = '6D3A1F0B9C2E4D5A8B7C6E1F2A3D4C5B';

export interface ServerConfig {
  port: number;
  host: string;
  /** Absolute path of the folder that holds the database; created when missing. */
  dataDir: string;
  /** Absolute path of the stored files' folder, which processes may share; null: DATA_DIR/files. */
  filesDir: string | null;
  transportKey: string;
  /** Whether answers to the app's general requests are enciphered with the transport key. */
  encryptAnswers: boolean;
  /** Role given to every new guest. */
  guestRole: string;
  /** Absolute path of the web build served at "/". */
  webDir: string;
  /** Base of the content addresses handed out; null means the address the server listens on. */
  publicUrl: string | null;
  /** Origins besides the page's own that the web build calls (its EXPO_PUBLIC_* addresses). */
  webAppOrigins: string[];
  imAppKey: string;
  ai: AiConfig;
  uploads: UploadConfig;
  profile: ProfileConfig;
  /** Largest `pageSize` the community's post feeds take. */
  feedPageSizeMax: number;
  /** People per page of the `hot` list. */
  hotPageSize: number;
  /** Most characters of a comment, after trimming. */
  commentMaxLength: number;
  /** Most comments one user may write in an hour. */
  commentsPerHour: number;
  /** Largest JSON body a request may carry. */
  bodyLimitBytes: number;
  /** Time a client has to send a whole request, body included. */
  requestTimeoutMs: number;
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** HTTP connections open at once from one address; further ones are refused. */
  httpConnectionsPerIp: number;
  /** Bytes the data folder may hold; above it new writes are refused and reads go on. */
  dataMaxBytes: number;
  /** Whether a data folder that shows earlier use but has no database may get a fresh one. */
  initData: boolean;
  /** Time the database's integrity check at start may take before it is cut short. */
  dbCheckTimeoutMs: number;
  /** PostgreSQL to keep everything in (`DATABASE_URL` and its pool's settings); null: SQLite. */
  postgres: PgSettings | null;
  /** Time requests in progress get to finish at shutdown before their connections are cut. */
  shutdownGraceMs: number;
  /** Guest sign-ins one IP address may make per `guestSignInWindowMs`. */
  guestSignInLimit: number;
  guestSignInWindowMs: number;
  /** Highest page number a paged list accepts. */
  maxPage: number;
  /** Catalogue answers kept in memory until the catalogue changes. */
  catalogueCacheEntries: number;
  /** Feed pages kept in memory until anything in the database is written. */
  feedCacheEntries: number;
  /** Signed-in users kept in memory by token until anything in the database is written. */
  sessionCacheEntries: number;
  /** Characters of a command search. */
  searchMaxChars: number;
  /** Largest file one upload may carry. */
  uploadMaxBytes: number;
  /** Bytes one account may upload in any 24 hours. */
  uploadBytesPerDay: number;
  /** Most ids one name lookup (`uids`) may ask for. */
  uidsMaxIds: number;
  /** Where the notice to new accounts says the newest version is; null means this server's "/". */
  newestVersionUrl: string | null;
  imLimits: ImLimits;
  /** Call signalling and RTC tokens. */
  rtc: RtcConfig;
  /** Bearer token `/metrics` asks for; null leaves it open (to whoever reaches the port). */
  metricsToken: string | null;
  /** Time each check of `/readyz` (database, Redis) has to answer before it counts as down. */
  readyCheckTimeoutMs: number;
  /** The cluster's Redis (`redis://` or `rediss://`); null: a process on its own. */
  redisUrl: string | null;
  /**
   * Put before every key and channel this server uses in Redis, so that clusters (or test
   * servers) sharing one Redis never see each other's; "" by default.
   */
  redisKeyPrefix: string;
  /** Balancers whose X-Forwarded-For names the client (addresses, ranges, "loopback"...). */
  trustProxy: string[];
}

/** The AI endpoints: an OpenAI-compatible upstream when `baseUrl` is set, else the offline responder. */
export interface AiConfig {
  /** Base of an OpenAI-compatible API including its version path, e.g. ".../v1"; null: offline. */
  baseUrl: string | null;
  /** Sent as a bearer token to the upstream; lives only here, never logged. */
  apiKey: string | null;
  chatModel: string;
  /** The models a chat may ask for by name; a chat that names none gets `chatModel`. */
  chatModels: string[];
  imageModel: string;
  chatTimeoutMs: number;
  imageTimeoutMs: number;
  /** Requests per user and window, both endpoints together. */
  rateLimit: number;
  rateWindowMs: number;
  maxEntries: number;
  maxChatBytes: number;
  maxPromptChars: number;
  /** Largest picture taken from an upstream's address. */
  maxPictureBytes: number;
  /** Streamed answers one user may hold open at once. */
  maxStreamsPerUser: number;
  /** How long the upstream's list of models is kept before it is asked again. */
  modelsCacheMs: number;
  /** The offline responder's pause between the words it streams. */
  offlineWordMs: number;
}

/** Upload slots for published pictures and the posts made from them. */
export interface UploadConfig {
  slotTtlMs: number;
  maxBytes: number;
  slotsPerRequest: number;
  /** Unused, unexpired slots one user may hold at once. */
  openSlotsPerUser: number;
  maxPostChars: number;
  maxPostImages: number;
}

/** A user's own name and picture. */
export interface ProfileConfig {
  /** Most characters of a name, after trimming. */
  nicknameMaxChars: number;
  /** Changes of name or picture one user may make in an hour. */
  changesPerHour: number;
}

/** What one IM client may hold of the server; each is a setting (see server/README.md). */
export interface ImLimits {
  /** A link whose frames waiting to be sent pass this many bytes is dropped. */
  sendBufferBytes: number;
  /** A link that has not logged in this long after connecting is closed. */
  loginTimeoutMs: number;
  /** Messages an account may send per second on average, and in one burst. */
  sendRatePerSecond: number;
  sendBurst: number;
  /** Devices an account may have; one idle longer than `deviceIdleDays` makes room. */
  devicesPerAccount: number;
  deviceIdleDays: number;
  /** Messages to an account that none of its devices has confirmed yet. */
  undeliveredPerAccount: number;
  /** Copies of an account's messages kept for its other devices; past it the oldest go. */
  keptForSender: number;
  /** Bytes of message text one account may send in any 24 hours. */
  bytesPerAccountDay: number;
  /** Days after which a message no device took is dropped. */
  undeliveredDays: number;
  /** IM connections open at once from one IP address. */
  connectionsPerIp: number;
  /** Messages in one page of the login backlog. */
  syncPageMessages: number;
  /** Days a sender's client id is remembered after its message was deleted. */
  clientIdDays: number;
  /** Largest frame a client may send; a larger one closes the link. */
  maxFrameBytes: number;
  /** Typing notices one account may send per minute, in bursts of a sixth of it. */
  typingPerMinute: number;
  /** Read marks one account may send per minute, in bursts of a sixth of it. */
  readsPerMinute: number;
}

export interface RtcConfig {
  /** Secret that signs RTC tokens; null signs with a random one made at each start. */
  secret: string | null;
  /** How long a call's RTC token opens its room. */
  tokenTtlMs: number;
  maxFrameBytes: number;
  loginTimeoutMs: number;
  heartbeatMs: number;
  framesPerSecond: number;
  maxBufferedBytes: number;
  maxConnectionsPerIp: number;
  /** A call nobody answered within this is ended by the server. */
  ringTimeoutMs: number;
  /** A member whose signalling stays away this long ends the call. */
  memberGraceMs: number;
  /** How often a process of a cluster looks for call deadlines another process left past due. */
  timerSweepMs: number;
  /** TURN servers handed to each call's members; empty hands out none. */
  turnUrls: string[];
  /** coturn's `static-auth-secret`: signs the short-lived TURN credentials; null hands out none. */
  turnSecret: string | null;
  /** How long handed-out TURN credentials stay valid. */
  turnTtlMs: number;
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

function count(env: Env, name: string, fallback: number, min = 1): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || !Number.isSafeInteger(value)) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

const MiB = 1024 * 1024;

function httpUrl(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  if (!value) return null;
  if (!/^https?:\/\/[^/]+/.test(value)) {
    throw new Error(`${name} must start with http:// or https://, got "${value}"`);
  }
  return value;
}

function turnUrls(env: Env): string[] {
  const urls = (env.TURN_URLS ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean);
  for (const url of urls) {
    if (!/^turns?:[^\s]+$/.test(url)) {
      throw new Error(`TURN_URLS must list turn: or turns: addresses, got "${url}"`);
    }
  }
  return urls;
}

function rtc(env: Env): RtcConfig {
  return {
    secret: env.RTC_SECRET?.trim() || null,
    tokenTtlMs: count(env, 'RTC_TOKEN_TTL_MS', HOUR_MS),
    maxFrameBytes: count(env, 'RTC_MAX_FRAME_BYTES', 64 * 1024),
    loginTimeoutMs: count(env, 'RTC_LOGIN_TIMEOUT_MS', 10_000),
    heartbeatMs: count(env, 'RTC_HEARTBEAT_MS', 30_000),
    framesPerSecond: count(env, 'RTC_FRAMES_PER_SECOND', 50),
    maxBufferedBytes: count(env, 'RTC_MAX_BUFFERED_BYTES', 1024 * 1024),
    maxConnectionsPerIp: count(env, 'RTC_CONNECTIONS_PER_IP', 20),
    ringTimeoutMs: count(env, 'CALL_RING_TIMEOUT_MS', 45_000),
    memberGraceMs: count(env, 'CALL_MEMBER_GRACE_MS', 10_000),
    timerSweepMs: count(env, 'CALL_TIMER_SWEEP_MS', 1_000),
    turnUrls: turnUrls(env),
    turnSecret: optional(env, 'TURN_SECRET'),
    turnTtlMs: count(env, 'TURN_TTL_MS', 24 * 60 * 60 * 1000),
  };
}

function publicUrl(env: Env): string | null {
  const value = env.PUBLIC_URL?.trim();
  if (!value) return null;
  if (!/^https?:\/\/[^/]+/.test(value)) {
    throw new Error(`PUBLIC_URL must start with http:// or https://, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function redisUrl(env: Env): string | null {
  const value = env.REDIS_URL?.trim();
  if (!value) return null;
  // The address may hold a password: it is never repeated.
  if (!/^rediss?:\/\/[^/]/.test(value))
    throw new Error('REDIS_URL must start with redis:// or rediss://');
  return value;
}

function redisKeyPrefix(env: Env): string {
  const value = env.REDIS_KEY_PREFIX?.trim() ?? '';
  if (!/^[A-Za-z0-9_.:-]{0,64}$/.test(value)) {
    throw new Error('REDIS_KEY_PREFIX takes up to 64 letters, digits, "_", ".", ":" or "-"');
  }
  return value;
}

function trustProxy(env: Env): string[] {
  const entries = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  try {
    proxyaddr.compile(entries);
  } catch (error) {
    throw new Error(`TRUST_PROXY: ${error instanceof Error ? error.message : String(error)}`);
  }
  return entries;
}

function optional(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

/** A folder setting, taken from the working directory when relative; null when unset. */
function folder(env: Env, name: string): string | null {
  const value = optional(env, name);
  return value === null ? null : path.resolve(value);
}

/** A comma-separated list of names; empty entries are dropped, each name kept once. */
function names(env: Env, name: string, fallback: string): string[] {
  const listed = (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  return listed.length ? [...new Set(listed)] : [fallback];
}

function aiConfig(env: Env): AiConfig {
  const chatModel = text(env, 'AI_CHAT_MODEL', 'gpt-4o-mini');
  return {
    baseUrl: httpUrl(env, 'AI_BASE_URL')?.replace(/\/+$/, '') ?? null,
    apiKey: optional(env, 'AI_API_KEY'),
    chatModel,
    chatModels: names(env, 'AI_CHAT_MODELS', chatModel),
    imageModel: text(env, 'AI_IMAGE_MODEL', 'dall-e-2'),
    chatTimeoutMs: count(env, 'AI_CHAT_TIMEOUT_MS', 60_000),
    imageTimeoutMs: count(env, 'AI_IMAGE_TIMEOUT_MS', 120_000),
    rateLimit: count(env, 'AI_RATE_LIMIT', 20),
    rateWindowMs: count(env, 'AI_RATE_WINDOW_MS', 60_000),
    maxEntries: count(env, 'AI_MAX_ENTRIES', 100),
    maxChatBytes: count(env, 'AI_MAX_CHAT_BYTES', 64 * 1024),
    maxPromptChars: count(env, 'AI_MAX_PROMPT_CHARS', 4000),
    maxPictureBytes: count(env, 'AI_MAX_PICTURE_BYTES', 10 * 1024 * 1024),
    maxStreamsPerUser: count(env, 'AI_MAX_STREAMS_PER_USER', 3),
    modelsCacheMs: count(env, 'AI_MODELS_CACHE_MS', 60_000),
    offlineWordMs: count(env, 'AI_OFFLINE_WORD_MS', 20, 0),
  };
}

function uploadConfig(env: Env): UploadConfig {
  return {
    slotTtlMs: count(env, 'UPLOAD_SLOT_TTL_MS', 15 * 60_000),
    maxBytes: count(env, 'UPLOAD_SLOT_MAX_BYTES', 10 * 1024 * 1024),
    slotsPerRequest: count(env, 'UPLOAD_SLOTS_PER_REQUEST', 9),
    openSlotsPerUser: count(env, 'UPLOAD_OPEN_SLOTS_PER_USER', 50),
    maxPostChars: count(env, 'POST_MAX_CHARS', 1000),
    maxPostImages: count(env, 'POST_MAX_IMAGES', 9),
  };
}

function profileConfig(env: Env): ProfileConfig {
  return {
    nicknameMaxChars: count(env, 'NICKNAME_MAX_CHARS', NICKNAME_MAX_CHARS),
    changesPerHour: count(env, 'PROFILE_CHANGES_PER_HOUR', 20),
  };
}

function imLimits(env: Env): ImLimits {
  return {
    sendBufferBytes: count(env, 'IM_SEND_BUFFER_BYTES', 4 * 1024 * 1024, 1024 * 1024),
    loginTimeoutMs: count(env, 'IM_LOGIN_TIMEOUT_MS', 10_000),
    sendRatePerSecond: count(env, 'IM_SEND_RATE', 10),
    sendBurst: count(env, 'IM_SEND_BURST', 30),
    devicesPerAccount: count(env, 'IM_DEVICES_PER_ACCOUNT', 10),
    deviceIdleDays: count(env, 'IM_DEVICE_IDLE_DAYS', 30),
    undeliveredPerAccount: count(env, 'IM_UNDELIVERED_PER_ACCOUNT', 10_000),
    keptForSender: count(env, 'IM_KEPT_FOR_SENDER', 10_000),
    bytesPerAccountDay: count(env, 'IM_BYTES_PER_ACCOUNT_DAY', 50 * MiB),
    undeliveredDays: count(env, 'IM_UNDELIVERED_DAYS', 30),
    connectionsPerIp: count(env, 'IM_CONNECTIONS_PER_IP', 50),
    syncPageMessages: count(env, 'IM_SYNC_PAGE_MESSAGES', 500),
    clientIdDays: count(env, 'IM_CLIENT_ID_DAYS', 7),
    // Room for a message's text and custom field at their longest, however they are escaped.
    maxFrameBytes: count(env, 'IM_MAX_FRAME_BYTES', 256 * 1024, 128 * 1024),
    typingPerMinute: count(env, 'IM_TYPING_PER_MINUTE', 30),
    readsPerMinute: count(env, 'IM_READS_PER_MINUTE', 120),
  };
}

/**
 * The build's own settings for the addresses the app calls (read from the same environment the
 * build was made with); those set to another origin than the page's join its policy.
 */
const APP_ADDRESS_SETTINGS = [
  'EXPO_PUBLIC_API_URL',
  'EXPO_PUBLIC_CATALOGUE_URL',
  'EXPO_PUBLIC_AI_URL',
  'EXPO_PUBLIC_CDN_URL',
  'EXPO_PUBLIC_IM_URL',
  'EXPO_PUBLIC_RTC_URL',
] as const;

/** The origin of an http(s) or ws(s) address, or null for anything else. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return /^(https?|wss?):$/.test(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}

/** The origins other than the page's own that the app is configured to call. */
function appOrigins(env: Env, publicUrl: string | null): string[] {
  const addresses = [...APP_ADDRESS_SETTINGS.map((name) => env[name]?.trim()), publicUrl];
  const origins = addresses.flatMap((address) => (address ? (originOf(address) ?? []) : []));
  return [...new Set(origins)];
}

/** Reads every setting once; relative folders are taken from the working directory. */
export function loadConfig(env: Env = process.env): ServerConfig {
  return {
    port: port(env),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'DATA_DIR', './data')),
    filesDir: folder(env, 'FILES_DIR'),
    transportKey: transportKey(env),
    encryptAnswers: flag(env, 'ENCRYPT_ANSWERS', true),
    guestRole: text(env, 'GUEST_ROLE', 'USER'),
    webDir: path.resolve(text(env, 'WEB_DIR', './dist')),
    publicUrl: publicUrl(env),
    webAppOrigins: appOrigins(env, publicUrl(env)),
    imAppKey: text(env, 'IM_APP_KEY', 'dev-im-app-key'),
    ai: aiConfig(env),
    uploads: uploadConfig(env),
    profile: profileConfig(env),
    feedPageSizeMax: count(env, 'FEED_PAGE_SIZE_MAX', 50),
    hotPageSize: count(env, 'HOT_PAGE_SIZE', 10),
    commentMaxLength: count(env, 'COMMENT_MAX_LENGTH', 500),
    commentsPerHour: count(env, 'COMMENTS_PER_HOUR', 60),
    bodyLimitBytes: count(env, 'BODY_LIMIT_BYTES', 1 * MiB),
    requestTimeoutMs: count(env, 'REQUEST_TIMEOUT_MS', 300_000),
    headersTimeoutMs: count(env, 'HEADERS_TIMEOUT_MS', 15_000),
    idleTimeoutMs: count(env, 'IDLE_TIMEOUT_MS', 60_000),
    httpConnectionsPerIp: count(env, 'HTTP_CONNECTIONS_PER_IP', 256),
    dataMaxBytes: count(env, 'DATA_MAX_BYTES', 4 * 1024 * MiB),
    initData: flag(env, 'INIT_DATA', false),
    dbCheckTimeoutMs: count(env, 'DB_CHECK_TIMEOUT_MS', 30_000),
    postgres: pgSettingsFrom(env),
    shutdownGraceMs: count(env, 'SHUTDOWN_GRACE_MS', 5_000, 0),
    guestSignInLimit: count(env, 'GUEST_SIGNIN_LIMIT', 30),
    guestSignInWindowMs: count(env, 'GUEST_SIGNIN_WINDOW_MS', 10 * 60_000),
    maxPage: count(env, 'MAX_PAGE', 10_000),
    catalogueCacheEntries: count(env, 'CATALOGUE_CACHE_ENTRIES', 1000),
    feedCacheEntries: count(env, 'FEED_CACHE_ENTRIES', 1000),
    sessionCacheEntries: count(env, 'SESSION_CACHE_ENTRIES', 10_000),
    searchMaxChars: count(env, 'SEARCH_MAX_CHARS', 100),
    uploadMaxBytes: count(env, 'UPLOAD_MAX_BYTES', 20 * MiB),
    uploadBytesPerDay: count(env, 'UPLOAD_BYTES_PER_DAY', 200 * MiB),
    uidsMaxIds: count(env, 'UIDS_MAX_IDS', 100),
    newestVersionUrl: httpUrl(env, 'NEWEST_VERSION_URL'),
    imLimits: imLimits(env),
    rtc: rtc(env),
    metricsToken: optional(env, 'METRICS_TOKEN'),
    readyCheckTimeoutMs: count(env, 'READY_CHECK_TIMEOUT_MS', 2_000),
    redisUrl: redisUrl(env),
    redisKeyPrefix: redisKeyPrefix(env),
    trustProxy: trustProxy(env),
  };
}
