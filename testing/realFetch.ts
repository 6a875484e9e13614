// jest-expo replaces the global fetch with a stub that never answers. Integration tests talk to a
// real in-process server, so they get undici's fetch, the implementation Node itself ships.
import { fetch as undiciFetch } from 'undici';

export const realFetch = undiciFetch as unknown as typeof fetch;
