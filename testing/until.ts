/** What a look answers while the awaited thing is not there yet. */
export type NotYet = undefined | null | false;

/**
 * Polls `look` every 10 ms until it gives something other than undefined, null or false, and
 * answers that; fails naming `what` once `limitMs` have passed. A look answers the thing it waits
 * for (an object, or `true` for a condition), never a bare number or string: `0` and `''` would
 * read as found to one caller and as absent to the next, so the types leave them out and a count
 * is waited for as a comparison (`list.length > 0`). Tests wait for what a server or client does
 * in the background with it, never with a fixed sleep.
 */
export async function until<T extends object | true>(
  look: () => T | NotYet | Promise<T | NotYet>,
  what = 'the condition',
  limitMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const found = await look();
    if (found !== undefined && found !== null && found !== false) return found;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
