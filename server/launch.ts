import { OFFLINE_STARTUP_NOTE } from './ai/offline';
import { startServer } from './app';
import { loadConfig, type ServerConfig } from './config';
import { exitOnUncaughtErrors } from './lastResort';
import { closeOnSignals } from './shutdown';

type RunningServer = Awaited<ReturnType<typeof startServer>>;

/**
 * Starts the server with the environment's settings (and the caller's overrides), says where it
 * listens, and closes it cleanly on SIGINT or SIGTERM. A server that cannot start, or an error
 * that escapes every handler, ends the process with its reason.
 */
export function launch(
  overrides: Partial<ServerConfig> = {},
  announce: (server: RunningServer, config: ServerConfig) => void = () => undefined,
): void {
  exitOnUncaughtErrors();
  const config = { ...loadConfig(process.env), ...overrides };
  startServer(config)
    .then((server) => {
      if (!config.ai.baseUrl) console.log(OFFLINE_STARTUP_NOTE);
      const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
      console.log(
        `Server listening on ${server.url} (data in ${config.dataDir}: ` +
          `${mib(server.dataBytes)} of at most ${mib(config.dataMaxBytes)}, DATA_MAX_BYTES)`,
      );
      announce(server, config);
      closeOnSignals(server);
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
