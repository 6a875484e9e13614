import { startAppServer } from './appServer';
import { ensureWebBuild } from '../scripts/webBuild';

/** Builds the web bundle once if needed and starts the server the scenarios share. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureWebBuild();
  const server = await startAppServer();
  // Workers inherit the environment as it stands after this setup.
  process.env.E2E_APP_URL = server.url;
  return () => server.close();
}
