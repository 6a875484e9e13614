import type { ImClient } from './client';

let current: ImClient | null = null;

/**
 * The app's one IM connection, once the messaging feature has made and installed it; null
 * before. Features that only read and write the device's store reach it here, never through
 * the feature that owns the connection.
 */
export function imHandle(): ImClient | null {
  return current;
}

export function installImHandle(client: ImClient): void {
  current = client;
}
