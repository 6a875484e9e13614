/**
 * Polls `look` every 10 ms until it gives something other than undefined, null or false, and
 * answers that; fails naming `what` once `limitMs` have passed. Tests wait for what a server or
 * client does in the background with it, never with a fixed sleep.
 */
export async function until<T>(
  look: () => T | undefined | null | false | Promise<T | undefined | null | false>,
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
