import { type ChildProcess, spawn, type StdioOptions } from 'node:child_process';

/**
 * Debian's HAProxy (HAPROXY names another program) in the foreground on `configFile`. Its
 * failure to start at all (not installed) is told through `onError`.
 */
export function spawnHaproxy(
  configFile: string,
  stdio: StdioOptions,
  onError: (error: Error) => void,
): ChildProcess {
  const child = spawn(process.env.HAPROXY ?? 'haproxy', ['-db', '-f', configFile], { stdio });
  child.once('error', (error) =>
    onError(new Error(`haproxy: ${error.message} (apt-get install haproxy)`)),
  );
  return child;
}
