/**
 * Whatever escapes every handler ends the process with a non-zero code, after saying what it
 * was: a server in an unknown state must not go on answering, and whoever runs it (a
 * supervisor, a container) starts a fresh one.
 */
export function exitOnUncaughtErrors(log: (message: string) => void = console.error): void {
  const exit = (kind: string) => (error: unknown) => {
    const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
    log(`${kind}, stopping: ${detail}`);
    process.exit(1);
  };
  process.on('uncaughtException', exit('Uncaught error'));
  process.on('unhandledRejection', exit('Unhandled rejection'));
}
