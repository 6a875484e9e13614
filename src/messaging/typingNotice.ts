/** At most one typing notice this often while the user types. */
export const TYPING_NOTICE_MS = 3_000;

/**
 * What the composer calls at each change of its text: a notice goes out on the first change
 * with text, then at most once every `everyMs` while the typing goes on. Clearing the box sends
 * nothing.
 */
export function typingNotice(
  send: () => void,
  now: () => number = Date.now,
  everyMs = TYPING_NOTICE_MS,
): (text: string) => void {
  let last = -Infinity;
  return (text) => {
    if (!text.trim()) return;
    const at = now();
    if (at - last < everyMs) return;
    last = at;
    send();
  };
}
