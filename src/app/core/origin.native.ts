/** Where the reference server listens when the build names no server. */
export function defaultOrigin(): string {
  return 'http://127.0.0.1:8080';
}
