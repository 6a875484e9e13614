import { logger } from '../log/logger';
import { fetchAhead } from '../platform/fetchAhead';

const log = logger('navigation');

type AfterShell = typeof import('./afterShell');

let loading: Promise<AfterShell> | undefined;

/**
 * The code that loads after the shell, one download for every screen that waits for it. A
 * download that fails is forgotten, so the next ask tries again.
 */
export function loadAfterShell(): Promise<AfterShell> {
  loading ??= import('./afterShell').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

let fetchedAhead: (code: Promise<AfterShell>) => void = () => undefined;
const aheadOfUse = new Promise<AfterShell>((resolve) => (fetchedAhead = resolve));

/**
 * The same code, once it has been fetched ahead behind the first screen: for work that nobody
 * waits for and that must not compete with the first screen's download (the call engine).
 */
export function afterShellFetchedAhead(): Promise<AfterShell> {
  return aheadOfUse;
}

/**
 * Fetches that code once the first screen has drawn and the page is idle, so that a tap on
 * another tab or a card never waits on the network. A failure here costs nothing: the screen
 * that needs the code asks again.
 */
export function prefetchAfterShell(): void {
  fetchAhead(() => {
    const code = loadAfterShell();
    fetchedAhead(code);
    return code.catch((error: unknown) =>
      log.info('the later screens did not load ahead', { error }),
    );
  });
}
