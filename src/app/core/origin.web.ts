/** The page's own origin: the reference server serves the web build and the API together. */
export function defaultOrigin(): string {
  return typeof window !== 'undefined' && window.location?.origin
    ? window.location.origin
    : 'http://127.0.0.1:8080';
}
