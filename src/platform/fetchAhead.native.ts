import type { FetchAhead } from './fetchAheadTypes';

// The phones' bundle holds all the app's code from the start: what the web fetches ahead is at
// hand here at once, so it loads at once.
export const fetchAhead: FetchAhead['fetchAhead'] = (load) => void load();
