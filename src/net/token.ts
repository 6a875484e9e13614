/**
 * What the app accepts as a token: one header value of visible characters, long enough to be a
 * session's secret and short enough that sending it back can never make the server refuse every
 * request. Anything else a server puts in "authorization" is ignored.
 */
const TOKEN = /^[\x21-\x2B\x2D-\x7E]{16,1024}$/;

export function looksLikeToken(value: string | null | undefined): value is string {
  return typeof value === 'string' && TOKEN.test(value);
}
