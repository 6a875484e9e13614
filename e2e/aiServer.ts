// A server of the scenarios' own, for settings the shared one does not have: a reviewer's role,
// or an AI upstream that the scenario starts.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../server/app';
import { loadConfig, type ServerConfig } from '../server/config';
import { distDir } from '../scripts/webBuild';

export interface OwnServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startOwnServer(overrides: Partial<ServerConfig>): Promise<OwnServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'e2e-ai-'));
  const base = loadConfig({});
  const server = await startServer({
    ...base,
    port: 0,
    dataDir,
    webDir: distDir,
    guestSignInLimit: 1_000_000,
    ...overrides,
  });
  return {
    url: server.url,
    dataDir,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
