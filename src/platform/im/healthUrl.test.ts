/*
 * Checks that a socket address keeps its host and port, while the scheme becomes http or https and
 * path and query give way to `/healthz`.
 */
import { healthUrlFor } from './healthUrl';

describe('healthUrlFor', () => {
  it.each([
    ['ws://127.0.0.1:8080/im', 'http://127.0.0.1:8080/healthz'],
    ['wss://chat.example.org/im/', 'https://chat.example.org/healthz'],
    ['wss://chat.example.org:8443/prefix/im?x=1', 'https://chat.example.org:8443/healthz'],
    ['ws://[::1]:9000/im', 'http://[::1]:9000/healthz'],
  ])('%s → %s', (socketUrl, expected) => {
    expect(healthUrlFor(socketUrl)).toBe(expected);
  });
});
