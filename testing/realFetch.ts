// jest-expo replaces the global fetch with a stub that never answers. Integration tests talk to a
// real in-process server, so they get undici's fetch, the implementation Node itself ships.
// undici captures performance.markResourceTiming when it loads, and jest's environment lacks it.
const timing = performance as Performance & { markResourceTiming?: () => void };
timing.markResourceTiming ??= () => undefined;

// React Native's test setup installs a ReadableStream that undici cannot read in chunks, so any
// answer beyond one chunk (about 16 KB) would hang; give undici Node's own streams.
globalThis.ReadableStream = require('node:stream/web').ReadableStream;

// Loaded with require so that it runs after the line above.
const undici = require('undici') as typeof import('undici');

export const realFetch = undici.fetch as unknown as typeof fetch;
