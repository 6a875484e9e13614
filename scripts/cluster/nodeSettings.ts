/** How often HAProxy asks each process whether it is ready: two failed checks take it out. */
export const CHECK_EVERY_MS = 1000;

export interface SharedEngines {
  databaseUrl: string;
  redisUrl: string;
  /** The uploaded files every process serves. */
  filesDir: string;
  webDir: string;
  /** The balancer's address, the one clients are given. */
  publicUrl: string;
  rtcSecret: string;
}

/** The settings every process of a cluster on this machine shares, behind HAProxy on loopback. */
export function clusterNodeSettings(engines: SharedEngines): Record<string, string> {
  return {
    HOST: '127.0.0.1',
    DATABASE_URL: engines.databaseUrl,
    REDIS_URL: engines.redisUrl,
    FILES_DIR: engines.filesDir,
    WEB_DIR: engines.webDir,
    PUBLIC_URL: engines.publicUrl,
    // Call tokens one process signs are taken by any other.
    RTC_SECRET: engines.rtcSecret,
    // The balancer connects from loopback and names each client in X-Forwarded-For.
    TRUST_PROXY: '127.0.0.1',
  };
}
