import type { StreamingFetch } from './streamingFetchTypes';

/** The browser's own fetch reads bodies as they arrive. */
export const streamingFetch: StreamingFetch = (url, init) => fetch(url, init);
