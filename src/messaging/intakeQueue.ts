/**
 * Runs one intake at a time. Items given while one runs wait, merged by key (a later item
 * standing in for an earlier one of its key, in the earlier one's place), and go together in
 * the next intake: a busy peer whose every message updates their conversation then costs one
 * name lookup and one redraw of the list per lookup's round trip, not one per message. An
 * intake that fails does not hold up the ones after it.
 */
export function intakeQueue<T>(
  keyOf: (item: T) => string,
  take: (items: T[]) => Promise<void>,
): (items: readonly T[]) => void {
  let waiting = new Map<string, T>();
  let running = false;

  const next = () => {
    if (running || waiting.size === 0) return;
    const items = [...waiting.values()];
    waiting = new Map();
    running = true;
    take(items)
      .catch(() => undefined)
      .finally(() => {
        running = false;
        next();
      });
  };

  return (items) => {
    for (const item of items) waiting.set(keyOf(item), item);
    next();
  };
}
