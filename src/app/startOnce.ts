import { runStartup } from './startup';

let started: Promise<void> | undefined;

/** The start-up sequence runs once per process, however often the root is mounted. */
export function startOnce(): Promise<void> {
  started ??= runStartup();
  return started;
}
