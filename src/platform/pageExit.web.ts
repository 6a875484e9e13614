import type { PageExit } from './pageExitTypes';

// `pagehide` is the one the browser still delivers on a close or a reload on every engine,
// also where `unload` no longer fires.
export const onPageExit: PageExit['onPageExit'] = (listener) => {
  window.addEventListener('pagehide', listener);
  return () => window.removeEventListener('pagehide', listener);
};
