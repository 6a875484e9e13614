// `npm start`: brings the web build up to date, then serves it together with the API, so one
// address gives a working app with content.
import { ensureWebBuild, distDir } from './webBuild';
import { startServer } from '../server/app';
import { loadConfig } from '../server/config';
import { exitOnUncaughtErrors } from '../server/lastResort';
import { closeOnSignals } from '../server/shutdown';

function addressToOpen(url: string, port: number, publicUrl: string | null): string {
  if (publicUrl) return publicUrl;
  // A server listening on every interface is reached from this machine through loopback.
  return /\/\/(0\.0\.0\.0|\[::\])/.test(url) ? `http://127.0.0.1:${port}` : url;
}

async function main(): Promise<void> {
  exitOnUncaughtErrors();
  const config = { ...loadConfig(process.env), webDir: distDir };
  ensureWebBuild();
  const server = await startServer(config);
  console.log(`Server listening on ${server.url} (data in ${config.dataDir})`);
  console.log(`Open ${addressToOpen(server.url, server.port, config.publicUrl)} in a browser.`);
  closeOnSignals(server);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
