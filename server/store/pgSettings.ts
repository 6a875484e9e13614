/** How the server reaches PostgreSQL: read once from the environment at start. */
export interface PgSettings {
  /** `DATABASE_URL`: a `postgres://` or `postgresql://` address. */
  url: string;
  /** `DB_POOL_SIZE`: connections one process holds at most. */
  poolSize: number;
  /** `DB_CONNECT_TIMEOUT_MS`: how long to wait for a connection (from the pool or a new one). */
  connectTimeoutMs: number;
  /** `DB_QUERY_TIMEOUT_MS`: how long one statement may run before the database ends it. */
  queryTimeoutMs: number;
  /** `DB_IDLE_TIMEOUT_MS`: an unused connection is closed after this long. */
  idleTimeoutMs: number;
}

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim() || String(fallback);
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 1 || !Number.isSafeInteger(value)) {
    throw new Error(`${name} must be a whole number of at least 1, got "${raw}"`);
  }
  return value;
}

// The address may hold a password: a refusal names what is wrong, never the address itself.
function databaseUrl(raw: string): string {
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new Error('DATABASE_URL is not an address (postgres://user:password@host:port/name)');
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new Error(`DATABASE_URL must start with postgres:// or postgresql://`);
  }
  if (!parsed.hostname) throw new Error('DATABASE_URL names no host');
  return raw;
}

/** The PostgreSQL settings, or null when `DATABASE_URL` is not set (the embedded SQLite). */
export function pgSettingsFrom(env: Env): PgSettings | null {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return null;
  return {
    url: databaseUrl(raw),
    poolSize: whole(env, 'DB_POOL_SIZE', 10),
    connectTimeoutMs: whole(env, 'DB_CONNECT_TIMEOUT_MS', 5000),
    queryTimeoutMs: whole(env, 'DB_QUERY_TIMEOUT_MS', 10000),
    idleTimeoutMs: whole(env, 'DB_IDLE_TIMEOUT_MS', 30000),
  };
}
