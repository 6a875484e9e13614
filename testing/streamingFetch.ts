// The phones' streaming fetch is Expo's native one; in Node the real fetch the test installed
// streams answers the same way. Installed with
// jest.mock('../platform/streamingFetch', () => require('../../testing/streamingFetch')).
import type { StreamingFetch } from '../src/platform/streamingFetchTypes';

export const streamingFetch: StreamingFetch = (url, init) => globalThis.fetch(url, init);
