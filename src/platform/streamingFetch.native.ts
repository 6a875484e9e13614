import { fetch as expoFetch } from 'expo/fetch';

import type { StreamingFetch } from './streamingFetchTypes';

/** React Native's own fetch hands over a body only once it is whole; Expo's streams it. */
export const streamingFetch: StreamingFetch = (url, init) => expoFetch(url, init);
