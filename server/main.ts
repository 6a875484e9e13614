import { startServer } from './app';
import { loadConfig } from './config';
import { exitOnUncaughtErrors } from './lastResort';
import { closeOnSignals } from './shutdown';

async function main(): Promise<void> {
  exitOnUncaughtErrors();
  const config = loadConfig(process.env);
  const server = await startServer(config);
  console.log(`Server listening on ${server.url} (data in ${config.dataDir})`);
  closeOnSignals(server);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
