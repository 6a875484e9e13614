import { runStartup } from './startup';

let started: Promise<void> | undefined;
let through = false;

/** The start-up sequence runs once per process, however often the root is mounted. */
export function startOnce(): Promise<void> {
  started ??= runStartup().then(() => {
    through = true;
  });
  return started;
}

/** Whether the sequence has ended: a root drawn after that shows the shell at once. */
export function startupThrough(): boolean {
  return through;
}
