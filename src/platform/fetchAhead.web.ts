import type { FetchAhead } from './fetchAheadTypes';

// Browsers without an idle callback (Safari) get a short delay after the first draw instead.
export const fetchAhead: FetchAhead['fetchAhead'] = (load) => {
  const run = () => void load();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2_000 });
  else setTimeout(run, 200);
};
